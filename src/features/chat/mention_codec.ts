/**
 * Mentions travel as tokens ("<@" + user id + ">") and are read and typed as "@" + username.
 * "@everyone" and "@here" stay plain text unless a user carries that very name.
 */
import type { UsersTable } from '../../core/models/index.ts';

/** Mention tokens as the server stores them. */
const MENTION_TOKEN = /<@([A-Za-z0-9_-]+)>/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with each readable mention of a known username written as that user's token. */
export function encodeMentions(text: string, idsByUsername: ReadonlyMap<string, string>): string {
  if (!text.includes('@') || idsByUsername.size === 0) return text;
  // Longest first, so alice2 is not taken for alice followed by "2".
  const names = [...idsByUsername.keys()].filter((name) => name !== '').sort((a, b) => b.length - a.length);
  let out = text;
  for (const name of names) {
    const id = idsByUsername.get(name);
    if (id === undefined || id === '') continue;
    // No "u" flag: \w is the ASCII word characters, so a Chinese character right after the name still ends it.
    const pattern = new RegExp(`(?<![\\w@])@${escapeRegExp(name)}(?!\\w)`, 'g');
    const token = `<@${id}>`;
    // A function, so "$" in an id is not read as a replacement pattern.
    out = out.replace(pattern, () => token);
  }
  return out;
}

/** The text with each known user's token written as "@username"; unknown ids keep their token. Never fails. */
export function decodeMentions(text: string, usernamesById: ReadonlyMap<string, string>): string {
  if (!text.includes('<@')) return text;
  return text.replace(MENTION_TOKEN, (token, id: string) => {
    const name = usernamesById.get(id);
    return name === undefined ? token : `@${name}`;
  });
}

/** Broadcast words: an account that carries one as its name must not swallow the broadcast. */
const BROADCASTS: ReadonlySet<string> = new Set(['everyone', 'here']);

/**
 * `encodeMentions` over every known user; a username shared by several users goes to the one met last.
 * Users named "everyone" or "here" are left out, so "@everyone" and "@here" always stay broadcasts.
 */
export function _maskMentions(text: string, users: UsersTable): string {
  const ids = new Map<string, string>();
  for (const user of users.values()) if (!BROADCASTS.has(user.username)) ids.set(user.username, user.id);
  return encodeMentions(text, ids);
}

/** `decodeMentions` over every known user. */
export function _unmaskMentions(text: string, users: UsersTable): string {
  const names = new Map<string, string>();
  for (const user of users.values()) names.set(user.id, user.username);
  return decodeMentions(text, names);
}
