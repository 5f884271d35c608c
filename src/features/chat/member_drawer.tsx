/** The chat page's end drawer for space channels: the space's members, online first, with moderation. */
import { useStore } from 'jotai';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { DevazUser } from '../../core/models/index.ts';
import { MemberHeader } from '../../core/widgets/member_header.tsx';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { showUserProfileSheet } from '../../core/widgets/user_profile_sheet.tsx';
import { hasPresenceDot, presenceDotColor, UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { useLongPress } from '../home/long_press.ts';
import { useScreenContext } from '../home/space_menu/screen_context.ts';
import { TimerGlyph } from './member_manage_icons.tsx';
import { useMemberDrawerViewModel, type DrawerItem, type MemberTileModel } from './member_drawer_view_model.ts';
import './member_drawer.css';

export interface MemberDrawerProps {
  /** The open channel's space. */
  readonly serverId: string;
}

/** Rows are measured once drawn; these are the first guesses, so a large space scrolls without jumps. */
const estimate: Readonly<Record<DrawerItem['kind'], number>> = { header: 32, member: 48, none: 40 };

function MemberDrawer({ serverId }: MemberDrawerProps) {
  // The drawer stands for its rows: a kicked member's row leaves with the event, the outcome still shows.
  const context = useScreenContext();
  const vm = useMemberDrawerViewModel(serverId, context);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: vm.items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate[vm.items[index]?.kind ?? 'member'],
    getItemKey: (index) => vm.items[index]?.key ?? index,
    overscan: 8,
  });

  return (
    <aside className="mivo-md" aria-label="成员列表">
      <header className="mivo-md-title-row">
        <h2 className="mivo-md-title">{vm.title}</h2>
        <span className="mivo-md-count">{vm.count} 位成员</span>
      </header>
      <div ref={scroller} className="mivo-md-scroll" role="list" aria-label="成员">
        <div className="mivo-md-space" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = vm.items[row.index];
            if (item === undefined) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                className="mivo-md-item"
                style={{ transform: `translateY(${String(row.start)}px)` }}
                role={item.kind === 'member' ? 'listitem' : undefined}
              >
                {item.kind === 'header' && <MemberHeader>{item.title}</MemberHeader>}
                {item.kind === 'member' && (
                  <MemberTile
                    user={item.user}
                    offline={item.offline}
                    model={vm.tile(item.user)}
                    onManage={() => vm.manage(item.user)}
                  />
                )}
                {item.kind === 'none' && <p className="mivo-md-none">暂无成员信息</p>}
              </div>
            );
          })}
        </div>
      </div>
    </aside>
  );
}

interface MemberTileProps {
  readonly user: DevazUser;
  readonly offline: boolean;
  readonly model: MemberTileModel;
  readonly onManage: () => void;
}

function MemberTile({ user, offline, model, onManage }: MemberTileProps) {
  const store = useStore();
  const navigator = useNavigator();
  const press = useLongPress(
    () => {
      if (model.manageable) onManage();
    },
    () => void showUserProfileSheet(store, user.id, { navigator }),
  );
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

export const _MemberDrawer = MemberDrawer;

export const _MemberTile = MemberTile;

export { MemberDrawer };
