import type { ReactNode } from 'react';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { BackIcon } from '../../../core/widgets/icons.tsx';
import '../../../core/widgets/titled_page.css';
import './admin.css';

export interface AdminPageProps {
  readonly title: string;
  /** The app bar's one action ("保存"), when the page has one. */
  readonly action?: { readonly label: string; readonly disabled: boolean; readonly onClick: () => void };
  readonly children: ReactNode;
}

/** The frame of the space administration pages: back, title, an optional action, and a body. */
export function AdminPage({ title, action, children }: AdminPageProps) {
  const route = useRoute();
  return (
    <div className="mivo-titled-page">
      <header className="mivo-titled-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title mivo-admin-title">{title}</h1>
        {action && (
          <button type="button" className="mivo-admin-action" disabled={action.disabled} onClick={action.onClick}>
            {action.label}
          </button>
        )}
      </header>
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
