import type { ReactNode } from 'react';

export interface NotificationShellProps {
  readonly children: ReactNode;
}

// STAND-IN until the notification shell is built: banners, notifications, push and deep links come with it.
export function NotificationShell({ children }: NotificationShellProps) {
  return <>{children}</>;
}
