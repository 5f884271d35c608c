/*
 * Draws a space's roles as a list in a sheet and lets the user create, edit, delete or open the
 * permissions of those they may manage. The rights are worked out once on opening; the rows live
 * in the sheet's own state. Create and edit share one form dialog, which is handed the requests to
 * run and what to do on success or failure; delete asks for confirmation instead. Each change
 * follows one order: request to the server, reload of the Ready data, then a refresh callback that
 * copies the reloaded roles into the sheet, and a short notice.
 */
import { Provider, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DevazRole, DevazServer } from '../../../../core/models/index.ts';
import { FilledButton, TextButton } from '../../../../core/widgets/buttons.tsx';
import { DialogFrame, showConfirmDialog, showDialog } from '../../../../core/widgets/dialog.tsx';
import { showIosSheet } from '../../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../../core/widgets/navigator.tsx';
import { authController, ownUserIdProvider } from '../../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../../state/app_state/clients.ts';
import { membersProvider, serversProvider } from '../../../../state/app_state/ready_store.ts';
import type { RoleChanges } from '../../../../core/api/index.ts';
import type { Store } from '../../../../state/store.ts';
import { BinGlyph, PencilGlyph, PlusGlyph } from '../../channel_panel_icons.tsx';
import { RolePermissionsPage } from '../../role_permissions_page.tsx';
import { snackOn as _snack, type ScreenContext } from '../screen_context.ts';
import { KeyGlyph, LockGlyph } from './management_icons.tsx';
import {
  canCreateRole,
  canEditRole,
  defaultNewRank,
  parseRank,
  roleBadgeColour,
  roleInitial,
  roleSheetAccess,
  sortedRoles,
  type RoleSheetAccess,
} from './role_model.ts';
import './management.css';

/**
 * Applied as the input's maxLength, which counts UTF-16 units, so an emoji outside the basic plane
 * uses up two of the 32.
 */
const NAME_MAX = 32;
/**
 * Room for "#" and six digits, as in "#1E90FF".
 */
const COLOUR_MAX = 7;

/** Re-reads the space's roles from the Ready data; given to each dialog for after its change. */
type RefreshRoles = () => void;

/** The roles of a space by rank, with create, edit, delete and permissions for the roles the user may manage. */
export async function _showRoleManagementSheet(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
): Promise<void> {
  // Taken once: the sheet keeps the rights it opened with.
  const access = roleSheetAccess(space, store.get(ownUserIdProvider), store.get(membersProvider));
  // The Provider makes useStore inside the sheet return the same store the rights were just read
  // from.
  await showIosSheet(
    <Provider store={store}>
      <RoleSheet context={context} space={space} access={access} />
    </Provider>,
    { navigator: context.navigator, height: { fraction: 0.7 }, label: '角色管理' },
  );
}

interface RoleSheetProps {
  readonly context: ScreenContext;
  readonly space: DevazServer;
  readonly access: RoleSheetAccess;
}

/**
 * The space prop is the snapshot from opening and is used for its id and the first list. Rights
 * stay fixed while the ranks in the rows can change: with a top rank of 2, a role moved from rank
 * 5 to 2 shows a lock after the refresh, since 2 < 2 is false.
 */
function RoleSheet({ context, space, access }: RoleSheetProps) {
  const store = useStore();
  const route = useRoute();
  // The initialiser runs on mount only; after that the list changes solely through refresh, not by
  // itself when the store does.
  const [roles, setRoles] = useState(() => sortedRoles(space));
  const refresh = useCallback<RefreshRoles>(() => {
    // A dialog's request may finish after the sheet has closed; there is then no list left to
    // update.
    if (!route.isMounted()) return;
    // Looked up again by id, because the space prop still holds the roles from before the change.
    // If the space is no longer in the store, the list stays as it was.
    const current = store.get(serversProvider).find((s) => s.id === space.id);
    if (current !== undefined) setRoles(sortedRoles(current));
  }, [store, route, space.id]);

  const openPermissions = (role: DevazRole) =>
    void context.navigator.push({
      kind: 'page',
      content: <RolePermissionsPage serverId={space.id} roleId={role.id} />,
    });

  return (
    <div className="mivo-manage-sheet">
      <header className="mivo-manage-header">
        <h2 className="mivo-manage-title">角色管理（{roles.length}）</h2>
        {canCreateRole(access) && (
          <button
            type="button"
            className="mivo-manage-icon-button"
            title="创建角色"
            aria-label="创建角色"
            onClick={() => void _showCreateRoleDialog(context, store, space, defaultNewRank(access), refresh)}
          >
            <PlusGlyph size={24} />
          </button>
        )}
      </header>
      <div
        className="mivo-manage-list"
        role={roles.length === 0 ? undefined : 'list'}
        aria-label={roles.length === 0 ? undefined : '角色'}
      >
        {roles.length === 0 ? (
          <p className="mivo-manage-empty">暂无角色</p>
        ) : (
          roles.map((role) => (
            <div key={role.id} className="mivo-manage-row" role="listitem">
              <RoleBadge role={role} />
              <span className="mivo-manage-texts">
                <span className="mivo-manage-row-title">{role.name}</span>
                <span className="mivo-manage-row-subtitle">rank: {role.rank}</span>
              </span>
              {canEditRole(access, role) ? (
                <span className="mivo-manage-actions">
                  <button
                    type="button"
                    className="mivo-manage-icon-button"
                    title="权限"
                    aria-label="权限"
                    onClick={() => openPermissions(role)}
                  >
                    <KeyGlyph size={20} />
                  </button>
                  <button
                    type="button"
                    className="mivo-manage-icon-button"
                    aria-label="编辑"
                    onClick={() => void _showEditRoleDialog(context, store, space, role, refresh)}
                  >
                    <PencilGlyph size={20} />
                  </button>
                  <button
                    type="button"
                    className="mivo-manage-icon-button"
                    data-destructive
                    aria-label="删除"
                    onClick={() => void _confirmDeleteRole(context, store, space, role, refresh)}
                  >
                    <BinGlyph size={20} />
                  </button>
                </span>
              ) : (
                <span className="mivo-manage-lock" aria-label="无法管理" role="img">
                  <LockGlyph size={18} />
                </span>
              )}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** A circle in the role's colour (or neutral) with the first character of its name. */
function RoleBadge({ role }: { readonly role: DevazRole }) {
  // "#1E90FF" gives "#1e90ff"; "blue" loses its first character, "lue" is not hexadecimal, and the
  // badge stays neutral.
  const colour = roleBadgeColour(role.colour);
  return (
    <span
      className="mivo-role-badge"
      data-coloured={colour !== undefined || undefined}
      style={colour === undefined ? undefined : { background: colour }}
      aria-hidden="true"
    >
      {roleInitial(role.name)}
    </span>
  );
}

/**
 * The form's raw text. Rank is a string too, so that half-typed input such as "-" can stand in the
 * field; it is parsed only on saving.
 */
interface RoleFields {
  readonly name: string;
  readonly colour: string;
  readonly rank: string;
}

/**
 * The rank is only the prefilled suggestion, one below the user's highest role: a top rank of 2
 * offers "3", and a user with no known role who may create gets "0". The user can overwrite it.
 */
export async function _showCreateRoleDialog(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  rank: number,
  refresh: RefreshRoles,
): Promise<void> {
  const client = store.get(devazClientProvider);
  await showRoleDialog(context, store, {
    title: '创建角色',
    initial: { name: '', colour: '', rank: String(rank) },
    action: '创建',
    busyAction: '创建中…',
    // The colour is a second request: a failure there leaves the new role on the server without it.
    perform: async (name, fields) => {
      // The new role's id is needed for the colour request, so the two run in sequence. A rank
      // such as "1.5" parses to undefined and does not stop the creation.
      const role = await client.createRole(space.id, name, parseRank(fields.rank));
      const colour = fields.colour.trim();
      if (colour !== '') await client.editRole(space.id, role.id, { colour });
      // Must come before done, whose refresh reads the store and would otherwise redraw the old
      // list.
      await authController(store).refreshReady();
    },
    done: (name) => {
      refresh();
      _snack(context, `角色「${name}」已创建`);
    },
    failed: () => _snack(context, '创建失败，请重试'),
  });
}

export async function _showEditRoleDialog(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  role: DevazRole,
  refresh: RefreshRoles,
): Promise<void> {
  const client = store.get(devazClientProvider);
  await showRoleDialog(context, store, {
    title: '编辑角色',
    initial: { name: role.name, colour: role.colour ?? '', rank: String(role.rank) },
    action: '保存',
    busyAction: '保存中…',
    // An empty colour or an unreadable rank is not sent, so it keeps what the role has.
    perform: async (name, fields) => {
      const colour = fields.colour.trim();
      const rank = parseRank(fields.rank);
      // The spreads leave a key out altogether instead of setting it to undefined. With the colour
      // cleared and "7" as rank, the changes are the name and rank 7; the name is sent even when
      // unchanged.
      const changes: RoleChanges = {
        name,
        ...(colour === '' ? {} : { colour }),
        ...(rank === undefined ? {} : { rank }),
      };
      await client.editRole(space.id, role.id, changes);
      await authController(store).refreshReady();
    },
    done: () => {
      refresh();
      _snack(context, '角色已更新');
    },
    failed: () => _snack(context, '更新失败，请重试'),
  });
}

export async function _confirmDeleteRole(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  role: DevazRole,
  refresh: RefreshRoles,
): Promise<void> {
  const yes = await showConfirmDialog({
    title: '删除角色',
    message: `确定删除角色「${role.name}」吗？拥有该角色的成员将失去它。`,
    confirmLabel: '删除',
    destructive: true,
    navigator: context.navigator,
  });
  // Cancelling ends here, before any request.
  if (!yes) return;
  try {
    // Only the deletion is inside the try, so its failure notice is never shown for a role that
    // was in fact deleted.
    await store.get(devazClientProvider).deleteRole(space.id, role.id);
  } catch {
    _snack(context, '删除失败，请重试');
    return;
  }
  // Reload first, then refresh: the sheet takes its rows from the store.
  await authController(store).refreshReady();
  refresh();
  _snack(context, `角色「${role.name}」已删除`);
}

interface RoleDialogProps {
  readonly title: string;
  readonly initial: RoleFields;
  readonly action: string;
  readonly busyAction: string;
  /** The requests and the reload, given the trimmed name; a rejection keeps the dialog open. */
  readonly perform: (name: string, fields: RoleFields) => Promise<void>;
  /**
   * Called once after perform succeeds, even if the dialog has meanwhile been closed.
   */
  readonly done: (name: string) => void;
  readonly failed: () => void;
}

async function showRoleDialog(context: ScreenContext, store: Store, props: RoleDialogProps): Promise<void> {
  await showDialog(
    <Provider store={store}>
      <RoleDialog {...props} />
    </Provider>,
    { navigator: context.navigator, label: props.title },
  );
}

/**
 * Holds the typed fields and runs one save at a time. A failed save leaves the text in place for
 * another try; a successful one closes the dialog before reporting.
 */
function RoleDialog({ title, initial, action, busyAction, perform, done, failed }: RoleDialogProps) {
  const route = useRoute();
  const [fields, setFields] = useState(initial);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two submits before the next render
  // would both still see busy as false.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, since React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const name = fields.name.trim();
    // A name of blanks only is ignored silently, with the dialog left open.
    if (name === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // These are the fields as of the submit; the inputs stay editable while busy, but later
      // typing does not reach this request.
      await perform(name, fields);
    } catch {
      // Released only on failure. After success it stays true, so a dialog that is closing cannot
      // submit a second time.
      running.current = false;
      if (mounted.current) setBusy(false);
      failed();
      return;
    }
    // Popped only while this dialog is still there, so that a late answer does not pop a route
    // that has already gone.
    if (route.isMounted()) route.pop();
    done(name);
  };

  // Builds one input's change handler; the updater form keeps the other two fields as they are.
  const set = (key: keyof RoleFields) => (e: { readonly target: { readonly value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  return (
    <form
      className="mivo-space-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in a
        // field and the button both arrive here.
        e.preventDefault();
        void save();
      }}
    >
      <DialogFrame
        title={title}
        actions={
          <>
            <TextButton disabled={busy} onClick={() => route.pop()}>
              取消
            </TextButton>
            <FilledButton type="submit" disabled={busy}>
              {busy ? busyAction : action}
            </FilledButton>
          </>
        }
      >
        <div className="mivo-role-fields">
          <input
            className="mivo-space-field"
            placeholder="角色名称"
            aria-label="角色名称"
            maxLength={NAME_MAX}
            autoFocus
            value={fields.name}
            onChange={set('name')}
          />
          <input
            className="mivo-space-field"
            placeholder="#RRGGBB（可选）"
            aria-label="#RRGGBB（可选）"
            maxLength={COLOUR_MAX}
            value={fields.colour}
            onChange={set('colour')}
          />
          <input
            className="mivo-space-field"
            placeholder="优先级（数字越小越高）"
            aria-label="优先级（数字越小越高）"
            inputMode="numeric"
            value={fields.rank}
            onChange={set('rank')}
          />
        </div>
      </DialogFrame>
    </form>
  );
}
