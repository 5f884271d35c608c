import { describe, expect, it } from 'vitest';
import { DevazUser } from '../../core/models/index.ts';
import { _maskMentions, _unmaskMentions, decodeMentions, encodeMentions } from './mention_codec.ts';

/**
 * The names are picked to collide with the pattern building: "alice" is a prefix of "alice2",
 * "a.b" holds a regex wildcard, and the id "$&x" would insert the matched text if replace() read
 * it as a pattern.
 */
const ids = new Map([
  ['alice', 'A'],
  ['alice2', 'B'],
  ['张三', 'Z'],
  ['a.b', 'D'],
  ['cash$', '$&x'],
]);

describe('encodeMentions', () => {
  it.each([
    ['the longer name wins over its prefix', 'hi @alice2 and @alice!', 'hi <@B> and <@A>!'],
    ['a mention after a word character stays', 'mail a@alice', 'mail a@alice'],
    ['a doubled at sign stays', '@@alice', '@@alice'],
    ['a following word character stops it', '@alice_x @alicex', '@alice_x @alicex'],
    ['Chinese text right after the name ends it', '@张三你好', '<@Z>你好'],
    ['start of text, line breaks and punctuation', '@alice\n(@alice),@alice。', '<@A>\n(<@A>),<@A>。'],
    ['regex characters in a name are literal', '@a.b @axb', '<@D> @axb'],
    ['"$" in a replacement is literal', '@cash$ ok', '<@$&x> ok'],
    ['case matters', '@Alice', '@Alice'],
    ['everyone and here stay text', '@everyone @here', '@everyone @here'],
    ['a token already there stays', '<@A> @alice', '<@A> <@A>'],
  ])('%s', (_name, input, output) => {
    expect(encodeMentions(input, ids)).toBe(output);
  });

  it('skips empty names and empty ids, and a user named everyone takes "@everyone"', () => {
    const odd = new Map([
      ['', 'E'],
      ['bob', ''],
      ['everyone', 'V'],
    ]);
    expect(encodeMentions('@ @bob @everyone', odd)).toBe('@ @bob <@V>');
    expect(encodeMentions('@alice', new Map())).toBe('@alice');
  });
});

describe('decodeMentions', () => {
  const names = new Map([
    ['A', 'alice'],
    ['a_b-1', 'ab'],
  ]);
  it.each([
    ['known tokens become names', 'hi <@A>, <@a_b-1>', 'hi @alice, @ab'],
    ['an unknown id keeps its token', '<@Q> <@A>', '<@Q> @alice'],
    ['an id with other characters is no token', '<@a.b> <@ A>', '<@a.b> <@ A>'],
    ['text without tokens is returned as is', 'plain @alice', 'plain @alice'],
  ])('%s', (_name, input, output) => {
    expect(decodeMentions(input, names)).toBe(output);
  });
});

describe('the codec over the known users', () => {
  const users = new Map([
    ['U1', new DevazUser({ id: 'U1', username: 'alice' })],
    ['U2', new DevazUser({ id: 'U2', username: 'bob' })],
    ['U3', new DevazUser({ id: 'U3', username: 'alice' })],
  ]);

  it('a shared username maps to the user met last; decoding names every known id', () => {
    expect(_maskMentions('@alice @bob', users)).toBe('<@U3> <@U2>');
    expect(_unmaskMentions('<@U1> <@U3> <@U2> <@U9>', users)).toBe('@alice @alice @bob <@U9>');
  });

  it('accounts named everyone or here never take the broadcasts', () => {
    const withBroadcastNames = new Map([
      ...users,
      ['U4', new DevazUser({ id: 'U4', username: 'everyone' })],
      ['U5', new DevazUser({ id: 'U5', username: 'here' })],
    ]);
    expect(_maskMentions('@everyone @here @bob', withBroadcastNames)).toBe('@everyone @here <@U2>');
  });

  it('a readable text survives encoding and decoding', () => {
    const text = '@bob 看看 @alice，@everyone';
    expect(_unmaskMentions(_maskMentions(text, users), users)).toBe(text);
  });
});
