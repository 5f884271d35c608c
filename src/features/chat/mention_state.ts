/**
 * The mention being typed in the composer, its suggestions and the insertion of a chosen one. React-free.
 */
import type { DevazUser, UsersTable } from '../../core/models/index.ts';
import type { ComposerHost, MentionState, TextSelection } from './composer_host.ts';

export const MAX_MENTION_QUERY = 20;
export const MAX_MENTION_OPTIONS = 6;

const NO_MENTION: MentionState = { mentionQuery: null, mentionStart: -1 };
const BREAKS_QUERY = /[\s<@]/;

/** One row of the suggestions: a user, or the "everyone" / "here" broadcast. */
export class _MentionOption {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly avatarId: string | undefined,
    readonly special: boolean,
  ) {}

  static fromUser(user: DevazUser): _MentionOption {
    return new _MentionOption(user.id, user.username, user.avatarId, false);
  }

  static readonly everyone = new _MentionOption('everyone', 'everyone', undefined, true);
  static readonly here = new _MentionOption('here', 'here', undefined, true);
}

/**
 * The mention before a collapsed caret: an "@" at the start or after a space or line feed, followed by at
 * most 20 characters without whitespace, "<" or "@".
 */
export function mentionAt(text: string, selection: TextSelection): MentionState {
  const { start, end } = selection;
  if (start < 0 || end < 0 || start !== end) return NO_MENTION;
  const caret = Math.min(start, text.length);
  if (caret === 0) return NO_MENTION;
  const at = text.lastIndexOf('@', caret - 1);
  if (at < 0) return NO_MENTION;
  const before = at === 0 ? '' : text[at - 1];
  if (at > 0 && before !== ' ' && before !== '\n') return NO_MENTION;
  const query = text.slice(at + 1, caret);
  if (query.length > MAX_MENTION_QUERY || BREAKS_QUERY.test(query)) return NO_MENTION;
  return { mentionQuery: query, mentionStart: at };
}

/** The special entries first, then users (online first, then by username), at most six in all. */
export function mentionOptions(query: string, users: UsersTable): _MentionOption[] {
  const q = query.toLowerCase();
  const options: _MentionOption[] = [];
  if ('everyone'.includes(q)) options.push(_MentionOption.everyone);
  if ('here'.includes(q)) options.push(_MentionOption.here);
  const room = MAX_MENTION_OPTIONS - options.length;
  if (room <= 0) return options;
  const matches = [...users.values()].filter((u) => q === '' || u.username.toLowerCase().includes(q));
  matches.sort((a, b) => {
    if (a.online !== b.online) return a.online ? -1 : 1;
    return a.username < b.username ? -1 : a.username > b.username ? 1 : 0;
  });
  for (const user of matches.slice(0, room)) options.push(_MentionOption.fromUser(user));
  return options;
}

/** Replaces the typed mention, from its "@" to the caret, by "@" + label + " ". */
export function _applyMention(host: ComposerHost, option: _MentionOption): void {
  const { mentionStart } = host.mention();
  const text = host.text();
  const caret = Math.max(0, Math.min(host.selection().start, text.length));
  if (mentionStart === -1 || caret < mentionStart) return;
  const inserted = `@${option.label} `;
  const next = text.slice(0, mentionStart) + inserted + text.slice(caret);
  host.setText(next, mentionStart + inserted.length);
  host.patchMention(NO_MENTION);
  host.focusInput();
}
