import { useStore } from 'jotai';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { JsonReadError, type DevazUser } from '../../core/models/index.ts';
import { systemActions } from '../../core/platform/system_actions.ts';
import { distinctPhones, readDeviceContacts, type DeviceContact } from '../../core/services/contacts_helper.ts';
import { contactsPort } from '../../core/services/contacts_port.ts';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { authController } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { contactsFriendsController } from '../../state/app_state/friends.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadController } from '../../state/app_state/unread.ts';
import { ChatPage } from '../chat/chat_page.tsx';

export const INVITE_TEXTS = {
  denied: '未授权通讯录，仍可通过用户名添加好友',
  empty: '没有可匹配的联系人',
  failed: '加载失败，请稍后重试',
  dmFailed: '无法打开私信，请重试',
} as const;

/** "sms:" + number + "?body=" + the invitation naming the server host, percent-encoded. */
export function smsInviteLink(phone: string, host: string): string {
  return `sms:${phone}?body=${encodeURIComponent(`我在用 MIVO岚屿，快来加入吧！ https://${host}`)}`;
}

/** Matched users by the number in their username: "u13800000000" owns 13800000000. */
export function matchedByPhone(users: readonly DevazUser[]): Map<string, DevazUser> {
  const matched = new Map<string, DevazUser>();
  for (const user of users) if (user.username.startsWith('u')) matched.set(user.username.slice(1), user);
  return matched;
}

export function filterContacts(contacts: readonly DeviceContact[], query: string): readonly DeviceContact[] {
  if (query === '') return contacts;
  const q = query.toLowerCase();
  return contacts.filter((c) => c.name.toLowerCase().includes(q));
}

interface InviteState {
  readonly contacts: readonly DeviceContact[];
  readonly matched: ReadonlyMap<string, DevazUser>;
  readonly selected: ReadonlySet<string>;
  readonly loading: boolean;
  readonly permanentlyDenied: boolean;
  readonly errorText: string | undefined;
  readonly query: string;
}

const initialState: InviteState = {
  contacts: [],
  matched: new Map(),
  selected: new Set(),
  loading: false,
  permanentlyDenied: false,
  errorText: undefined,
  query: '',
};

function useInviteContactsViewModel() {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const [state, setState] = useState(initialState);
  const patch = useCallback((p: Partial<InviteState>) => setState((s) => ({ ...s, ...p })), []);
  const opening = useRef(false);
  const inviting = useRef(false);

  const loadContacts = async () => {
    patch({ loading: true, errorText: undefined, permanentlyDenied: false });
    try {
      const permission = await contactsPort().requestPermission();
      if (!route.isMounted()) return;
      if (permission !== 'granted' && permission !== 'limited') {
        patch({ loading: false, permanentlyDenied: permission === 'permanentlyDenied', errorText: INVITE_TEXTS.denied });
        return;
      }
      const contacts = await readDeviceContacts();
      if (!route.isMounted()) return;
      if (contacts.length === 0) {
        patch({ loading: false, errorText: INVITE_TEXTS.empty });
        return;
      }
      const users = await store.get(devazClientProvider).matchContacts(distinctPhones(contacts));
      if (!route.isMounted()) return;
      contactsFriendsController(store).setMatched(users);
      patch({ contacts, matched: matchedByPhone(users), loading: false });
    } catch (error) {
      if (!route.isMounted()) return;
      patch({ loading: false, errorText: error instanceof JsonReadError ? error.message : INVITE_TEXTS.failed });
    }
  };

  const filtered = filterContacts(state.contacts, state.query);
  const candidates = [...new Set(filtered.map((c) => c.phone))].filter((p) => !state.matched.has(p));
  const allSelected = candidates.length > 0 && candidates.every((p) => state.selected.has(p));

  const toggleAll = () =>
    setState((s) => {
      const selected = new Set(s.selected);
      for (const p of candidates) {
        if (allSelected) selected.delete(p);
        else selected.add(p);
      }
      return { ...s, selected };
    });

  const toggle = (phone: string) =>
    setState((s) => {
      const selected = new Set(s.selected);
      if (!selected.delete(phone)) selected.add(phone);
      return { ...s, selected };
    });

  const inviteSelected = async () => {
    const entries = state.contacts.filter((c) => state.selected.has(c.phone));
    if (entries.length === 0 || inviting.current) return;
    inviting.current = true;
    const host = store.get(instanceConfigProvider).host;
    try {
      // One composer per number: numbers are never joined into one message.
      for (const entry of entries) {
        try {
          await systemActions().openExternal(smsInviteLink(entry.phone, host));
        } catch {
          // A composer that does not open is skipped.
        }
      }
      if (!route.isMounted()) return;
      showSnackBar(`已为 ${entries.length} 位联系人打开短信邀请`);
      patch({ selected: new Set() });
    } finally {
      inviting.current = false;
    }
  };

  const openDm = async (userId: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const channel = await store.get(devazClientProvider).openDm(userId);
      await authController(store).refreshReady();
      if (!route.isMounted()) return;
      route.pop();
      store.set(selectedChannelIdProvider, channel.id);
      unreadController(store).markRead(channel.id);
      void navigator.push({ kind: 'page', content: <ChatPage channel={channel} embedded={false} /> });
    } catch (error) {
      opening.current = false;
      console.warn('[InviteContacts] no DM:', error instanceof Error ? error.message : error);
      if (route.isMounted()) showSnackBar(INVITE_TEXTS.dmFailed);
    }
  };

  const shareMivo = () =>
    void MivoShare.show(
      { clipboard: readPlatform(store).clipboard, showMessage: (text) => showSnackBar(text) },
      MivoShareData.application(store.get(instanceConfigProvider)),
    );

  return {
    state,
    filtered,
    selectAll: candidates.length === 0 ? undefined : { label: allSelected ? '取消全选' : '全选', run: toggleAll },
    close: () => route.pop(),
    setQuery: (query: string) => patch({ query }),
    loadContacts: () => void loadContacts(),
    openSettings: () => void contactsPort().openAppSettings().catch(() => undefined),
    toggle,
    inviteSelected: () => void inviteSelected(),
    openDm: (userId: string) => void openDm(userId),
    shareMivo,
  };
}

type InviteViewModel = ReturnType<typeof useInviteContactsViewModel>;

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--c-surface)',
  color: 'var(--c-on-surface)',
};
const iconButton: CSSProperties = {
  display: 'flex',
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};
const muted: CSSProperties = { color: 'var(--c-on-surface-variant)', fontSize: 'calc(13px * var(--font-scale))' };
const centred: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '48px 24px', textAlign: 'center' };

function Icon({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}
const CLOSE = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const HEART = 'M12 21.35 10.55 20.03C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
const REFRESH = 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
const ERROR = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
const CONTACTS = 'M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-8 2.75a2.25 2.25 0 1 1 0 4.5 2.25 2.25 0 0 1 0-4.5zM17 17H7v-1.5c0-1.67 3.33-2.5 5-2.5s5 .83 5 2.5V17z';
const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

function ContactRow({ contact, vm }: { contact: DeviceContact; vm: InviteViewModel }) {
  const user = vm.state.matched.get(contact.phone);
  const selected = vm.state.selected.has(contact.phone);
  const initial = [...contact.name][0] ?? '?';
  return (
    <li
      data-phone={contact.phone}
      onClick={user ? () => vm.openDm(user.id) : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: user ? 'pointer' : 'default' }}
    >
      <span
        aria-hidden="true"
        style={{ width: 40, height: 40, borderRadius: 20, flex: 'none', display: 'grid', placeItems: 'center', background: 'var(--c-surface-container-high)', fontWeight: 600 }}
      >
        {initial}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{contact.name}</span>
        {user && <span style={muted}>已注册 MIVO</span>}
      </span>
      {user ? (
        <button
          type="button"
          className="mivo-button mivo-button-outlined"
          style={{ border: '1px solid var(--c-outline-variant)', borderRadius: 16, padding: '4px 12px', background: 'transparent', color: 'var(--c-primary)', cursor: 'pointer' }}
          onClick={(e) => {
            e.stopPropagation();
            vm.openDm(user.id);
          }}
        >
          发消息
        </button>
      ) : (
        <button
          type="button"
          role="checkbox"
          aria-checked={selected}
          aria-label={`选择 ${contact.name}`}
          onClick={() => vm.toggle(contact.phone)}
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            padding: 0,
            display: 'grid',
            placeItems: 'center',
            border: selected ? 0 : '2px solid var(--c-outline-variant)',
            background: selected ? 'var(--c-primary)' : 'transparent',
            color: 'var(--c-on-primary)',
            cursor: 'pointer',
          }}
        >
          {selected && <Icon d={CHECK} size={16} />}
        </button>
      )}
    </li>
  );
}

function ContactList({ vm }: { vm: InviteViewModel }) {
  const { state } = vm;
  if (state.loading) {
    return (
      <div style={centred}>
        <Spinner />
      </div>
    );
  }
  if (state.errorText !== undefined) {
    return (
      <div style={centred} role="alert">
        <Icon d={ERROR} size={40} />
        <p style={{ margin: 0 }}>{state.errorText}</p>
        <TextButton onClick={vm.loadContacts}>重试</TextButton>
        {state.permanentlyDenied && <TextButton onClick={vm.openSettings}>打开设置</TextButton>}
      </div>
    );
  }
  if (state.contacts.length === 0) {
    return (
      <div style={{ ...centred, margin: 16, borderRadius: 16, background: 'var(--c-surface-container)' }}>
        <Icon d={CONTACTS} size={40} />
        <h2 style={{ margin: 0, fontSize: 'calc(17px * var(--font-scale))' }}>发现通讯录好友</h2>
        <p style={{ ...muted, margin: 0 }}>授权后，MIVO 会使用通讯录中的手机号匹配已注册好友。</p>
        <FilledButton onClick={vm.loadContacts}>查找通讯录好友</FilledButton>
      </div>
    );
  }
  if (vm.filtered.length === 0) return <p style={{ ...centred, ...muted }}>没有找到联系人</p>;
  return (
    <ul aria-label="通讯录联系人" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {vm.filtered.map((contact, i) => (
        <ContactRow key={`${contact.phone}-${i}`} contact={contact} vm={vm} />
      ))}
    </ul>
  );
}

export function InviteContactsPage() {
  const vm = useInviteContactsViewModel();
  const { state } = vm;
  return (
    <div style={pageStyle}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', flex: 'none' }}>
        <button type="button" style={iconButton} aria-label="关闭" onClick={vm.close}>
          <Icon d={CLOSE} />
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 'calc(17px * var(--font-scale))', fontWeight: 700 }}>邀请通讯录好友</h1>
        <span style={{ width: 72, display: 'flex', justifyContent: 'flex-end' }}>
          {vm.selectAll && <TextButton onClick={vm.selectAll.run}>{vm.selectAll.label}</TextButton>}
        </span>
      </header>
      {state.contacts.length > 0 && (
        <div style={{ padding: '0 16px 8px' }}>
          <IosSearchBar placeholder="搜索联系人" onChanged={vm.setQuery} />
        </div>
      )}
      <button
        type="button"
        onClick={vm.shareMivo}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', border: 0, background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}
      >
        <Icon d={HEART} />
        <span>分享 MIVO</span>
      </button>
      {state.contacts.length > 0 && (
        <div style={{ padding: '0 8px' }}>
          <TextButton icon={<Icon d={REFRESH} size={20} />} disabled={state.loading} onClick={vm.loadContacts}>
            重新查找通讯录好友
          </TextButton>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <ContactList vm={vm} />
      </div>
      {state.selected.size > 0 && (
        <div style={{ padding: '8px 16px 16px', flex: 'none' }}>
          <FilledButton block onClick={vm.inviteSelected}>{`邀请 ${state.selected.size} 位联系人`}</FilledButton>
        </div>
      )}
    </div>
  );
}
