/*
 * Checks how the record classes turn decoded server JSON into typed records, and the small helpers
 * that hang on those records. Table-driven cases come first and run through a shared map from
 * record name to reader, so one table can cover several classes: defaults for missing keys,
 * failures for wrong types, and conversion to text. Later groups call the classes directly for
 * rules that belong to one record, such as copying, writing back, name and peer choice, and time
 * parsing. The cases share no mutable records; the one that replaces the clock restores it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DevazAttachment,
  DevazCategory,
  DevazChannel,
  DevazMember,
  DevazMessage,
  DevazPermissionOverride,
  DevazRole,
  DevazServer,
  DevazUser,
  JsonReadError,
  Session,
  parseIsoDateTime,
} from './index.ts';

/**
 * Gives every record the same one-argument shape, so the tables below can pick a reader by name.
 * The non-object root test takes its cases from these keys, so an entry added here is covered
 * there at once, while the defaults and wrong-type tables need rows of their own.
 */
const readers: Record<string, (json: unknown) => unknown> = {
  DevazUser: (j) => DevazUser.fromJson(j),
  DevazServer: (j) => DevazServer.fromJson(j),
  DevazChannel: (j) => DevazChannel.fromJson(j),
  DevazMember: (j) => DevazMember.fromJson(j),
  // A role's id is passed in beside its JSON, since it is the key in the server's "roles" object.
  // The fixed 'r1' is what the defaults row for DevazRole expects as id.
  DevazRole: (j) => DevazRole.fromJson('r1', j),
  DevazCategory: (j) => DevazCategory.fromJson(j),
  DevazMessage: (j) => DevazMessage.fromJson(j),
  DevazAttachment: (j) => DevazAttachment.fromJson(j),
  Session: (j) => Session.fromJson(j),
};

// Each row names a record and the fields it must show when nothing was sent. Derived getters such
// as isTimedOut and sentAt are listed along with stored fields, so an empty record must also
// answer those sensibly.
describe('record readers: defaults', () => {
  it.each([
    [
      'DevazUser',
      {
        id: '',
        username: '?',
        avatarId: undefined,
        online: false,
        discriminator: undefined,
        statusText: undefined,
        presence: undefined,
        relationship: 'None',
        relations: new Map(),
      },
    ],
    [
      'DevazServer',
      {
        id: '',
        name: '未命名',
        channelIds: [],
        iconId: undefined,
        bannerId: undefined,
        ownerId: '',
        categories: [],
        roles: new Map(),
        defaultPermissions: undefined,
        discoverable: false,
      },
    ],
    [
      'DevazChannel',
      {
        id: '',
        name: '未命名频道',
        serverId: undefined,
        channelType: '',
        isVoice: false,
        description: undefined,
        defaultPermissions: undefined,
        rolePermissions: new Map(),
        recipients: [],
        isDm: false,
      },
    ],
    [
      'DevazMember',
      {
        serverId: '',
        userId: '',
        nickname: undefined,
        roleIds: [],
        timeout: undefined,
        canPublish: true,
        canReceive: true,
        isTimedOut: false,
      },
    ],
    ['DevazRole', { id: 'r1', name: '', colour: undefined, rank: 0, permissions: '0' }],
    ['DevazCategory', { id: '', title: '未命名分组', channelIds: [] }],
    [
      'DevazMessage',
      {
        id: '',
        channelId: '',
        authorId: '',
        content: '',
        editedAt: undefined,
        nonce: undefined,
        replyIds: [],
        mentionIds: [],
        attachments: [],
        reactions: new Map(),
        pinned: false,
        systemType: undefined,
        pending: false,
        failed: false,
        sentAt: undefined,
      },
    ],
    [
      'DevazAttachment',
      { id: '', filename: 'file', contentType: undefined, isImage: false, isVideo: false, isAudio: false },
    ],
    ['Session', { id: '', userId: '', token: '', name: '' }],
  ])('%s from {} and from all-null keys', (name, expected) => {
    const read = readers[name]!;
    // toMatchObject ignores properties that the row leaves out, so a new field with a default is
    // not checked until it is added to its row. DevazAttachment's localPath, for one, is not
    // listed.
    expect(read({})).toMatchObject(expected);
    // JSON null counts as missing everywhere.
    const keys = [
      '_id',
      'username',
      'avatar',
      'online',
      'discriminator',
      'status',
      'relationship',
      'relations',
      'name',
      'channels',
      'icon',
      'banner',
      'owner',
      'categories',
      'roles',
      'default_permissions',
      'discoverable',
      'server',
      'channel_type',
      'voice',
      'description',
      'role_permissions',
      'recipients',
      'recipient',
      'nickname',
      'timeout',
      'can_publish',
      'can_receive',
      'colour',
      'rank',
      'permissions',
      'id',
      'title',
      'channel',
      'author',
      'content',
      'edited',
      'nonce',
      'replies',
      'mentions',
      'attachments',
      'reactions',
      'pinned',
      'system',
      'filename',
      'content_type',
      'user_id',
      'token',
    ];
    // One object holding the keys of all the records serves every reader, as a reader ignores keys
    // it doesn't ask for. A null "can_publish", for example, reads as undefined and so ends as the
    // default true, not false. A newly read key belongs in the list too, or its null case goes
    // untested.
    expect(read(Object.fromEntries(keys.map((k) => [k, null])))).toMatchObject(expected);
  });

  it.each(Object.keys(readers))('%s fails on a root that is no object', (name) => {
    // null and [] are the telling roots: typeof calls both 'object', so a plain typeof check would
    // let them through to the key reads.
    for (const root of [null, [], 'x', 3]) expect(() => readers[name]!(root)).toThrow(JsonReadError);
  });
});

// Id lists differ by record: a server's "channels" must hold strings, so ['c1', 2] fails, while a
// message's "replies" converts its elements and fails only when it is no list at all. A bad value
// inside a nested category, role or recipient fails the outer record as well.
describe('record readers: wrong types fail the record, text rules convert', () => {
  it.each([
    ['DevazUser', { _id: 7 }],
    ['DevazUser', { username: true }],
    ['DevazUser', { avatar: 'a' }],
    ['DevazUser', { avatar: { _id: 1 } }],
    ['DevazUser', { online: 'true' }],
    ['DevazUser', { status: 'busy' }],
    ['DevazUser', { relations: {} }],
    ['DevazServer', { name: 1 }],
    ['DevazServer', { channels: 'c1' }],
    ['DevazServer', { channels: ['c1', 2] }],
    ['DevazServer', { icon: [] }],
    ['DevazServer', { categories: {} }],
    ['DevazServer', { categories: [{ channels: [1] }] }],
    ['DevazServer', { roles: [] }],
    ['DevazServer', { roles: { r1: 'admin' } }],
    ['DevazServer', { roles: { r1: { rank: '1' } } }],
    ['DevazChannel', { name: 5 }],
    ['DevazChannel', { recipient: 'u1' }],
    ['DevazChannel', { recipient: { username: 5 } }],
    ['DevazChannel', { server: 5 }],
    ['DevazChannel', { channel_type: 0 }],
    ['DevazChannel', { role_permissions: [] }],
    ['DevazChannel', { recipients: 'u1' }],
    ['DevazMember', { roles: 'r1' }],
    ['DevazMember', { can_publish: 0 }],
    ['DevazMember', { can_receive: 'false' }],
    ['DevazRole', { rank: '2' }],
    ['DevazCategory', { channels: [null] }],
    ['DevazMessage', { _id: 1 }],
    ['DevazMessage', { channel: {} }],
    ['DevazMessage', { author: [] }],
    ['DevazMessage', { replies: 'm1' }],
    ['DevazMessage', { attachments: {} }],
    ['DevazMessage', { system: 'x' }],
    ['Session', { token: 123 }],
    ['Session', { user_id: {} }],
  ])('%s %j fails', (name, json) => {
    // Only the error class is checked, which is enough to tell a deliberate refusal from an
    // accidental TypeError. The wording is pinned by the next test.
    expect(() => readers[name]!(json)).toThrow(JsonReadError);
  });

  it('names the record and key, never the value', () => {
    expect(() => Session.fromJson({ token: 42424242 })).toThrow('Session: "token" must be a string');
    // The assertion sits in the catch block, so it runs only if the read throws; the expectation
    // above already demands that for the same input.
    try {
      Session.fromJson({ token: 42424242 });
    } catch (e) {
      expect(String(e)).not.toContain('42424242');
    }
  });

  it('turns any value into text where the rule is text', () => {
    // The null inside "replies" becomes the text 'null': null means missing only as the value of a
    // key, not as an element of a text list.
    const message = DevazMessage.fromJson({
      content: 5,
      edited: true,
      nonce: 1.5,
      replies: [1, 'm2', null],
      mentions: [{ a: 1 }],
    });
    expect(message).toMatchObject({
      content: '5',
      editedAt: 'true',
      nonce: '1.5',
      replyIds: ['1', 'm2', 'null'],
      mentionIds: ['{"a":1}'],
    });
    // A nickname of 0 must come out as '0'. Only null and undefined count as missing, so a
    // truthiness test in the reader would lose it.
    const member = DevazMember.fromJson({ _id: { server: 1, user: 'u' }, nickname: 0, roles: [2] });
    expect(member).toMatchObject({ serverId: '1', userId: 'u', nickname: '0', roleIds: ['2'] });
    // Rank is cut toward zero, so -2.7 gives -2, where rounding down would give -3.
    expect(DevazRole.fromJson('r', { name: 3, colour: 4, rank: -2.7, permissions: 12 })).toMatchObject({
      name: '3',
      colour: '4',
      rank: -2,
      permissions: '12',
    });
    expect(
      DevazUser.fromJson({ discriminator: 1234, relationship: false, status: { text: 1, presence: 2 } }),
    ).toMatchObject({ discriminator: '1234', relationship: 'false', statusText: '1', presence: '2' });
  });

  // These flags never fail the record: 1 or 'true' simply reads as false, whereas a member's
  // "can_publish" of 0 throws.
  it('reads exactly-true only from the literal true', () => {
    for (const v of ['true', 1, {}, false]) {
      expect(DevazServer.fromJson({ discoverable: v }).discoverable).toBe(false);
      expect(DevazMessage.fromJson({ pinned: v }).pinned).toBe(false);
    }
    expect(DevazServer.fromJson({ discoverable: true }).discoverable).toBe(true);
    expect(DevazMessage.fromJson({ pinned: true }).pinned).toBe(true);
  });

  // Lists of objects drop odd elements and keep the rest, unlike string lists, where one wrong
  // element fails the record. The [] among the attachments shows that an array doesn't pass for an
  // object.
  it('skips non-object elements of object lists', () => {
    const server = DevazServer.fromJson({ categories: [1, { id: 'k', title: 'T', channels: ['c'] }, null, 'x'] });
    expect(server.categories.map((c) => c.toJson())).toEqual([{ id: 'k', title: 'T', channels: ['c'] }]);
    expect(DevazMessage.fromJson({ attachments: [[], { _id: 'a1' }] }).attachments.map((a) => a.id)).toEqual(['a1']);
  });
});

describe('DevazUser', () => {
  it('reads relations, later ids replacing earlier ones', () => {
    // Of the five entries 'junk' is skipped and the one without "_id" is filed under the empty id.
    // The second 'a' replaces the first one's status but keeps its place, because setting an
    // existing Map key doesn't move it; hence 'a' still comes first below.
    const user = DevazUser.fromJson({
      _id: 'me',
      avatar: { _id: 'av' },
      relations: [
        { _id: 'a', status: 'Friend' },
        'junk',
        { status: 'Blocked' },
        { _id: 'a', status: 'Incoming' },
        { _id: 5 },
      ],
    });
    expect(user.avatarId).toBe('av');
    expect([...user.relations]).toEqual([
      ['a', 'Incoming'],
      ['', 'Blocked'],
      ['5', 'None'],
    ]);
  });

  it('copyWith replaces only what is given', () => {
    const user = DevazUser.fromJson({
      _id: 'u',
      username: 'amy',
      online: false,
      status: { presence: 'Busy', text: 'hi' },
    });
    expect(user.copyWith({ online: true })).toMatchObject({
      id: 'u',
      username: 'amy',
      online: true,
      presence: 'Busy',
      statusText: 'hi',
    });
    expect(user.copyWith({ presence: 'Idle' })).toMatchObject({ online: false, presence: 'Idle' });
    // Even an empty change gives a new object, so comparing by reference can't tell whether
    // anything really changed.
    expect(user.copyWith({})).not.toBe(user);
  });
});

describe('DevazServer and roles', () => {
  it('keeps role order and reads permissions as bigint', () => {
    // 'zed' stands before 'abe' so that sorting by name would be noticed. The ids are deliberately
    // not number-like: JavaScript lists integer keys of an object first, in ascending order,
    // whatever order they were written in.
    const server = DevazServer.fromJson({
      _id: 's',
      roles: { zed: { name: 'Z', rank: 2 }, abe: { name: 'A', colour: '#fff000', permissions: '1099511627776' } },
      default_permissions: '4503599627370495',
      icon: { _id: 'i' },
      owner: 9,
    });
    expect([...server.roles.keys()]).toEqual(['zed', 'abe']);
    expect(server.roles.get('abe')).toMatchObject({ id: 'abe', name: 'A', permissions: '1099511627776' });
    // The space's default permissions are a bigint, while a role keeps its permissions as text, as
    // the line above expects.
    expect(server.defaultPermissions).toBe(2n ** 52n - 1n);
    expect(server).toMatchObject({ iconId: 'i', ownerId: '9' });
  });

  it('writes roles and categories back', () => {
    // An absent colour is written as null, so the key stays in the JSON; undefined would be
    // dropped by JSON.stringify. The role's id is not written, whereas a category writes its own.
    expect(new DevazRole('r').toJson()).toEqual({ name: '', colour: null, rank: 0, permissions: '0' });
    expect(DevazRole.fromJson('r', { name: 'M', colour: '#123456', rank: 3, permissions: '8' }).toJson()).toEqual({
      name: 'M',
      colour: '#123456',
      rank: 3,
      permissions: '8',
    });
    expect(new DevazCategory().toJson()).toEqual({ id: '', title: '未命名分组', channels: [] });
  });
});

describe('DevazChannel', () => {
  // What counts is that "voice" is present, not what it holds: false still makes a voice channel,
  // and null counts as missing, which leaves the decision to "channel_type".
  it.each([
    [{ voice: {}, channel_type: 'TextChannel' }, true],
    [{ voice: false }, true],
    [{ voice: null, channel_type: 'TextChannel' }, false],
    [{ channel_type: 'VoiceChannel' }, true],
    [{ channel_type: 'TextChannel' }, false],
  ])('%j is voice: %s', (json, voice) => {
    expect(DevazChannel.fromJson(json).isVoice).toBe(voice);
  });

  it('takes the name from the recipient only when "name" is missing', () => {
    expect(DevazChannel.fromJson({ recipient: { username: 'bob' } }).name).toBe('bob');
    // An empty name is kept as sent. Replacing it with the peer's name is left to
    // dmChannelDisplayName, which has the table of users.
    expect(DevazChannel.fromJson({ name: '', recipient: { username: 'bob' } }).name).toBe('');
    expect(DevazChannel.fromJson({ recipient: {} }).name).toBe('未命名频道');
  });

  it('keeps only role overrides that read as overrides', () => {
    // r2 has neither "a" nor "d" and r3 is no object, so both are dropped. r4 has only "d" and
    // gets an allow of 0n. An explicit { a: 0 } is still an override, since 0n is a value and not
    // a missing one.
    const channel = DevazChannel.fromJson({
      default_permissions: { a: 0 },
      role_permissions: { r1: { a: 1, d: '2' }, r2: { x: 1 }, r3: '5', r4: { d: 4 } },
    });
    expect(channel.defaultPermissions).toEqual(new DevazPermissionOverride(0n, 0n));
    expect([...channel.rolePermissions]).toEqual([
      ['r1', new DevazPermissionOverride(1n, 2n)],
      ['r4', new DevazPermissionOverride(0n, 4n)],
    ]);
  });

  // The peer is the first recipient other than oneself, wherever it stands in the list. With
  // nobody else there it falls back to one's own id, and with no recipients to the empty string.
  // The last row shows that a peer is still given for a channel that is no direct message.
  it.each([
    ['DirectMessage', ['me', 'you'], 'me', 'you', true],
    ['DirectMessages', ['you', 'me'], 'me', 'you', true],
    ['Group', ['me', 'me'], 'me', 'me', true],
    ['Group', [], 'me', '', true],
    ['TextChannel', ['a', 'b'], '', 'a', false],
  ])('%s %j: peer of %s is "%s"', (type, recipients, self, peer, dm) => {
    const channel = DevazChannel.fromJson({ channel_type: type, recipients });
    expect(channel.peerIdFor(self)).toBe(peer);
    expect(channel.isDm).toBe(dm);
  });
});

describe('DevazMember', () => {
  it('leaves both ids empty when "_id" is no object', () => {
    // 's:u' has the very form memberKey builds, yet it is not split into its two ids.
    for (const id of ['s:u', 5, ['s', 'u']])
      expect(DevazMember.fromJson({ _id: id })).toMatchObject({ serverId: '', userId: '' });
  });

  it('reads the timeout and tells whether it is still running', () => {
    // isTimedOut compares with Date.now() on every read, so the clock is fixed for the whole test.
    // Once the real clock is back, the same `later` record would read as no longer timed out.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2024-05-01T00:00:00Z'));
      const later = DevazMember.fromJson({ timeout: '2024-05-01T00:10:00.000000Z' });
      expect(later.timeout?.toISOString()).toBe('2024-05-01T00:10:00.000Z');
      expect(later.isTimedOut).toBe(true);
      expect(DevazMember.fromJson({ timeout: '2024-04-30T23:59:59Z' }).isTimedOut).toBe(false);
      // Text that doesn't parse leaves the member without a timeout instead of failing the record.
      expect(DevazMember.fromJson({ timeout: 'soon' })).toMatchObject({ timeout: undefined, isTimedOut: false });
    } finally {
      // Restored in finally so that a failed expectation doesn't leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });
});

describe('parseIsoDateTime', () => {
  // Fractions are cut to milliseconds, not rounded. The offset is subtracted to reach UTC, so
  // 08:30:15 at -0130 moves forward by 90 minutes to 10:00:15.
  it.each([
    ['2024-05-01T08:30:15Z', '2024-05-01T08:30:15.000Z'],
    ['2024-05-01T08:30:15.123456Z', '2024-05-01T08:30:15.123Z'],
    ['2024-05-01 08:30:15+08:00', '2024-05-01T00:30:15.000Z'],
    ['20240501T083015-0130', '2024-05-01T10:00:15.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without zone as local time', () => {
    // The expected value is built from local parts too (month 4 is May), so the test holds in
    // whatever time zone it runs.
    expect(parseIsoDateTime('2024-05-01T08:30:00')?.getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    expect(parseIsoDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  // Some of these fail the pattern, like the 13-digit number, which is too long for a basic date.
  // Others fit it and are refused by the range checks: month 13, 29 February in a common year,
  // hour 24 and minute 60. Without those checks the Date setters would roll over silently, turning
  // 2023-02-29 into 1 March.
  it.each([
    '',
    'soon',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00',
    '2024-05-01T08:60',
    'May 1 2024',
    '1714550400000',
  ])('%j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('DevazMessage', () => {
  it('parses reactions from any value', () => {
    // An emoji whose value is no list keeps its key with an empty list of users, so the number of
    // keys can exceed the number of emoji that have reactions.
    expect([...DevazMessage.parseReactions({ '👍': ['a', 1], '🎉': 'b', '❤': null })]).toEqual([
      ['👍', ['a', '1']],
      ['🎉', []],
      ['❤', []],
    ]);
    for (const v of [null, undefined, [], 'x', 3]) expect(DevazMessage.parseReactions(v).size).toBe(0);
  });

  it('copyWith keeps what is not given and cannot clear editedAt', () => {
    const message = DevazMessage.fromJson({
      _id: '01ARZ3NDEKTSV4RRFFQ69G5FAV',
      content: 'hi',
      edited: '2024-01-01',
      nonce: 'n',
      pinned: true,
    });
    const copy = message.copyWith({ pending: false, failed: true });
    expect(copy).toMatchObject({
      id: message.id,
      content: 'hi',
      editedAt: '2024-01-01',
      nonce: 'n',
      pinned: true,
      failed: true,
      pending: false,
    });
    expect(message.failed).toBe(false);
    // Passing false must take effect: copyWith falls back only on null or undefined, so `pinned:
    // false` replaces the true carried over from the first copy.
    expect(copy.copyWith({ content: 'edited', pinned: false })).toMatchObject({
      content: 'edited',
      pinned: false,
      editedAt: '2024-01-01',
    });
    // The time is held in the leading characters of the ULID, so a copy keeps it simply by keeping
    // the id.
    expect(copy.sentAt?.getTime()).toBe(1_469_922_850_259);
  });
});

describe('DevazAttachment kinds', () => {
  // The extension is matched regardless of case, needs its dot and must end the name: 'voice.M4A'
  // counts as audio, while 'm4a' and 'x.mp3.txt' don't.
  it.each([
    [{ content_type: 'image/png', filename: 'a.png' }, [true, false, false]],
    [{ content_type: 'video/mp4' }, [false, true, false]],
    [{ content_type: 'audio/ogg' }, [false, false, true]],
    [{ content_type: 'application/octet-stream', filename: 'voice.M4A' }, [false, false, true]],
    [{ filename: 'note.opus' }, [false, false, true]],
    [{ filename: 'm4a' }, [false, false, false]],
    [{ filename: 'x.mp3.txt', content_type: 'text/plain' }, [false, false, false]],
  ])('%j is image/video/audio %j', (json, [image, video, audio]) => {
    expect(DevazAttachment.fromJson(json)).toMatchObject({ isImage: image, isVideo: video, isAudio: audio });
  });
});

describe('Session', () => {
  it('round-trips through its JSON', () => {
    const json = { _id: 's1', user_id: 'u1', token: 't', name: 'phone' };
    expect(Session.fromJson(json).toJson()).toEqual(json);
    // Going through real JSON text as well shows that the session loses nothing when it is stored
    // as a string and read back.
    expect(Session.fromJson(JSON.parse(JSON.stringify(Session.fromJson(json).toJson())))).toEqual(
      Session.fromJson(json),
    );
  });
});
