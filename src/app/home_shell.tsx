import { HomePage } from '../features/home/home_page.tsx';
import { NotificationShell } from '../features/home/notification_shell.tsx';

/** The signed-in screen, its own chunk: the first screen (consent gate, login) does not load the home. */
export default function HomeShell() {
  return (
    <NotificationShell>
      <HomePage />
    </NotificationShell>
  );
}
