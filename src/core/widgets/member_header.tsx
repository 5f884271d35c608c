import type { ReactNode } from 'react';
import './member_header.css';

/** The section header of a member list ("在线 — 3"): the chat's member drawer and the wide layout's member panel. */
export function MemberHeader({ children }: { readonly children: ReactNode }) {
  return <h3 className="mivo-member-header">{children}</h3>;
}
