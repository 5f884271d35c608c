/** Mention tokens as the server stores them: "<@" + a user id + ">". */
const MENTION_TOKEN = /<@([A-Za-z0-9_-]+)>/g;

/** The text with each known user's token written as "@username"; unknown ids keep their token. Never fails. */
export function decodeMentions(text: string, usernames: ReadonlyMap<string, string>): string {
  if (!text.includes('<@')) return text;
  return text.replace(MENTION_TOKEN, (token, id: string) => {
    const name = usernames.get(id);
    return name === undefined ? token : `@${name}`;
  });
}
