import type { ReactNode } from 'react';
import { TitledBar } from '../../../core/widgets/titled_page.tsx';
import './admin.css';

export interface AdminPageProps {
  readonly title: string;
  /** The app bar's one action ("保存"), when the page has one. */
  readonly action?: { readonly label: string; readonly disabled: boolean; readonly onClick: () => void };
  readonly children: ReactNode;
}

/** The frame of the space administration pages: back, title, an optional action, and a body. */
export function AdminPage({ title, action, children }: AdminPageProps) {
  return (
    <div className="mivo-titled-page">
      <TitledBar title={title} titleClassName="mivo-admin-title">
        {action && (
          <button type="button" className="mivo-admin-action" disabled={action.disabled} onClick={action.onClick}>
            {action.label}
          </button>
        )}
      </TitledBar>
      {children}
    </div>
  );
}

/** The centred line of a page whose subject is gone. */
export function GonePage({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <AdminPage title={title}>
      <div className="mivo-admin-centre">
        <p>{text}</p>
      </div>
    </AdminPage>
  );
}
