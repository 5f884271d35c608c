import { StandInPage } from './stand_in_page.tsx';

// STAND-IN until the audit log is built.
export function AuditLogPage(_props: { readonly serverId: string }) {
  return <StandInPage title="审计日志" />;
}
