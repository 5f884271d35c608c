/*
 * Draws the invite page from the state and actions of useInviteContactsViewModel and keeps no
 * state of its own. InviteContactsPage lays out the header, search, share, reload and footer
 * parts, ContactList picks what fills the middle, and ContactRow draws one contact as a registered
 * user or as someone to invite. Clicks go back through the view model, which changes its state and
 * so redraws the page. Matches and selection are both looked up by phone number, never by row.
 */
import type { DeviceContact } from '../../core/services/contacts_helper.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { CloseIcon, glyph, glyphPaths } from '../../core/widgets/icons.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useInviteContactsViewModel, type InviteViewModel } from './invite_contacts_view_model.tsx';
import '../../core/widgets/titled_page.css';
import './invite_contacts_page.css';

// The model's names stay importable from the page, where callers and tests have always found them.
export * from './invite_contacts_model.ts';

const HeartIcon = glyph(glyphPaths.heart, 'heart', 24);
const RefreshIcon = glyph(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  'refresh',
  24,
);
const ErrorIcon = glyph(glyphPaths.error, 'error', 24);
const ContactsIcon = glyph(
  'M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-8 2.75a2.25 2.25 0 1 1 0 4.5 2.25 2.25 0 0 1 0-4.5zM17 17H7v-1.5c0-1.67 3.33-2.5 5-2.5s5 .83 5 2.5V17z',
  'contacts',
  24,
);
const CheckIcon = glyph(glyphPaths.check, 'check', 24);

/**
 * A number found in `matched` makes the row a registered user: the whole row opens the
 * conversation and there is no checkbox. Otherwise only the checkbox reacts. Contacts with the
 * same number look up the same entries, so ticking one ticks the other.
 */
function ContactRow({ contact, vm }: { contact: DeviceContact; vm: InviteViewModel }) {
  const user = vm.state.matched.get(contact.phone);
  const selected = vm.state.selected.has(contact.phone);
  // Spreading splits the name by code points, so an emoji at the start stays whole where name[0]
  // would give half of it. An empty name shows "?".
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
            // The row has the same action on click. Without this, one press would call openDm
            // twice and only its `opening` guard would hold back the second call.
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
          {selected && <CheckIcon size={16} />}
        </button>
      )}
    </li>
  );
}

/**
 * Shows exactly one of five views, and the order of the checks matters: loading hides an earlier
 * list, and an error hides contacts that are still in the state from a previous load.
 */
function ContactList({ vm }: { vm: InviteViewModel }) {
  const { state } = vm;
  if (state.loading) {
    return (
      <div className="invite-contacts-centred">
        <Spinner />
      </div>
    );
  }
  // Tested before the empty list, because a first load that fails leaves `contacts` empty too and
  // would otherwise show the introduction card with no reason given.
  if (state.errorText !== undefined) {
    return (
      <div className="invite-contacts-centred" role="alert">
        <ErrorIcon size={40} />
        <p className="invite-contacts-flush">{state.errorText}</p>
        <TextButton onClick={vm.loadContacts}>重试</TextButton>
        {state.permanentlyDenied && <TextButton onClick={vm.openSettings}>打开设置</TextButton>}
      </div>
    );
  }
  // Reached only before a first successful load: an address book without usable contacts sets an
  // error text and is caught above.
  if (state.contacts.length === 0) {
    return (
      <div className="invite-contacts-centred invite-contacts-card">
        <ContactsIcon size={40} />
        <h2 className="invite-contacts-card-title">发现通讯录好友</h2>
        <p className="invite-contacts-muted invite-contacts-flush">授权后，MIVO 会使用通讯录中的手机号匹配已注册好友。</p>
        <FilledButton onClick={vm.loadContacts}>查找通讯录好友</FilledButton>
      </div>
    );
  }
  // Contacts are loaded here, so an empty result comes from the search text alone.
  if (vm.filtered.length === 0) return <p className="invite-contacts-centred invite-contacts-muted">没有找到联系人</p>;
  // The index is part of the key because two contacts may share a number, and the number alone
  // would then give duplicate keys.
  return (
    <ul aria-label="通讯录联系人" className="invite-contacts-list">
      {vm.filtered.map((contact, i) => (
        <ContactRow key={`${contact.phone}-${i}`} contact={contact} vm={vm} />
      ))}
    </ul>
  );
}

/**
 * Search and reload appear once contacts are loaded and stay during a reload or after a failed
 * one, so the typed query is not lost with its field. The footer depends on the selection alone:
 * with two numbers ticked and then filtered out of view, it still offers to invite 2. That figure
 * is the size of a set of numbers, so two contacts sharing one number count once.
 */
export function InviteContactsPage() {
  const vm = useInviteContactsViewModel();
  const { state } = vm;
  return (
    <div className="mivo-titled-page">
      <header className="invite-contacts-header">
        <button type="button" className="mivo-titled-icon" aria-label="关闭" onClick={vm.close}>
          <CloseIcon />
        </button>
        <h1 className="mivo-titled-title invite-contacts-title">邀请通讯录好友</h1>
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
        <HeartIcon />
        <span>分享 MIVO</span>
      </button>
      {state.contacts.length > 0 && (
        <div className="invite-contacts-refresh">
          <TextButton icon={<RefreshIcon size={20} />} disabled={state.loading} onClick={vm.loadContacts}>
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
