/**
 * Moderation of one member from the member drawer: the sheet of allowed actions, the kick and ban
 * confirmations, the timeout picker, the role assignment sheet and the server nickname dialog.
 */
import { Provider, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { memberKey, type DevazMember, type DevazServer, type DevazUser } from '../../core/models/index.ts';
import { systemClock, type Clock } from '../../core/platform/clock.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showConfirmDialog, showDialog } from '../../core/widgets/dialog.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { authController, ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { serverPermissionsProvider } from '../../state/app_state/permissions.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { membersProvider } from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import { snackOn, type ScreenContext } from '../home/space_menu/screen_context.ts';
import {
  _formatTimeout,
  allowedActions,
  isOwner,
  myRank,
  nicknameSavedText,
  offeredRoles,
  roleDotColour,
  roleNames,
  shownName,
  timeoutEnd,
  timeoutLengths,
  type MemberAction,
  type ModerationScope,
  type TimeoutLength,
} from './member_drawer_model.ts';
import { BadgeGlyph, BlockGlyph, ExitGlyph, ShieldGlyph, TimerGlyph, TimerOffGlyph } from './member_manage_icons.tsx';
import './member_manage.css';

/**
 * Used as the input's maxLength, which counts UTF-16 code units, so an emoji outside the basic
 * plane takes two of the 32. The limit applies to the typed text, before it is trimmed.
 */
const NICKNAME_MAX = 32;
const FAILED = '操作失败，请重试';

/** Carries out one action of the sheet and reports its outcome while the drawer is still shown. */
export type Run = (request: () => Promise<unknown>, success: string) => Promise<void>;

/**
 * The outcome is the request's: its success text shows as soon as the server has answered. The Ready reload
 * that follows only refreshes what every screen shows; when it fails the connection loop recovers, so it is
 * not reported as a failed action.
 */
function runner(context: ScreenContext, store: Store): Run {
  return async (request, success) => {
    try {
      // A rejected request ends here with the failure text and without a reload. The returned
      // promise does not reject for it, so callers can start a run with void.
      await request();
    } catch {
      snackOn(context, FAILED);
      return;
    }
    snackOn(context, success);
    await reloadReady(store);
  };
}

/**
 * Swallows the failure so that callers can await it after a change the server has already
 * accepted.
 */
async function reloadReady(store: Store): Promise<void> {
  try {
    await authController(store).refreshReady();
  } catch {
    // The connection loop reconnects on its own.
  }
}

/**
 * Falls back to the system clock when no platform is set in the store.
 */
function clockOf(store: Store): Clock {
  return store.get(platformProvider)?.clock ?? systemClock;
}

/**
 * Reads with store.get, so the result is a snapshot that later state changes do not touch. The
 * space comes from the caller, while members and permissions are those of this moment.
 */
function scopeOf(store: Store, space: DevazServer): ModerationScope {
  return {
    server: space,
    selfId: store.get(ownUserIdProvider),
    members: store.get(membersProvider),
    permissions: store.get(serverPermissionsProvider(space.id)),
  };
}

/** The moderation sheet for `user`; it works on what the providers hold when it opens. */
export async function _showMemberManageSheet(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  user: DevazUser,
): Promise<void> {
  // Name, actions and timeout state are fixed here for the whole flow, so the texts shown after a
  // confirmation still use the name the sheet opened with.
  const scope = scopeOf(store, space);
  const member = scope.members.get(memberKey(space.id, user.id));
  // This does not rule out oneself or the space's owner as a target. That check sits in
  // isManageable, so callers must open the sheet for manageable rows only.
  const actions = allowedActions(scope, user.id);
  const name = shownName(member, user);
  const timedOut = member?.isTimedOut ?? false;
  const run = runner(context, store);
  // A function, so the client is looked up when a request starts and not when the sheet opens; a
  // client replaced while a dialog is up is then the one used.
  const client = () => store.get(devazClientProvider);

  // Every tap closes the sheet first; the action runs once it is gone.
  const choice = await showIosSheet<MemberAction>(
    <ManageSheet space={space} user={user} member={member} actions={actions} timedOut={timedOut} />,
    { navigator: context.navigator, label: `管理 ${name}`, height: sheetHeight(actions.length) },
  );
  switch (choice) {
    case 'nickname':
      await _showNicknameDialog(context, store, space, user, member?.nickname, run);
      return;
    case 'roles':
      // Does not take run: its request is sent while the sheet is still open, so that a failed
      // save can keep the ticks for another try.
      await _showRoleAssignSheet(context, store, space, user);
      return;
    case 'timeout':
      // One action covers both directions, and the state from opening time decides. The client
      // call without an end lifts the timeout; with an end it sets one.
      if (timedOut) {
        // Lifting needs no confirmation.
        await run(() => client().editMemberTimeout(space.id, user.id), `已解除 ${name} 的禁言`);
        return;
      }
      // The callback starts the run without awaiting it, so this call is done when the picker
      // closes, not when the server answers.
      await _showTimeoutPicker(
        context,
        name,
        (end) => void run(() => client().editMemberTimeout(space.id, user.id, end), `已禁言 ${name}`),
        clockOf(store),
      );
      return;
    case 'kick':
      await _confirmMemberAction(
        context,
        `确定将 ${name} 踢出空间吗？对方可通过邀请重新加入。`,
        '踢出',
        () => void run(() => client().kickMember(space.id, user.id), `已踢出 ${name}`),
        '踢出成员',
      );
      return;
    case 'ban':
      await _confirmMemberAction(
        context,
        `确定封禁 ${name} 吗？对方将被移出空间且无法再次加入。`,
        '封禁',
        () => void run(() => client().banMember(space.id, user.id), `已封禁 ${name}`),
        '封禁成员',
      );
      return;
    // The sheet was closed without a row being tapped.
    case undefined:
      return;
  }
}

/** Tall enough for the header and every row, so nothing scrolls in the usual case. */
function sheetHeight(rows: number): number {
  // Every action adds 60, so five actions give 24 + 64 + 300 + 24 = 412. A change to the row or
  // header height in the styles needs the same change here.
  return 24 + 64 + rows * 60 + 24;
}

/**
 * Plain values only, so this sheet needs no store provider around it, unlike the role sheet.
 */
interface ManageSheetProps {
  readonly space: DevazServer;
  readonly user: DevazUser;
  readonly member: DevazMember | undefined;
  readonly actions: readonly MemberAction[];
  readonly timedOut: boolean;
}

function ManageSheet({ space, user, member, actions, timedOut }: ManageSheetProps) {
  const route = useRoute<MemberAction>();
  // A blank nickname counts as unset, the same rule as in shownName. Keeping it undefined instead
  // of falling back to the username lets the row choose between "set" and "change" and drops the
  // second header line.
  const nickname = member?.nickname !== undefined && member.nickname !== '' ? member.nickname : undefined;
  const row = (action: MemberAction): ReactNode => {
    // The popped value becomes the result of showIosSheet, and the caller's switch acts on it.
    const tap = () => route.pop(action);
    switch (action) {
      case 'nickname':
        return (
          <ActionRow
            key={action}
            icon={<BadgeGlyph size={22} />}
            title={nickname === undefined ? '设置服务器昵称' : '修改服务器昵称'}
            subtitle={nickname}
            onTap={tap}
          />
        );
      case 'roles': {
        // Empty when the member has no role the space lists; the row then leaves its subtitle out.
        const names = roleNames(space, member);
        return (
          <ActionRow
            key={action}
            icon={<ShieldGlyph size={22} />}
            title="分配角色"
            subtitle={names === '' ? undefined : names}
            onTap={tap}
          />
        );
      }
      case 'timeout':
        // The end date is checked as well because the subtitle formats it; without a date the
        // plain timeout row is drawn.
        return timedOut && member?.timeout !== undefined ? (
          <ActionRow
            key={action}
            icon={<TimerOffGlyph size={22} />}
            title="解除禁言"
            subtitle={`禁言至 ${_formatTimeout(member.timeout)}`}
            onTap={tap}
          />
        ) : (
          <ActionRow
            key={action}
            icon={<TimerGlyph size={22} />}
            title="禁言"
            subtitle="临时限制该成员发送消息"
            onTap={tap}
          />
        );
      case 'kick':
        return <ActionRow key={action} icon={<ExitGlyph size={22} />} title="踢出空间" danger onTap={tap} />;
      case 'ban':
        return (
          <ActionRow
            key={action}
            icon={<BlockGlyph size={22} />}
            title="封禁"
            subtitle="封禁后无法再次加入，可在空间菜单中解封"
            danger
            onTap={tap}
          />
        );
    }
  };
  return (
    <div className="mivo-mm-sheet">
      <header className="mivo-mm-header">
        <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={18} />
        <span className="mivo-mm-texts">
          <span className="mivo-mm-name">{nickname ?? user.username}</span>
          {nickname !== undefined && <span className="mivo-mm-subtitle">{user.username}</span>}
        </span>
      </header>
      <div className="mivo-mm-actions">{actions.map(row)}</div>
    </div>
  );
}

interface ActionRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly danger?: boolean;
  readonly onTap: () => void;
}

/**
 * A missing or false danger becomes undefined, which leaves the data attribute off the button.
 * Rendering false would write data-danger="false", and a style selector on the bare attribute
 * would still match it.
 */
function ActionRow({ icon, title, subtitle, danger, onTap }: ActionRowProps) {
  return (
    <button type="button" className="mivo-mm-row" data-danger={danger || undefined} onClick={onTap}>
      <span className="mivo-mm-row-icon">{icon}</span>
      <span className="mivo-mm-texts">
        <span className="mivo-mm-row-title">{title}</span>
        {subtitle !== undefined && <span className="mivo-mm-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

/** "取消" only closes; the confirm button closes the dialog and then runs the action. */
export async function _confirmMemberAction(
  context: ScreenContext,
  message: string,
  confirmLabel: string,
  action: () => void,
  title: string,
): Promise<void> {
  // Waits for the dialog's answer, so the action cannot start while the question is still open.
  const confirmed = await showConfirmDialog({
    title,
    message,
    confirmLabel,
    destructive: true,
    navigator: context.navigator,
  });
  // The action is not awaited; its outcome is reported by the callback itself.
  if (confirmed) action();
}

/** Four timeout lengths; the chosen end is counted from the tap. */
export async function _showTimeoutPicker(
  context: ScreenContext,
  name: string,
  onChosen: (end: Date) => void,
  clock: Clock = systemClock,
): Promise<void> {
  // The height grows with the list of lengths: four entries give 24 + 56 + 208 + 24 = 312. A new
  // length needs no change here.
  const end = await showIosSheet<Date>(<TimeoutPicker name={name} clock={clock} />, {
    navigator: context.navigator,
    label: `禁言 ${name}`,
    height: 24 + 56 + timeoutLengths.length * 52 + 24,
  });
  // Undefined means the picker was closed without a choice, so nothing is sent.
  if (end !== undefined) onChosen(end);
}

function TimeoutPicker({ name, clock }: { readonly name: string; readonly clock: Clock }) {
  const route = useRoute<Date>();
  // The clock is read inside the tap handler. With the picker opened at 12:00 and "10 分钟" tapped
  // at 12:03, the end is 12:13.
  const choose = (length: TimeoutLength) => route.pop(timeoutEnd(clock.now(), length));
  return (
    <div className="mivo-mm-sheet">
      <h2 className="mivo-mm-title">禁言 {name}</h2>
      <div className="mivo-mm-actions">
        {timeoutLengths.map((length) => (
          <button
            key={length.seconds}
            type="button"
            className="mivo-mm-row mivo-mm-row-plain"
            onClick={() => choose(length)}
          >
            <span className="mivo-mm-row-title">{length.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Roles ranked below the own top role (all for the owner); roles it does not offer stay as they are. */
export async function _showRoleAssignSheet(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  user: DevazUser,
): Promise<void> {
  // Read again instead of reusing the first sheet's scope, since roles may have changed while that
  // sheet was open. From here on the offered roles and the initial ticks stay fixed until this
  // sheet closes.
  const scope = scopeOf(store, space);
  const member = scope.members.get(memberKey(space.id, user.id));
  // Someone who is neither the owner nor holds a ranked role gets an empty list here.
  const offered = offeredRoles(space, isOwner(scope), myRank(scope));
  // The provider hands the caller's store to useStore inside the sheet; without it the sheet would
  // use whichever store surrounds the place where the navigator renders it.
  await showIosSheet(
    <Provider store={store}>
      <RoleAssignSheet
        context={context}
        space={space}
        user={user}
        initial={member?.roleIds ?? []}
        offered={offered.map((role) => ({ id: role.id, name: role.name, dot: roleDotColour(role.colour) }))}
      />
    </Provider>,
    { navigator: context.navigator, label: `分配角色 · ${user.username}`, height: { fraction: 0.62 } },
  );
}

interface OfferedRole {
  readonly id: string;
  readonly name: string;
  /** Undefined: the faint grey dot. */
  readonly dot: string | undefined;
}

interface RoleAssignSheetProps {
  readonly context: ScreenContext;
  readonly space: DevazServer;
  readonly user: DevazUser;
  /**
   * The member's full role list, including roles that are not offered, because saving sends the
   * whole list.
   */
  readonly initial: readonly string[];
  readonly offered: readonly OfferedRole[];
}

function RoleAssignSheet({ context, space, user, initial, offered }: RoleAssignSheetProps) {
  const store = useStore();
  const route = useRoute();
  // In the member's order, ticked roles appended; roles not offered stay in it untouched.
  const [selection, setSelection] = useState<readonly string[]>(initial);
  // Disables the save button while a request is under way, so a second tap cannot send another
  // one. It is reset only on failure, as success closes the sheet.
  const [saving, setSaving] = useState(false);

  // Removing the id before appending it rules out duplicates. Unticking and ticking again moves a
  // role to the end: a, b becomes b, then b, a. The updater form makes quick taps build on each
  // other.
  const toggle = (roleId: string, on: boolean) =>
    setSelection((current) =>
      on ? [...current.filter((id) => id !== roleId), roleId] : current.filter((id) => id !== roleId),
    );

  const save = async () => {
    setSaving(true);
    try {
      // Sends the complete selection, not a difference, so roles the user cannot see in this sheet
      // go along unchanged.
      await store.get(devazClientProvider).setMemberRoles(space.id, user.id, selection);
    } catch {
      // If the sheet was closed during the request, the failure is dropped silently. If it is
      // still open, the button works again and the ticks are kept.
      if (!route.isMounted()) return;
      setSaving(false);
      showSnackBar('保存失败，请重试');
      return;
    }
    // The sheet may have been closed while the request ran; popping only while it is mounted
    // avoids acting on a route that is gone. The success text shows in both cases, before the
    // reload starts.
    if (route.isMounted()) route.pop();
    snackOn(context, '角色已更新');
    await reloadReady(store);
  };

  return (
    <div className="mivo-mm-sheet">
      <header className="mivo-mm-role-header">
        <h2 className="mivo-mm-title">分配角色 · {user.username}</h2>
        <span className="mivo-mm-count">{selection.length} 个</span>
      </header>
      <div className="mivo-mm-roles">
        {offered.map((role) => (
          <label key={role.id} className="mivo-mm-role">
            <span
              className="mivo-mm-role-dot"
              data-faint={role.dot === undefined || undefined}
              style={role.dot === undefined ? undefined : { background: role.dot }}
            />
            <span className="mivo-mm-role-name">{role.name}</span>
            <input
              type="checkbox"
              className="mivo-mm-check"
              checked={selection.includes(role.id)}
              onChange={(e) => toggle(role.id, e.target.checked)}
            />
          </label>
        ))}
      </div>
      <div className="mivo-mm-save">
        <FilledButton block disabled={saving} onClick={() => void save()}>
          {saving ? <Spinner size={18} label="保存中" /> : '保存'}
        </FilledButton>
      </div>
    </div>
  );
}

/** The server nickname: 32 characters at most; a blank field gives the username back. */
export async function _showNicknameDialog(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  user: DevazUser,
  current: string | undefined,
  run: Run,
): Promise<void> {
  // The result has two empty forms that must stay apart: undefined means cancelled and changes
  // nothing, while an empty string was submitted and clears the nickname.
  const text = await showDialog<string>(<NicknameDialog initial={current ?? ''} />, {
    navigator: context.navigator,
    label: '服务器昵称',
  });
  if (text === undefined) return;
  // Trimming turns a field of spaces into an empty string, so it also gives the username back and
  // picks the matching success text.
  const nickname = text.trim();
  await run(
    () => store.get(devazClientProvider).editMemberNickname(space.id, user.id, nickname),
    nicknameSavedText(nickname),
  );
}

function NicknameDialog({ initial }: { readonly initial: string }) {
  const route = useRoute<string>();
  // The initial value only seeds the state; later edits live in this dialog until it is submitted.
  const [text, setText] = useState(initial);
  return (
    <form
      className="mivo-mm-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again. Using a
        // form lets Enter in the field save as well as the button.
        e.preventDefault();
        // Pops the text as typed; the caller trims it.
        route.pop(text);
      }}
    >
      <DialogFrame
        title="服务器昵称"
        actions={
          <>
            <TextButton onClick={() => route.pop()}>取消</TextButton>
            <FilledButton type="submit">保存</FilledButton>
          </>
        }
      >
        <input
          className="mivo-mm-field"
          placeholder="留空则恢复用户名"
          aria-label="服务器昵称"
          maxLength={NICKNAME_MAX}
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogFrame>
    </form>
  );
}
