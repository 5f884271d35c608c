import { StandInPage } from './stand_in_page.tsx';

// STAND-IN until the role permission switches are built.
export function RolePermissionsPage(_props: { readonly serverId: string; readonly roleId: string }) {
  return <StandInPage title="角色权限" />;
}
