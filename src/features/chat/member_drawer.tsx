/** The chat page's end drawer for space channels: the space's members, online first, with moderation. */
import { useStore } from 'jotai';
import type { DevazUser } from '../../core/models/index.ts';
import { MemberSectionList } from '../../core/widgets/member_section_list.tsx';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { showUserProfileSheet } from '../../core/widgets/user_profile_sheet.tsx';
import { hasPresenceDot, presenceDotColor, UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { useLongPress } from '../home/long_press.ts';
import { useScreenContext } from '../home/space_menu/screen_context.ts';
import { TimerGlyph } from './member_manage_icons.tsx';
import { useMemberDrawerViewModel, type MemberTileModel } from './member_drawer_view_model.ts';
import './member_drawer.css';

export interface MemberDrawerProps {
  /** The open channel's space. */
  readonly serverId: string;
}

/**
 * Kept at module level so the list receives the same function on each render. Ids stay unique
 * where usernames or nicknames might coincide.
 */
const keyOfUser = (user: DevazUser) => user.id;

/**
 * The view model supplies title, count and the two ordered sections; the section list decides
 * which rows to draw and calls back for each. A row gets its display model from `vm.tile` and
 * reports a long press through `vm.manage`, so it holds no moderation logic itself.
 */
function MemberDrawer({ serverId }: MemberDrawerProps) {
  // The drawer stands for its rows: a kicked member's row leaves with the event, the outcome still shows.
  const context = useScreenContext();
  const vm = useMemberDrawerViewModel(serverId, context);
  return (
    <aside className="mivo-md" aria-label="成员列表">
      <header className="mivo-md-title-row">
        <h2 className="mivo-md-title">{vm.title}</h2>
        <span className="mivo-md-count">{vm.count} 位成员</span>
      </header>
      <MemberSectionList
        className="mivo-md-scroll"
        label="成员"
        online={vm.online}
        offline={vm.offline}
        keyOf={keyOfUser}
        renderRow={(user, offline) => (
          <MemberTile user={user} offline={offline} model={vm.tile(user)} onManage={() => vm.manage(user)} />
        )}
      />
    </aside>
  );
}

interface MemberTileProps {
  readonly user: DevazUser;
  /**
   * Comes from the section the row is drawn in, so dimming and grouping cannot disagree.
   */
  readonly offline: boolean;
  readonly model: MemberTileModel;
  readonly onManage: () => void;
}

/**
 * One button carries both gestures: the first callback is the long press, the second the tap,
 * which opens the profile card for members of any rank.
 */
function MemberTile({ user, offline, model, onManage }: MemberTileProps) {
  const store = useStore();
  const navigator = useNavigator();
  const press = useLongPress(
    () => {
      // The gesture stays attached on rows that may not be managed and simply ends here; those
      // rows also omit the popup hint and the description.
      if (model.manageable) onManage();
    },
    () => void showUserProfileSheet(store, user.id, { navigator }),
  );
  // React writes false on a data attribute as the text "false", which a selector for the bare
  // attribute would still match. Turning false into undefined leaves the attribute out.
  return (
    <button
      type="button"
      className="mivo-md-tile"
      data-offline={offline || undefined}
      aria-haspopup={model.manageable ? 'dialog' : undefined}
      aria-description={model.manageable ? '长按管理成员' : undefined}
      {...press}
    >
      <span className="mivo-md-avatar">
        <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={16} />
        {hasPresenceDot(user) && (
          <span className="mivo-md-dot" data-testid="presence-dot" style={{ background: presenceDotColor(user) }} />
        )}
      </span>
      <span className="mivo-md-texts">
        <span className="mivo-md-name-line">
          <span
            className="mivo-md-name"
            data-role={model.roleColor !== undefined || undefined}
            style={model.roleColor === undefined ? undefined : { color: model.roleColor }}
          >
            {model.name}
          </span>
          {model.timedOut && (
            <span className="mivo-md-timer" role="img" aria-label="禁言中">
              <TimerGlyph size={13} />
            </span>
          )}
        </span>
        {model.subtitle !== undefined && <span className="mivo-md-username">{model.subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * The same component under a second name, which the tests import.
 */
export const _MemberDrawer = MemberDrawer;

export const _MemberTile = MemberTile;

export { MemberDrawer };
