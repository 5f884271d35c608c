/*
 * Checks the rules that turn the operator's raw cards into what the discovery page shows and does.
 * Cards are plain objects built in the tests, so they can hold wrong types, blanks and stray
 * slots. Listing a section yields entries, an entry is matched to a known space, and that space
 * lends its pictures when the card has none. The join tests then cover which code is sent for a
 * space and what text a failure produces. Nothing is fetched or rendered here.
 */
import { describe, expect, test } from 'vitest';
import { InstanceConfig } from '../../../config/instance_config.ts';
import { DevazServer, type JsonObject } from '../../../core/models/index.ts';
import { HttpFailure } from '../../../core/platform/http.ts';
import {
  _cardValue,
  _configuredCards,
  _gameCover,
  _gameIcon,
  _gameSpace,
  creatorIconUrl,
  joinCode,
  joinErrorMessage,
} from './discovery_model.ts';
import { readDiscoverySettings } from './discovery_settings.ts';

/**
 * The host given here is the one expected in the file URLs below.
 */
const config = new InstanceConfig('chat.example');

describe('card fields and sections', () => {
  test('a field counts only as a non-empty text of an object slot', () => {
    const cards: JsonObject = { a: { title: 'T', empty: '', n: 3 }, b: 'not an object' };
    expect(_cardValue(cards, 'a', 'title')).toBe('T');
    // Three ways to miss: the field is absent, the slot holds a string instead of an object, and
    // the slot does not exist.
    for (const [slot, field] of [
      ['a', 'description'],
      ['b', 'title'],
      ['missing', 'title'],
    ] as const) {
      expect(_cardValue(cards, slot, field)).toBeUndefined();
    }
    // Blank and numeric values are put under "title" here because "empty" and "n" above are not
    // names that CardField admits.
    expect(_cardValue({ a: { title: '' } }, 'a', 'title')).toBeUndefined();
    expect(_cardValue({ a: { title: 7 } }, 'a', 'title')).toBeUndefined();
    expect(_cardValue(null, 'a', 'title')).toBeUndefined();
  });

  test('slots of a section sort as text, untitled ones drop, and only creators fall back to their name', () => {
    // "popularity-1" begins with "popular" but not with "popular-", so the hyphen in the prefix is
    // what keeps it out.
    const cards: JsonObject = {
      'popular-2': { title: '二' },
      'popular-10': { title: '十', description: '热' },
      'popularity-1': { title: 'not a popular slot' },
      'other-1': { description: 'no title' },
      'other-2': { title: '有', creator_name: 'ignored' },
      'ecosystem-1': { creator_name: '主播甲' },
      'ecosystem-2': { title: '' },
      'ecosystem-cover': { title: 'cover', image: 'https://x/c.png' },
    };
    // The texts first differ after the hyphen, where "1" sorts before "2", so slot 10 leads slot
    // 2. A missing description becomes an empty string.
    expect(_configuredCards(cards, 'popular')).toEqual([
      { slot: 'popular-10', name: '十', description: '热' },
      { slot: 'popular-2', name: '二', description: '' },
    ]);
    expect(_configuredCards(cards, 'other')).toEqual([{ slot: 'other-2', name: '有', description: '' }]);
    // "ecosystem-2" has a blank title and no creator name, so it drops. The cover slot stays out
    // even though it has a title.
    expect(_configuredCards(cards, 'ecosystem')).toEqual([{ slot: 'ecosystem-1', name: '主播甲', description: '' }]);
    expect(_configuredCards(cards, 'official')).toEqual([]);
    expect(_configuredCards(null, 'popular')).toEqual([]);
  });
});

describe('cards and known spaces', () => {
  // Both spaces carry the same name, so a match by name depends on their order in the list.
  const game = new DevazServer({ id: 'G', name: '游戏', discoverable: true, bannerId: 'B1', iconId: 'I1' });
  const twin = new DevazServer({ id: 'G2', name: '游戏', discoverable: true });

  test('a card with a space id matches that space only; one without matches the first space of its exact name', () => {
    const cards: JsonObject = {
      'other-1': { title: '游戏', space_id: 'NOPE' },
      'other-2': { title: '游戏' },
      'other-3': { title: '游戏 ' },
    };
    // Slot order makes this destructuring line up with other-1, other-2 and other-3.
    const [byId, byName, spaced] = _configuredCards(cards, 'other');
    // An unknown id gives no match, although both spaces bear the card's name: the name is not
    // tried once an id is present.
    expect(_gameSpace(cards, byId!, [game, twin])).toBeUndefined();
    expect(_gameSpace(cards, byName!, [twin, game])).toBe(twin);
    // The trailing blank in the title is kept, so the exact comparison fails.
    expect(_gameSpace(cards, spaced!, [game])).toBeUndefined();
  });

  test('pictures: the card own image or icon first, then the matched space, then none', () => {
    const cards: JsonObject = { 'p-1': { image: 'https://cdn/own.png' }, 'p-2': {} };
    expect(_gameCover(cards, game, 'p-1', config)).toBe('https://cdn/own.png');
    expect(_gameCover(cards, game, 'p-2', config)).toBe('https://chat.example/autumn/banners/B1');
    expect(_gameCover(cards, undefined, 'p-2', config)).toBeUndefined();
    expect(_gameIcon(game, 'https://cdn/icon.png', config)).toBe('https://cdn/icon.png');
    expect(_gameIcon(game, undefined, config)).toBe('https://chat.example/autumn/icons/I1');
    expect(_gameIcon(undefined, undefined, config)).toBeUndefined();
  });

  test('a creator row shows the avatar file when named, else the card image', () => {
    const cards: JsonObject = {
      'ecosystem-1': { creator_avatar: 'AV', image: 'https://cdn/i.png' },
      'ecosystem-2': { image: 'https://cdn/i.png' },
    };
    expect(creatorIconUrl(cards, 'ecosystem-1', config)).toBe('https://chat.example/autumn/avatars/AV');
    expect(creatorIconUrl(cards, 'ecosystem-2', config)).toBe('https://cdn/i.png');
  });
});

describe('joining', () => {
  const settings = readDiscoverySettings({
    VITE_DISCOVERY_INVITE_SPACE_ID: 'OFF',
    VITE_DISCOVERY_INVITE_CODE: 'AbCdEfGh',
  });

  // The invite table counts on the default host alone. There a listed space gives its code and an
  // unlisted one its own id; on another host even the listed space gives its id.
  test.each([
    { host: 'mivo.example', space: 'OFF', code: 'AbCdEfGh' },
    { host: 'mivo.example', space: 'OTHER', code: 'OTHER' },
    { host: 'chat.example', space: 'OFF', code: 'OFF' },
  ])('on $host, space $space joins with $code', ({ host, space, code }) => {
    expect(joinCode(space, host, 'mivo.example', settings)).toBe(code);
  });

  const request = { method: 'POST' as const, url: 'https://chat.example/api/invites/X' };
  // Gives the failure a response. The two cases built without it have none, which is what selects
  // the connection text.
  const answered = (status: number, body: unknown) =>
    new HttpFailure('badResponse', request, { status, headers: {}, body });

  // An error type is shown if it is 1 to 40 letters, digits or underscores. A blank, 41
  // characters, a number or a body that is no object leaves just the status.
  test.each([
    { error: new HttpFailure('connectionError', request), text: '无法连接服务器，请重试' },
    { error: new HttpFailure('receiveTimeout', request), text: '无法连接服务器，请重试' },
    { error: answered(403, { type: 'Banned' }), text: '加入空间失败（HTTP 403，Banned）' },
    { error: answered(404, { type: 'Not_Found_2' }), text: '加入空间失败（HTTP 404，Not_Found_2）' },
    { error: answered(403, { type: 'Has blank' }), text: '加入空间失败（HTTP 403）' },
    { error: answered(403, { type: 'A'.repeat(41) }), text: '加入空间失败（HTTP 403）' },
    { error: answered(500, 'Internal'), text: '加入空间失败（HTTP 500）' },
    { error: answered(409, { type: 7 }), text: '加入空间失败（HTTP 409）' },
    { error: new Error('boom'), text: '该空间暂不可访问' },
  ])('$text', ({ error, text }) => {
    expect(joinErrorMessage(error)).toBe(text);
  });
});

test('settings: the build values win over the built-in ones, and blanks do not count', () => {
  // Reading an empty environment yields the built-in values, so the last check can compare against
  // them without repeating them.
  const built = readDiscoverySettings({});
  const set = readDiscoverySettings({
    VITE_OFFICIAL_SPACE_ID: ' S1 ',
    VITE_OFFICIAL_BANNER_ID: 'BN',
    VITE_DISCOVERY_INVITE_CODE: ' ',
  });
  expect(set.officialSpaceId).toBe('S1');
  expect(set.officialBannerId).toBe('BN');
  // Spread into arrays, the two tables are compared entry by entry and in order.
  expect([...set.inviteCodes]).toEqual([...built.inviteCodes]);
});
