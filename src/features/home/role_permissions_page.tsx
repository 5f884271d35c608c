/*
 * Lays out the permission switches of one role and leaves their state and the saving to the view
 * model. roleSwitchGroups fixes the order and the labels; each switch asks isOn for its bit and
 * reports a change through toggle, so the boxes show the view model's value. While a save runs,
 * the button and the switches are disabled, which keeps the edits from changing under the request.
 */
import { AdminPage, GonePage } from './admin/admin_page.tsx';
import { useRolePermissionsViewModel } from './admin/role_permissions_view_model.ts';
import { roleSwitchGroups } from './admin/role_switches.ts';

/** The space-wide permission switches of one role, saved as the role's permission value. */
export function RolePermissionsPage({ serverId, roleId }: { readonly serverId: string; readonly roleId: string }) {
  const vm = useRolePermissionsViewModel(serverId, roleId);
  // Must come before the first read of vm.role, which is there only when found is true. The title
  // is a general one, as no role name remains.
  if (!vm.found) return <GonePage title="角色权限" text="角色不存在或已被删除" />;
  return (
    <AdminPage
      title={`${vm.role.name} · 权限`}
      action={{ label: vm.saving ? '保存中…' : '保存', disabled: vm.saving, onClick: vm.save }}
    >
      <main className="mivo-admin-body">
        {roleSwitchGroups.map((group) => (
          <section key={group.title} className="mivo-admin-group" aria-label={group.title}>
            <h2 className="mivo-admin-group-title">{group.title}</h2>
            {group.switches.map((s) => (
              <label key={s.bit} className="mivo-admin-switch-row">
                <span className="mivo-admin-texts">
                  <span className="mivo-admin-tile-title">{s.label}</span>
                  {s.description !== '' && <span className="mivo-admin-muted">{s.description}</span>}
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className="mivo-admin-switch"
                  aria-label={s.label}
                  checked={vm.isOn(s.bit)}
                  disabled={vm.saving}
                  onChange={(e) => vm.toggle(s.bit, e.currentTarget.checked)}
                />
              </label>
            ))}
          </section>
        ))}
      </main>
    </AdminPage>
  );
}
