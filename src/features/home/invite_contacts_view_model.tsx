/*
 * Runs the invite page: it loads and matches the device contacts, keeps the selection, opens SMS
 * composers and starts conversations. One InviteState holds what the page draws, while the
 * filtered list and the select-all action are worked out from it on each render. Loading goes from
 * permission to address book to match request, and each step can end it with an error text.
 * Because the page may be closed during a wait, the async actions check route.isMounted() before
 * they touch the page again.
 */
import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { JsonReadError } from '../../core/models/index.ts';
import { distinctPhones, readDeviceContacts } from '../../core/services/contacts_helper.ts';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { authController } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { contactsFriendsController } from '../../state/app_state/friends.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadController } from '../../state/app_state/unread.ts';
import { ChatPage } from '../chat/chat_page.tsx';
import {
  INVITE_TEXTS,
  filterContacts,
  initialInviteState,
  invitablePhones,
  matchedByPhone,
  smsInviteLink,
  toggled,
  toggledAll,
  type InviteState,
} from './invite_contacts_model.ts';

export function useInviteContactsViewModel() {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const [state, setState] = useState(initialInviteState);
  // Merges into the newest state and not the one a caller closed over, so a query typed while
  // contacts load is still there when the result is patched in.
  const patch = useCallback((p: Partial<InviteState>) => setState((s) => ({ ...s, ...p })), []);
  // Refs and not state, for this flag and the next: a second click can come before a re-render,
  // and a ref already shows the new value then.
  const opening = useRef(false);
  const inviting = useRef(false);

  // Clears the old error first but leaves contacts, matches and selection alone, so a reload that
  // fails does not discard them.
  const loadContacts = async () => {
    patch({ loading: true, errorText: undefined, permanentlyDenied: false });
    try {
      const permission = await readPlatform(store).contacts.requestPermission();
      if (!route.isMounted()) return;
      // Limited access counts as granted: the contacts the user did share are read and matched
      // like a full address book.
      if (permission !== 'granted' && permission !== 'limited') {
        patch({
          loading: false,
          permanentlyDenied: permission === 'permanentlyDenied',
          errorText: INVITE_TEXTS.denied,
        });
        return;
      }
      const contacts = await readDeviceContacts(readPlatform(store).contacts);
      if (!route.isMounted()) return;
      // Stops before the match request, as there would be no numbers to send.
      if (contacts.length === 0) {
        patch({ loading: false, errorText: INVITE_TEXTS.empty });
        return;
      }
      const users = await store.get(devazClientProvider).matchContacts(distinctPhones(contacts));
      if (!route.isMounted()) return;
      // The app-wide state receives every matched user, while matchedByPhone below keeps only
      // those whose username starts with "u".
      contactsFriendsController(store).setMatched(users);
      // Contacts and matches are set in one patch, so no render pairs the new list with the old
      // matches and offers to invite a registered user.
      patch({ contacts, matched: matchedByPhone(users), loading: false });
    } catch (error) {
      if (!route.isMounted()) return;
      // A JsonReadError brings its own message to the page; other failures show the general text.
      patch({ loading: false, errorText: error instanceof JsonReadError ? error.message : INVITE_TEXTS.failed });
    }
  };

  const filtered = filterContacts(state.contacts, state.query);
  // Only shown numbers count, so "select all" follows the search. With five contacts of which the
  // query leaves two, it acts on those two and keeps earlier selections outside them.
  const candidates = invitablePhones(filtered, state.matched);
  // The length check is needed because every() is true for an empty list. The rule is the same as
  // in toggledAll, so the label matches what a click will do.
  const allSelected = candidates.length > 0 && candidates.every((p) => state.selected.has(p));

  const toggleAll = () => setState((s) => ({ ...s, selected: toggledAll(s.selected, candidates) }));

  const toggle = (phone: string) => setState((s) => ({ ...s, selected: toggled(s.selected, phone) }));

  const inviteSelected = async () => {
    // Taken from all contacts and not the filtered ones, so selections hidden by the current
    // search are invited too. Two contacts with one selected number give two entries.
    const entries = state.contacts.filter((c) => state.selected.has(c.phone));
    if (entries.length === 0 || inviting.current) return;
    inviting.current = true;
    const host = store.get(instanceConfigProvider).host;
    try {
      // One composer per number: numbers are never joined into one message.
      for (const entry of entries) {
        // Caught inside the loop, so one failed launch does not keep the remaining contacts from
        // being tried.
        try {
          await readPlatform(store).systemActions.openExternal(smsInviteLink(entry.phone, host));
        } catch {
          // A composer that does not open is skipped.
        }
      }
      if (!route.isMounted()) return;
      showSnackBar(`已为 ${entries.length} 位联系人打开短信邀请`);
      patch({ selected: new Set() });
    } finally {
      // In `finally`, so the guard is also released by the early return for a closed page.
      inviting.current = false;
    }
  };

  // Everything that can fail on the network comes before route.pop(), so an error leaves the user
  // on this page with a message. `opening` is released only on failure, since success leaves the
  // page for good.
  const openDm = async (userId: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const channel = await store.get(devazClientProvider).openDm(userId);
      await authController(store).refreshReady();
      if (!route.isMounted()) return;
      // Popped before the chat is pushed, so the chat takes this page's place and going back from
      // it does not lead here.
      route.pop();
      store.set(selectedChannelIdProvider, channel.id);
      unreadController(store).markRead(channel.id);
      void navigator.push({ kind: 'page', content: <ChatPage channel={channel} embedded={false} /> });
    } catch (error) {
      opening.current = false;
      console.warn('[InviteContacts] no DM:', error instanceof Error ? error.message : error);
      // The failure is logged in either case, but the message is shown only while the page it
      // concerns is still open.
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
    // A rejected call is swallowed: the page stays as it is and the button can be pressed again.
    openSettings: () =>
      void readPlatform(store)
        .contacts.openAppSettings()
        .catch(() => undefined),
    toggle,
    inviteSelected: () => void inviteSelected(),
    openDm: (userId: string) => void openDm(userId),
    shareMivo,
  };
}

/**
 * Derived from the hook's return value, so the page's components follow a change to it without a
 * second declaration.
 */
export type InviteViewModel = ReturnType<typeof useInviteContactsViewModel>;
