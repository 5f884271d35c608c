/**
 * Inviting device contacts without React: the texts, the match of users to numbers, the search filter and
 * the selection. The page's view model keeps one `InviteState` and changes it only through these.
 */
import type { DevazUser } from '../../core/models/index.ts';
import type { DeviceContact } from '../../core/services/contacts_helper.ts';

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

export interface InviteState {
  readonly contacts: readonly DeviceContact[];
  readonly matched: ReadonlyMap<string, DevazUser>;
  readonly selected: ReadonlySet<string>;
  readonly loading: boolean;
  readonly permanentlyDenied: boolean;
  readonly errorText: string | undefined;
  readonly query: string;
}

export const initialInviteState: InviteState = {
  contacts: [],
  matched: new Map(),
  selected: new Set(),
  loading: false,
  permanentlyDenied: false,
  errorText: undefined,
  query: '',
};

/** The numbers "select all" acts on: the shown contacts that are not users yet. */
export function invitablePhones(shown: readonly DeviceContact[], matched: ReadonlyMap<string, DevazUser>): readonly string[] {
  return [...new Set(shown.map((c) => c.phone))].filter((p) => !matched.has(p));
}

/** All of `phones` selected, or, when all already are, all of them cleared. */
export function toggledAll(selected: ReadonlySet<string>, phones: readonly string[]): Set<string> {
  const all = phones.length > 0 && phones.every((p) => selected.has(p));
  const next = new Set(selected);
  for (const p of phones) {
    if (all) next.delete(p);
    else next.add(p);
  }
  return next;
}

export function toggled(selected: ReadonlySet<string>, phone: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(phone)) next.add(phone);
  return next;
}
