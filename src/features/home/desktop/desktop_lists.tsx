/** The wide layout's remaining panels: direct messages, friends, the member panel and the me section. */
import { useStore } from 'jotai';
import { memo, useRef } from 'react';
import { VList } from 'virtua';
import type { DevazChannel, DevazUser } from '../../../core/models/index.ts';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { useNavigator } from '../../../core/widgets/navigator.tsx';
import { Probed } from '../../../core/widgets/render_probe.tsx';
import { showUserProfileSheet } from '../../../core/widgets/user_profile_sheet.tsx';
import { MemberHeader } from '../../../core/widgets/member_header.tsx';
import { MemberSectionList } from '../../../core/widgets/member_section_list.tsx';
import { hasPresenceDot, presenceDotColor, UserAvatar } from '../../../core/widgets/user_avatar.tsx';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { MutedGlyph, StarGlyph } from '../channel_panel_icons.tsx';
import { dialPhone } from '../friends_tab_view_model.tsx';
import { ProfileTab } from '../profile_tab.tsx';
import { useLastMessageWhenShown } from '../shown_last_message.ts';
import { PeopleGlyph, PhoneGlyph } from './desktop_icons.tsx';
import {
  useDesktopContactsViewModel,
  sameDmRow,
  useDesktopDmListViewModel,
  useDesktopDmRow,
  useDesktopMemberPanelViewModel,
  useMemberEntry,
  type DesktopContactsViewModel,
  type DesktopDmRowInput,
  type FriendEntry,
  type MatchedEntry,
  type MemberEntry,
} from './desktop_lists_view_model.ts';
import { formatListTime } from './desktop_model.ts';

// Direct messages

export interface DesktopDmListProps {
  readonly channels: readonly DevazChannel[];
  /**
   * Part of the comparison in `DmRow`, by identity: a function made anew on each render would
   * redraw every conversation in view.
   */
  readonly onOpenChannel: (channel: DevazChannel) => void;
}

/**
 * Passes each row its input only. The row looks up the peer's name, avatar and marks itself, so
 * the list does not have to carry them.
 */
function DesktopDmList({ channels, onOpenChannel }: DesktopDmListProps) {
  const rows = useDesktopDmListViewModel(channels);
  return (
    <div className="dt-list-panel">
      <h2 className="dt-list-header">私信</h2>
      <VList data={rows} className="dt-scroll" role="list" aria-label="私信" data-scroll-root>
        {(row) => <DmRow key={row.channel.id} input={row} onOpenChannel={onOpenChannel} />}
      </VList>
    </div>
  );
}

/** One conversation; drawn again only when its own marks or its peer change. */
const DmRow = memo(
  function DmRow({
    input,
    onOpenChannel,
  }: {
    readonly input: DesktopDmRowInput;
    readonly onOpenChannel: (channel: DevazChannel) => void;
  }) {
    // Runs inside the memo, which holds back only renders coming from the list. Changes this hook
    // follows still redraw the row.
    const row = useDesktopDmRow(input);
    const wrap = useRef<HTMLDivElement>(null);
    // Ties the request for the last message to the row's own element, so a conversation outside
    // the virtual list's window, which has no row, asks for nothing.
    useLastMessageWhenShown(wrap, row.channel.id);
    return (
      <Probed id={`dm:${row.channel.id}`}>
        <div ref={wrap} className="dt-row-wrap" role="listitem">
          <button
            type="button"
            className="dt-row"
            data-selected={row.selected || undefined}
            aria-current={row.selected || undefined}
            onClick={() => onOpenChannel(row.channel)}
          >
            <UserAvatar userId={row.avatarUserId} name={row.name} avatarId={row.avatarId} radius={22} />
            <span className="dt-row-text">
              <span
                className="dt-row-name"
                data-bold={row.marks.bold || undefined}
                data-dimmed={row.marks.dimmed || undefined}
              >
                {row.name}
              </span>
              <span className="dt-row-second">{row.marks.secondLine}</span>
            </span>
            <span className="dt-row-side">
              <span className="dt-row-time">{formatListTime(row.sentAt)}</span>
              {row.marks.trailing === 'unread' && <span className="dt-pill">{row.marks.pill}</span>}
              {row.marks.trailing === 'muted' && (
                <span className="dt-muted" aria-label="已静音">
                  <MutedGlyph size={16} />
                </span>
              )}
              {row.marks.trailing === 'favorite' && (
                <span className="dt-favorite" aria-label="已收藏">
                  <StarGlyph size={16} />
                </span>
              )}
            </span>
          </button>
        </div>
      </Probed>
    );
  },
  (a, b) => sameDmRow(a.input, b.input) && a.onOpenChannel === b.onOpenChannel,
);

// Friends

function DesktopContactsList({ onOpenContact }: { readonly onOpenContact: (userId: string) => void }) {
  // The number in the header counts face-to-face friends alone: with 2 of them and 5 matched
  // contacts it shows 2, though the list holds both.
  const vm = useDesktopContactsViewModel();
  // Both sections must be empty before the placeholder replaces the list. One filled section is
  // enough to show it.
  const empty = vm.faceToFace.length === 0 && vm.matched.length === 0;
  return (
    <div className="dt-list-panel">
      <h2 className="dt-list-header">
        好友 <span className="dt-list-count">{vm.faceToFace.length}</span>
      </h2>
      {empty ? (
        <div className="dt-empty">
          <PeopleGlyph size={40} />
          <p>还没有好友</p>
        </div>
      ) : (
        <VList data={contactLines(vm)} className="dt-scroll" role="list" aria-label="好友">
          {(line) => <ContactLine key={line.key} line={line} onOpenContact={onOpenContact} />}
        </VList>
      )}
    </div>
  );
}

/**
 * Shares its name with the component below. TypeScript keeps types and values apart, so
 * `ContactLine` means this union in a type and the component in JSX.
 */
type ContactLine =
  | { readonly kind: 'header'; readonly key: string; readonly text: string }
  | { readonly kind: 'friend'; readonly key: string; readonly friend: FriendEntry }
  | { readonly kind: 'contact'; readonly key: string; readonly contact: MatchedEntry };

/** The sections as one list of lines, so that only those in view are in the page. */
function contactLines(vm: DesktopContactsViewModel): ContactLine[] {
  // The prefixes keep the keys apart when one user is both a friend and a contact: `f:u1` and
  // `c:u1`. Two friends and one contact make five lines, headers included.
  const lines: ContactLine[] = [];
  // An empty section adds no header, so a heading never stands over nothing.
  if (vm.faceToFace.length > 0) {
    lines.push({ kind: 'header', key: 'h:f2f', text: `面对面好友 — ${vm.faceToFace.length}` });
    for (const friend of vm.faceToFace) lines.push({ kind: 'friend', key: `f:${friend.userId}`, friend });
  }
  if (vm.matched.length > 0) {
    lines.push({ kind: 'header', key: 'h:contacts', text: `通讯录好友 — ${vm.matched.length}` });
    for (const contact of vm.matched) lines.push({ kind: 'contact', key: `c:${contact.userId}`, contact });
  }
  return lines;
}

function ContactLine({
  line,
  onOpenContact,
}: {
  readonly line: ContactLine;
  readonly onOpenContact: (userId: string) => void;
}) {
  // Only contact lines use the store, but the hook has to come before the early returns so that it
  // runs on every render.
  const store = useStore();
  if (line.kind === 'header') return <_sectionHeader text={line.text} />;
  if (line.kind === 'friend') {
    // Tapping a friend opens them by user id. Tapping a matched contact, further down, dials
    // instead.
    const f = line.friend;
    return (
      <div className="dt-row-wrap" role="listitem">
        <button type="button" className="dt-row dt-row-56" onClick={() => onOpenContact(f.userId)}>
          <UserAvatar userId={f.userId} name={f.name} avatarId={f.avatarId} radius={20} />
          <span className="dt-friend-name">{f.name}</span>
          {f.online && <span className="dt-online-dot" aria-label="在线" />}
        </button>
      </div>
    );
  }
  // Both other kinds have returned by now, which is what lets the compiler accept `contact` here.
  const c = line.contact;
  const phone = c.phone;
  // One value decides the whole row: without a phone number there is no call, the button is
  // disabled and the phone glyph is left out. The platform is read on the tap, not while drawing,
  // so the row does not subscribe to it. Any text `dialPhone` passes back is shown for 4000 ms.
  const call =
    phone === undefined
      ? undefined
      : () =>
          void dialPhone(readPlatform(store).systemActions, phone, (text) => showSnackBar(text, { durationMs: 4000 }));
  return (
    <div className="dt-row-wrap" role="listitem">
      <button type="button" className="dt-row dt-row-56" disabled={call === undefined} onClick={call}>
        <UserAvatar userId={c.userId} name={c.name} avatarId={c.avatarId} radius={20} />
        <span className="dt-contact-name">{c.name}</span>
        {phone !== undefined && (
          <span className="dt-phone" aria-label="拨打电话">
            <PhoneGlyph size={18} />
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * The leading underscore matters in JSX: a tag starting with a lowercase letter would be taken for
 * an HTML element, not for this function.
 */
export function _sectionHeader({ text }: { readonly text: string }) {
  return <h3 className="dt-section-header">{text}</h3>;
}

// Members

const memberKeyOf = (user: DevazUser) => user.id;

// Virtualised: a space of thousands of members keeps only the lines in view in the page, so a presence
// event that moves one member costs a few lines of layout, not thousands.
function DesktopMemberPanel({ serverId }: { readonly serverId: string }) {
  const vm = useDesktopMemberPanelViewModel(serverId);
  // Adds both sections, so a member who only goes from online to offline leaves the number as it
  // is.
  const count = vm.online.length + vm.offline.length;
  // `renderRow` is a new function on every render, which stays cheap because `MemberRow` compares
  // only the space id, the user object and a boolean. `keyOf` lives outside the component and
  // keeps its identity.
  return (
    <aside className="dt-member-panel" aria-label="成员列表">
      <header className="dt-member-header">
        <h2 className="dt-member-title">{vm.title}</h2>
        <span className="dt-member-count">{count} 位成员</span>
      </header>
      <MemberSectionList
        className="dt-scroll"
        online={vm.online}
        offline={vm.offline}
        keyOf={memberKeyOf}
        renderRow={(user, offline) => <MemberRow serverId={serverId} user={user} offline={offline} />}
      />
    </aside>
  );
}

/** One member of the panel; drawn again only when that user, that member or that space changes. */
const MemberRow = memo(function MemberRow({
  serverId,
  user,
  offline,
}: {
  readonly serverId: string;
  /**
   * Compared by identity, so an unchanged user must stay the same object for the memo to help.
   */
  readonly user: DevazUser;
  readonly offline: boolean;
}) {
  // Works out the name and role colour for this one member, so the panel need not do it for the
  // whole space before drawing.
  const entry = useMemberEntry(serverId, user, offline);
  return (
    <Probed id={`member:${user.id}`}>
      <_DesktopMemberTile entry={entry} />
    </Probed>
  );
});

function DesktopMemberTile({ entry }: { readonly entry: MemberEntry }) {
  const store = useStore();
  // Taken here because a hook cannot be called in the click handler, which passes it on to the
  // profile sheet.
  const navigator = useNavigator();
  const { user } = entry;
  // An offline user's status text is dropped even if one is still stored. A missing text becomes
  // the empty string too, and in both cases the second line is not drawn at all.
  const status = user.online ? (user.statusText ?? '') : '';
  // Without a role colour both `data-role` and the inline style are absent, so the stylesheet
  // alone decides the colour of the name.
  return (
    <div className="dt-row-wrap">
      <button
        type="button"
        className="dt-member"
        data-offline={entry.offline || undefined}
        onClick={() => void showUserProfileSheet(store, user.id, { navigator })}
      >
        <AvatarWithDot user={user} radius={16} dot={11} />
        <span className="dt-row-text">
          <span
            className="dt-member-name"
            data-role={entry.roleColor !== undefined || undefined}
            style={entry.roleColor === undefined ? undefined : { color: entry.roleColor }}
          >
            {entry.name}
          </span>
          {status !== '' && <span className="dt-row-second">{status}</span>}
        </span>
      </button>
    </div>
  );
}

function AvatarWithDot({
  user,
  radius,
  dot,
}: {
  readonly user: DevazUser;
  readonly radius: number;
  /**
   * The full width and height, not a radius: 11 gives a dot 11 pixels across.
   */
  readonly dot: number;
}) {
  // The avatar is given the account's `username`, not the `entry.name` drawn beside it, so the two
  // can differ within a space. The dot is drawn over it only when `hasPresenceDot` allows one.
  return (
    <span className="dt-avatar-dot">
      <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={radius} />
      {hasPresenceDot(user) && (
        <span
          className="dt-presence-dot"
          data-testid="presence-dot"
          style={{ width: dot, height: dot, background: presenceDotColor(user) }}
        />
      )}
    </span>
  );
}

// Me

/** The profile tab, filling everything right of the rail: the section's main content. */
function DesktopProfilePanel() {
  return (
    <main className="dt-profile-panel" aria-label="我的">
      <ProfileTab />
    </main>
  );
}

/**
 * The list itself has no memo, unlike the member panel below, so it is drawn again along with its
 * parent. The memo on each row absorbs most of that.
 */
export const _DesktopDmList = DesktopDmList;

export const _DesktopContactsList = DesktopContactsList;

// Drawn again with its own data, not with every change of the layout around it.
export const _DesktopMemberPanel = memo(DesktopMemberPanel);

/**
 * Passed on unchanged from the shared widgets. The member panel here leaves its lines to
 * `MemberSectionList` instead.
 */
export const _MemberHeader = MemberHeader;

/**
 * `MemberRow` uses this name before it is declared, which is fine because the name is read only
 * when a row renders.
 */
export const _DesktopMemberTile = DesktopMemberTile;

export const _DesktopProfilePanel = DesktopProfilePanel;
