import { StandInPage } from './stand_in_page.tsx';

// STAND-IN until the phone-contacts page is built: it will match the contacts and fill "通讯录好友".
export function InviteContactsPage() {
  return <StandInPage title="邀请朋友" />;
}
