/*
 * Draws the friends tab from a single view model. friendLines flattens requests, face-to-face
 * friends and contacts into one array of lines, and the virtual list asks FriendLine to draw those
 * in view. The components hold no state of their own: taps go back to the view model's functions,
 * and a change there yields a new array on the next render. Tile is the shared row and decides
 * whether it behaves as a button.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { VList } from 'virtua';
import type { DevazChannel, DevazUser } from '../../core/models/index.ts';
import { SearchIcon } from '../../core/widgets/icons.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import {
  CancelIcon,
  CheckCircleIcon,
  PeopleIcon,
  PersonAddIcon,
  PhoneIcon,
  PlusIcon,
  SortIcon,
} from './dm_tab_icons.tsx';
import { friendPresence } from './friends_tab_model.ts';
import {
  useFriendsViewModel,
  type ContactRow,
  type FriendsViewModel,
  type RequestRow,
} from './friends_tab_view_model.tsx';
import './dm_tab.css';

export interface FriendsTabProps {
  /** The home page hands both person-to-person tabs its conversations; the friends list shows none of them. */
  readonly channels?: readonly DevazChannel[];
}

/** The "好友" tab: friend requests, face-to-face friends, friends from the phone's contacts, and ways to add more. */
export function FriendsTab(_props: FriendsTabProps) {
  // Called once here and handed down, so the rows, which come and go with scrolling, share one
  // view model and do not subscribe by themselves.
  const vm = useFriendsViewModel();
  return (
    <section className="dm-tab" aria-label="好友">
      <header className="dm-tab-header friends-header">
        <button type="button" className="friends-sort" onClick={vm.sort}>
          <SortIcon />
          排序
        </button>
        <span className="dm-tab-spacer" />
        <h1 className="friends-title">好友</h1>
        <span className="dm-tab-spacer" />
        <button type="button" className="friends-add" aria-label="面对面加好友" onClick={vm.openF2fAdd}>
          <PlusIcon />
        </button>
      </header>
      <label className="friends-search">
        <SearchIcon size={20} />
        {/* Takes text and filters nothing. */}
        <input type="search" placeholder="搜索" aria-label="搜索" />
      </label>
      <VList data={friendLines(vm)} className="dm-list">
        {(line) => <FriendLine key={line.key} line={line} vm={vm} />}
      </VList>
    </section>
  );
}

/**
 * The kind selects both the remaining fields and the drawing in FriendLine. Keys must be unique
 * across the whole list, not just within a section, since the sections become one flat array.
 */
type Line =
  | { readonly kind: 'invite'; readonly key: string }
  | { readonly kind: 'header'; readonly key: string; readonly text: string }
  | { readonly kind: 'request'; readonly key: string; readonly request: RequestRow }
  | { readonly kind: 'faceToFace'; readonly key: string; readonly user: DevazUser }
  | { readonly kind: 'contact'; readonly key: string; readonly contact: ContactRow }
  | { readonly kind: 'empty'; readonly key: string };

/** The list as lines, so that only those in view are in the page however many friends there are. */
function friendLines(vm: FriendsViewModel): Line[] {
  // The invite line comes first and is unconditional, so the list has at least one entry.
  const lines: Line[] = [{ kind: 'invite', key: 'invite' }];
  // A section without entries leaves out its header as well.
  if (vm.requests.length > 0) {
    lines.push({ kind: 'header', key: 'h:requests', text: `收到的好友请求 — ${vm.requests.length}` });
    // The prefix keeps keys apart by section: a user with the same id under "r:" and "f:" would
    // still give two distinct keys.
    for (const request of vm.requests) lines.push({ kind: 'request', key: `r:${request.userId}`, request });
  }
  // Tests the count, not the array, because a friend whose profile has not arrived is counted but
  // has no row. With two friends and one profile the header says 2 above a single row.
  if (vm.faceToFaceCount > 0) {
    lines.push({ kind: 'header', key: 'h:f2f', text: `面对面好友 — ${vm.faceToFaceCount}` });
    for (const user of vm.faceToFace) lines.push({ kind: 'faceToFace', key: `f:${user.id}`, user });
  }
  if (vm.contacts.length > 0) {
    lines.push({ kind: 'header', key: 'h:contacts', text: `通讯录好友 — ${vm.contacts.length}` });
    for (const contact of vm.contacts) lines.push({ kind: 'contact', key: `c:${contact.user.id}`, contact });
  }
  // The view model decides what counts as empty; this does not derive it from the lines above.
  if (vm.empty) lines.push({ kind: 'empty', key: 'empty' });
  return lines;
}

/**
 * There is no default case, so a kind added to Line needs a case here or its line draws nothing.
 */
function FriendLine({ line, vm }: { readonly line: Line; readonly vm: FriendsViewModel }) {
  switch (line.kind) {
    case 'invite':
      return (
        <Tile onTap={vm.openInvite}>
          <span className="friends-invite-icon">
            <PersonAddIcon />
          </span>
          <span className="dm-row-text">
            <span className="friends-invite-title">邀请朋友</span>
          </span>
        </Tile>
      );
    case 'header':
      return <SectionHeader text={line.text} />;
    case 'request':
      return <RequestTile request={line.request} onAccept={vm.accept} onDecline={vm.decline} />;
    case 'faceToFace':
      // Passes the user id alone; finding or creating the conversation is left to the view model.
      return (
        <Tile onTap={() => vm.openDmWith(line.user.id)}>
          <FriendText user={line.user} f2f />
        </Tile>
      );
    case 'contact':
      return <ContactTile contact={line.contact} onCall={vm.call} />;
    case 'empty':
      // The button opens the same page as the invite row.
      return (
        <div className="friends-empty">
          <span className="friends-empty-icon">
            <PeopleIcon />
          </span>
          <span>还没有通讯录好友</span>
          <button type="button" className="friends-rematch" onClick={vm.openInvite}>
            点击重新匹配
          </button>
        </div>
      );
  }
}

function SectionHeader({ text }: { readonly text: string }) {
  return <h2 className="friends-section">{text}</h2>;
}

/** A row; tappable only with `onTap`. */
function Tile({ children, onTap }: { readonly children: ReactNode; readonly onTap?: (() => void) | undefined }) {
  // Without an action the row has neither button role nor tab stop, so keyboard and screen reader
  // users are not offered something that does nothing.
  if (onTap === undefined) return <div className="dm-row friends-row">{children}</div>;
  // A div with a button role gets no keyboard behaviour from the browser, so Enter and Space are
  // handled by hand.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Keeps Space from scrolling the list while it activates the row.
    e.preventDefault();
    onTap();
  };
  return (
    <div className="dm-row friends-row" role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

/**
 * With f2f false the attribute value becomes undefined and React leaves it out. Passing false
 * would write data-f2f="false", which a selector testing for the attribute's presence would still
 * match.
 */
function FriendText({ user, f2f = false }: { readonly user: DevazUser; readonly f2f?: boolean }) {
  const presence = friendPresence(user);
  return (
    <>
      <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={24} />
      <span className="dm-row-text">
        <span className="friends-name" data-f2f={f2f || undefined}>
          {user.username}
        </span>
        <span className="friends-presence" style={{ color: presence.color }}>
          {presence.label}
        </span>
      </span>
    </>
  );
}

interface RequestTileProps {
  readonly request: RequestRow;
  readonly onAccept: (userId: string) => void;
  readonly onDecline: (userId: string) => void;
}

/**
 * The Tile gets no onTap, since the row holds two real buttons: a tap on one of them would
 * otherwise bubble up and trigger the row too. The name comes from the request, not from a user
 * record, which may be absent; the id can then stand in.
 */
function RequestTile({ request, onAccept, onDecline }: RequestTileProps) {
  return (
    <Tile>
      <UserAvatar userId={request.userId} name={request.name} avatarId={request.avatarId} radius={24} />
      <span className="dm-row-text">
        <span className="friends-name">{request.name}</span>
      </span>
      <button
        type="button"
        className="friends-action"
        data-tone="accept"
        aria-label="接受"
        title="接受"
        onClick={() => onAccept(request.userId)}
      >
        <CheckCircleIcon />
      </button>
      <button
        type="button"
        className="friends-action"
        data-tone="decline"
        aria-label="拒绝"
        title="拒绝"
        onClick={() => onDecline(request.userId)}
      >
        <CancelIcon />
      </button>
    </Tile>
  );
}

/**
 * An undefined phone removes the tap action and the phone mark together, so the mark appears
 * exactly on rows that can call. The mark is a span and not a button: a tap on it bubbles to the
 * row, which makes the call once.
 */
function ContactTile({ contact, onCall }: { readonly contact: ContactRow; readonly onCall: (phone: string) => void }) {
  // As a const, phone keeps its narrowed string type inside the arrow function passed to onTap.
  const { user, phone } = contact;
  return (
    <Tile onTap={phone === undefined ? undefined : () => onCall(phone)}>
      <FriendText user={user} />
      {phone !== undefined && (
        <span className="friends-phone" aria-label={`拨打 ${phone}`}>
          <PhoneIcon />
        </span>
      )}
    </Tile>
  );
}
