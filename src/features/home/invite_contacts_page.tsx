import type { DeviceContact } from '../../core/services/contacts_helper.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useInviteContactsViewModel, type InviteViewModel } from './invite_contacts_view_model.tsx';
import './invite_contacts_page.css';

// The model's names stay importable from the page, where callers and tests have always found them.
export * from './invite_contacts_model.ts';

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
      className={user ? 'invite-contacts-row invite-contacts-row-user' : 'invite-contacts-row'}
    >
      <span aria-hidden="true" className="invite-contacts-avatar">
        {initial}
      </span>
      <span className="invite-contacts-row-text">
        <span className="invite-contacts-name">{contact.name}</span>
        {user && <span className="invite-contacts-muted">已注册 MIVO</span>}
      </span>
      {user ? (
        <button
          type="button"
          className="mivo-button mivo-button-outlined invite-contacts-message"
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
          className="invite-contacts-check"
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
      <div className="invite-contacts-centred">
        <Spinner />
      </div>
    );
  }
  if (state.errorText !== undefined) {
    return (
      <div className="invite-contacts-centred" role="alert">
        <Icon d={ERROR} size={40} />
        <p className="invite-contacts-flush">{state.errorText}</p>
        <TextButton onClick={vm.loadContacts}>重试</TextButton>
        {state.permanentlyDenied && <TextButton onClick={vm.openSettings}>打开设置</TextButton>}
      </div>
    );
  }
  if (state.contacts.length === 0) {
    return (
      <div className="invite-contacts-centred invite-contacts-card">
        <Icon d={CONTACTS} size={40} />
        <h2 className="invite-contacts-card-title">发现通讯录好友</h2>
        <p className="invite-contacts-muted invite-contacts-flush">授权后，MIVO 会使用通讯录中的手机号匹配已注册好友。</p>
        <FilledButton onClick={vm.loadContacts}>查找通讯录好友</FilledButton>
      </div>
    );
  }
  if (vm.filtered.length === 0) return <p className="invite-contacts-centred invite-contacts-muted">没有找到联系人</p>;
  return (
    <ul aria-label="通讯录联系人" className="invite-contacts-list">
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
    <div className="invite-contacts-page">
      <header className="invite-contacts-header">
        <button type="button" className="invite-contacts-icon-button" aria-label="关闭" onClick={vm.close}>
          <Icon d={CLOSE} />
        </button>
        <h1 className="invite-contacts-title">邀请通讯录好友</h1>
        <span className="invite-contacts-header-end">
          {vm.selectAll && <TextButton onClick={vm.selectAll.run}>{vm.selectAll.label}</TextButton>}
        </span>
      </header>
      {state.contacts.length > 0 && (
        <div className="invite-contacts-search">
          <IosSearchBar placeholder="搜索联系人" onChanged={vm.setQuery} />
        </div>
      )}
      <button
        type="button"
        onClick={vm.shareMivo}
        className="invite-contacts-share"
      >
        <Icon d={HEART} />
        <span>分享 MIVO</span>
      </button>
      {state.contacts.length > 0 && (
        <div className="invite-contacts-refresh">
          <TextButton icon={<Icon d={REFRESH} size={20} />} disabled={state.loading} onClick={vm.loadContacts}>
            重新查找通讯录好友
          </TextButton>
        </div>
      )}
      <div className="invite-contacts-scroll">
        <ContactList vm={vm} />
      </div>
      {state.selected.size > 0 && (
        <div className="invite-contacts-footer">
          <FilledButton block onClick={vm.inviteSelected}>{`邀请 ${state.selected.size} 位联系人`}</FilledButton>
        </div>
      )}
    </div>
  );
}
