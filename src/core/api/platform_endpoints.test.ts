/*
 * Runs the API client against a development instance whose state the tests can read directly. A
 * call passes through a transport that records each request, so a test can compare the request
 * sent, the value or error returned and the resulting state of the instance. Replies the instance
 * would not give by itself are registered first as faults on a method and route pattern, and the
 * client call follows. The body helpers look only at the newest request, so an assertion on a body
 * has to come before the next client call. Every test starts its own world and closes its instance
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { demoIds, demoPassword, demoTokens, memberKey } from '../../../dev/instance/world.ts';
import { DevazCategory, DevazPermissionOverride, JsonReadError } from '../models/index.ts';
import { HttpFailure } from '../platform/http.ts';
import { UnsafePathSegment } from './client_core.ts';
import { extractInviteCode } from './platform_endpoints.ts';
import { outcome, startApiWorld, type ApiWorld } from './test_kit.ts';

const { users: u, servers: s, channels: c, roles: r } = demoIds;

/**
 * Assigned only once a test is about to run. The it.each tables are built earlier, while this is
 * still undefined, so they may use the constant demo ids but nothing from the world.
 */
let w: ApiWorld;

beforeEach(async () => {
  w = await startApiWorld();
});

// Also runs after a failed test, so an instance is closed before the next one starts.
afterEach(async () => {
  await w.instance.close();
});

/** The JSON body of the last request, as the server read it. */
function lastBody(): unknown {
  // Undefined when nothing has been sent or the request had no body; the kind check below then
  // also yields undefined instead of throwing.
  const body = w.transport.sent.at(-1)?.body;
  return body?.kind === 'json' ? (JSON.parse(body.text) as unknown) : undefined;
}

/**
 * Gives the unparsed text for numbers that JSON.parse would round. Above 2^53 a parsed integer can
 * lose its last digits: 9223372036854775807 would come back as 9223372036854775808.
 */
function lastBodyText(): string | undefined {
  const body = w.transport.sent.at(-1)?.body;
  return body?.kind === 'json' ? body.text : undefined;
}

/**
 * Resolves with the rejection value itself, so a test can inspect its class and message.
 */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => {
      // Thrown from the first of two handlers passed to one then(), so the second handler does not
      // catch it. With a chained catch() this error would be returned as if it were the expected
      // failure.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('session and own account', () => {
  it('logs in with the fixed friendly name and returns the session', async () => {
    const client = w.client({ signedIn: false });
    const session = await client.login('demo@mivo.localhost', demoPassword);
    expect(lastBody()).toEqual({ email: 'demo@mivo.localhost', password: demoPassword, friendly_name: 'mivo-app' });
    expect(session.userId).toBe(u.demo);
    // The name sent as friendly_name is what the instance stored for this session, looked up by
    // the returned token.
    expect(w.instance.world.sessions.get(session.token)?.name).toBe('mivo-app');
  });

  it.each([
    ['an object without "token"', { _id: 'x', user_id: u.demo }],
    ['an empty token', { token: '' }],
    ['a reply that is not an object', 'ok'],
  ])('fails with the fixed text for %s and leaves the token unset', async (_name, reply) => {
    const client = w.client({ signedIn: false });
    // The status is 200 in each case, so the failure comes from how the client reads the reply and
    // not from the HTTP status.
    w.instance.faults.respond('POST', '/api/auth/session/login', 200, reply);
    const e = await failureOf(() => client.login('demo@mivo.localhost', demoPassword));
    expect(e).toBeInstanceOf(HttpFailure);
    expect([(e as HttpFailure).kind, (e as HttpFailure).message]).toEqual(['unknown', '登录响应缺少 token']);
    // The token must not be set before the reply has been checked; otherwise a failed login would
    // leave the client looking signed in.
    expect(client.sessionToken).toBeUndefined();
  });

  it('logout while the server is unreachable fails and still forgets the token', async () => {
    const client = w.client();
    w.instance.faults.refuseConnections(true);
    // outcome turns the failure into a short text instead of throwing, so the token can still be
    // checked afterwards. Forgetting the token must not depend on the request succeeding.
    expect(await outcome(() => client.logout())).toBe('connectionError');
    expect(client.sessionToken).toBeUndefined();
  });

  it('edits status, presence, avatar and username with the bodies of the platform', async () => {
    const client = w.client();
    // Presence is the first argument and the text the second, while the body nests both under
    // status.
    await client.editSelfStatus('Busy', '在画画');
    expect(lastBody()).toEqual({ status: { text: '在画画', presence: 'Busy' } });
    // Only presence is sent. The text set by the previous call survives in the stored status,
    // which shows that leaving a key out means keeping its value.
    await client.setPresence('Idle');
    expect(lastBody()).toEqual({ status: { presence: 'Idle' } });
    expect(w.instance.world.users.get(u.demo)?.status).toEqual({ text: '在画画', presence: 'Idle' });

    // The upload reads from this path, so the file has to exist first. The id returned by the
    // upload is then what the profile edit sends.
    await w.files.writeBytes('/fake/temporary/me.png', new Uint8Array([9]));
    const avatar = await client.uploadAvatar('/fake/temporary/me.png', 'me.png');
    await client.editSelfAvatar(avatar);
    expect(lastBody()).toEqual({ avatar });
    expect((await client.fetchSelf()).avatarId).toBe(avatar);

    // The password comes before the new name. Both are strings, so the compiler would not notice a
    // swap.
    await client.editUsernameWithPassword(demoPassword, 'demo_2');
    expect(lastBody()).toEqual({ username: 'demo_2', password: demoPassword });
    expect((await client.fetchSelf()).username).toBe('demo_2');
  });
});

describe('users and relationships', () => {
  it('reads users and relationship answers as user records', async () => {
    const client = w.client();
    expect((await client.fetchUser(u.alice)).relationship).toBe('Friend');
    expect((await client.acceptFriend(u.carol)).relationship).toBe('Friend');
    // The steps for this user build on each other: friend removed, then blocked, then unblocked.
    // Unblocking ends at None and does not bring a friendship back. The result of the removal is
    // read from the world, because the call's own return value is not used here.
    await client.removeFriend(u.bob);
    expect(w.instance.world.relationship(u.demo, u.bob)).toBe('None');
    expect((await client.blockUser(u.bob)).relationship).toBe('Blocked');
    expect((await client.unblockUser(u.bob)).relationship).toBe('None');
    // peerIdFor is given the signed-in user's id and answers with the other participant.
    const dm = await client.openDm(u.alice);
    expect([dm.id, dm.isDm, dm.peerIdFor(u.demo)]).toEqual([c.dmDemoAlice, true, u.alice]);
  });

  it('fails as a whole when the reply does not read as a user', async () => {
    w.instance.faults.respond('GET', '/api/users/:id', 200, { _id: 5 });
    expect(await failureOf(() => w.client().fetchUser(u.alice))).toBeInstanceOf(JsonReadError);
  });

  it('escapes ids in paths, so a pasted value cannot reach another endpoint', async () => {
    const client = w.client();
    // Each slash inside the id becomes %2F, so the whole value stays one path segment and the
    // instance answers 404 instead of routing it elsewhere.
    expect(await outcome(() => client.fetchUser('../servers/create'))).toBe('http 404');
    expect(await outcome(() => client.joinServer('x/../../users/@me'))).toBe('http 404');
    expect(w.transport.paths().slice(-2)).toEqual([
      '/api/users/..%2Fservers%2Fcreate',
      '/api/invites/x%2F..%2F..%2Fusers%2F%40me',
    ]);
    // The same rule for a query value: & and = are escaped, so the text stays inside before and
    // the limit remains 50.
    expect(await outcome(() => client.fetchMessages(c.general, 'x&limit=1000'))).toBe('ok');
    expect(w.transport.paths().at(-1)).toBe(`/api/channels/${c.general}/messages?limit=50&before=x%26limit%3D1000`);
  });
});

describe('spaces and invites', () => {
  it('creates a space and reads its first channel', async () => {
    const created = await w.client().createServer('新空间');
    expect(lastBody()).toEqual({ name: '新空间' });
    const server = w.instance.world.servers.get(created.serverId);
    expect(server?.name).toBe('新空间');
    expect(created.firstChannelId).toBe(server?.channels[0]);
  });

  it.each([
    ['no "server"', { channels: [] }],
    ['a "server" that is no object', { server: 'x' }],
    ['an empty id', { server: { _id: '' } }],
    ['a text reply', 'created'],
  ])('fails createServer with the fixed text for %s', async (_name, reply) => {
    w.instance.faults.respond('POST', '/api/servers/create', 200, reply);
    const e = await failureOf(() => w.client().createServer('x'));
    expect((e as HttpFailure).message).toBe('创建空间响应缺少 server._id');
  });

  it('has no first channel when the channel list holds no object with an id', async () => {
    // The list is not empty, but its element is a bare string without an id. The first channel is
    // then undefined, not 'C', and the creation still succeeds.
    w.instance.faults.respond('POST', '/api/servers/create', 200, { server: { _id: 'S' }, channels: ['C'] });
    expect(await w.client().createServer('x')).toEqual({ serverId: 'S', firstChannelId: undefined });
  });

  it('renames, re-categorises and deletes a space', async () => {
    const client = w.client();
    await client.editServer(s.lounge, '新名字');
    expect(lastBody()).toEqual({ name: '新名字' });
    // The model's channelIds is written as channels in the request, and the id and title pass
    // through unchanged.
    const categories = [new DevazCategory({ id: 'k1', title: '全部', channelIds: [c.general, c.news] })];
    await client.editServerCategories(s.lounge, categories);
    expect(lastBody()).toEqual({ categories: [{ id: 'k1', title: '全部', channels: [c.general, c.news] }] });
    expect(w.instance.world.servers.get(s.lounge)?.categories).toEqual([
      { id: 'k1', title: '全部', channels: [c.general, c.news] },
    ]);
    // For the demo user this call removes the whole space from the world, not just one membership.
    await client.leaveOrDeleteServer(s.lounge);
    expect(w.instance.world.servers.has(s.lounge)).toBe(false);
  });

  it('creates, lists, uses and deletes an invite', async () => {
    const code = await w.client().createInvite(c.showcase);
    expect(lastBody()).toEqual({});
    expect(await w.client().fetchServerInvites(s.studio)).toEqual([{ code, channel: c.showcase, creator: u.demo }]);

    // A second client on the same world, switched to another account by replacing its token. The
    // invite made by the demo user is therefore used by somebody who is not yet a member.
    const carol = w.client();
    carol.sessionToken = demoTokens.carol;
    // Checked before joining, so the membership found afterwards must come from the invite.
    expect(w.instance.world.members.has(memberKey(s.studio, u.carol))).toBe(false);
    await carol.joinServer(carol.extractInviteCode(`  https://${w.instance.host}/invite/${code} `));
    // Joining sends no body at all, whereas creating an invite sends an empty object.
    expect(w.transport.sent.at(-1)?.body).toBeUndefined();
    expect(w.instance.world.members.has(memberKey(s.studio, u.carol))).toBe(true);

    await w.client().deleteInvite(code);
    expect(await w.client().fetchServerInvites(s.studio)).toEqual([]);
  });

  it.each([
    ['no "_id"', { server: s.lounge }],
    ['a reply that is not an object', ['abc']],
  ])('fails createInvite with a plain error for %s', async (_name, reply) => {
    w.instance.faults.respond('POST', '/api/channels/:id/invites', 200, reply);
    const e = await failureOf(() => w.client().createInvite(c.general));
    // Unlike the login failure above, this one is a plain Error, so code that tests for
    // HttpFailure will not match it.
    expect(e).not.toBeInstanceOf(HttpFailure);
    expect((e as Error).message).toBe('邀请码生成失败');
  });

  it('reads invite lists leniently: empty codes dropped, null as empty, order kept', async () => {
    // Traced through: 'b' is kept, the empty id is dropped, 'junk' is no object, the number 7
    // becomes the text '7', and the last entry has no id. Two invites remain, in their original
    // order.
    const list = [{ _id: 'b', channel: 'c1' }, { _id: '' }, 'junk', { _id: 7, creator: 'u1' }, { channel: 'c2' }];
    // times: 1 limits the canned reply to one call, so the next reply on the same route can take
    // its turn.
    w.instance.faults.respond('GET', '/api/servers/:id/invites', 200, list, { times: 1 });
    expect(await w.client().fetchServerInvites(s.lounge)).toEqual([
      { code: 'b', channel: 'c1', creator: undefined },
      { code: '7', channel: undefined, creator: 'u1' },
    ]);
    w.instance.faults.respond('GET', '/api/servers/:id/invites', 200, null, { times: 1 });
    expect(await w.client().fetchServerInvites(s.lounge)).toEqual([]);
    // Leniency ends at the outer shape: null counts as an empty list, but an object in place of
    // the list is an error.
    w.instance.faults.respond('GET', '/api/servers/:id/invites', 200, { invites: [] }, { times: 1 });
    expect(await outcome(() => w.client().fetchServerInvites(s.lounge))).toBe('error JsonReadError');
  });

  // Both invite and invites are recognised in a link, and the code stops at the first character
  // that does not belong to it: a question mark, or the hyphen in Q1-2. The match is
  // case-sensitive, so the link with a capital Invite is not recognised and the trimmed input
  // comes back whole, just as a bare code does.
  it.each([
    ['https://mivo.example/invite/Ab12Cd', 'Ab12Cd'],
    ['https://mivo.example/invites/Zz9?x=1', 'Zz9'],
    ['  Ab12Cd  ', 'Ab12Cd'],
    ['看看 https://h/invite/Q1-2 这个', 'Q1'],
    ['https://h/Invite/abc', 'https://h/Invite/abc'],
  ])('extractInviteCode(%j) = %j', (text, code) => {
    expect(extractInviteCode(text)).toBe(code);
  });
});

describe('channels and calls', () => {
  it('creates a text and a voice channel', async () => {
    const client = w.client();
    // The last argument chooses voice. The request says Text or Voice, while the stored channel
    // type is TextChannel or VoiceChannel.
    const text = await client.createChannel(s.lounge, '闲聊', false);
    expect(lastBody()).toEqual({ type: 'Text', name: '闲聊' });
    const voice = await client.createChannel(s.lounge, '开黑', true);
    expect(lastBody()).toEqual({ type: 'Voice', name: '开黑' });
    expect([
      w.instance.world.channels.get(text)?.channel_type,
      w.instance.world.channels.get(voice)?.channel_type,
    ]).toEqual(['TextChannel', 'VoiceChannel']);
  });

  it('fails createChannel with the fixed text when the reply has no id', async () => {
    w.instance.faults.respond('POST', '/api/servers/:id/channels', 200, { name: 'x' });
    expect(((await failureOf(() => w.client().createChannel(s.lounge, 'x', false))) as Error).message).toBe(
      '创建频道响应缺少 _id',
    );
  });

  it('writes permission overrides as integers, empty ones as null, clamped to 64 bits', async () => {
    // Three cases in one map: an override with bits, one that is undefined and one with both masks
    // zero. The last two are both written as null. In the first, 2^40 + 2^22 gives 1099515822080,
    // and 2^70 is cut down to 2^63 - 1, the largest signed 64-bit value.
    const roles = new Map<string, DevazPermissionOverride | undefined>([
      [r.admin, new DevazPermissionOverride((1n << 40n) | (1n << 22n), 1n << 70n)],
      [r.moderator, undefined],
      [r.member, new DevazPermissionOverride(0n, 0n)],
    ]);
    await w.client().editChannelPermissionOverrides(c.news, new DevazPermissionOverride(0n, 0n), roles);
    // Compared as text, so digits and key order both count, and the masks must be bare integers
    // rather than quoted strings.
    expect(lastBodyText()).toBe(
      `{"default_permissions":null,"role_permissions":{"${r.admin}":{"a":1099515822080,"d":9223372036854775807},"${r.moderator}":null,"${r.member}":null}}`,
    );
    const news = w.instance.world.channels.get(c.news);
    // A null in the request clears the stored default instead of storing an override of zeros.
    expect(news?.default_permissions).toBeUndefined();
    expect(news?.role_permissions?.[r.admin]?.a).toBe(1099515822080);
  });

  it('edits and deletes channels', async () => {
    const client = w.client();
    await client.editChannel(c.games, '游戏区');
    // An empty description is a value of its own and must be sent; dropping the key would leave
    // the old text in place.
    await client.editChannelDescription(c.games, '');
    expect(lastBody()).toEqual({ description: '' });
    expect(w.instance.world.channels.get(c.games)).toMatchObject({ name: '游戏区', description: '' });
    await client.deleteChannel(c.games);
    expect(w.instance.world.servers.get(s.lounge)?.channels).not.toContain(c.games);
  });

  it('joins a call with the (token, URL) pair and leaves it without ever failing', async () => {
    const client = w.client();
    const [token, url] = await client.joinCall(c.dmDemoAlice);
    expect(lastBody()).toEqual({ node: 'worldwide' });
    expect([typeof token, url.startsWith('wss://')]).toEqual(['string', true]);
    // A number is not converted to text for the token; the reply is refused. The sent message id
    // further down is more tolerant.
    w.instance.faults.respond('POST', '/api/channels/:id/join_call', 200, { token: 1, url: 'u' });
    expect(await outcome(() => client.joinCall(c.dmDemoAlice))).toBe('error JsonReadError');
    // Even a 500 resolves normally. The body check that follows shows the request was really sent
    // and not skipped.
    w.instance.faults.respond('POST', '/api/channels/:id/leave_call', 500);
    await expect(client.leaveCall(c.dmDemoAlice)).resolves.toBeUndefined();
    expect(lastBody()).toEqual({});
  });
});

describe('messages', () => {
  it('sends with replies always and attachments only when there are any', async () => {
    const client = w.client();
    const id = await client.sendMessage(c.general, '你好', 'n-1');
    expect(lastBody()).toEqual({ content: '你好', nonce: 'n-1', replies: [] });
    await w.files.writeBytes('/fake/temporary/p.png', new Uint8Array([1]));
    const file = await client.uploadAttachment('/fake/temporary/p.png', 'p.png');
    // sendMessage may return undefined, hence the fallback that keeps the reply id a string.
    await client.sendMessage(c.general, '', 'n-2', [file], [{ id: id ?? '', mention: false }]);
    expect(lastBody()).toEqual({ content: '', nonce: 'n-2', replies: [{ id, mention: false }], attachments: [file] });
    // An explicit empty list behaves like an omitted one: the attachments key is missing, while
    // replies is present even when empty.
    await client.sendMessage(c.general, '空附件', 'n-3', []);
    expect(lastBody()).toEqual({ content: '空附件', nonce: 'n-3', replies: [] });

    const page = await client.fetchMessages(c.general);
    expect(w.transport.paths().at(-1)).toBe(`/api/channels/${c.general}/messages?limit=50`);
    // The page runs from newest to oldest. Only the first three are compared because the demo
    // channel has messages of its own, and index 1 is then the message with the attachment.
    expect(page.map((m) => m.nonce).slice(0, 3)).toEqual(['n-3', 'n-2', 'n-1']);
    expect(page[1]?.attachments[0]?.filename).toBe('p.png');
  });

  // A reply without a usable id still counts as sent and gives undefined, so callers have to
  // handle a missing id. A numeric id is turned into text.
  it.each([
    ['null', null, undefined],
    ['an object without "_id"', { nonce: 'x' }, undefined],
    ['an object with a numeric "_id"', { _id: 12 }, '12'],
  ])('reads the sent id from %s', async (_name, reply, id) => {
    w.instance.faults.respond('POST', '/api/channels/:id/messages', 200, reply);
    expect(await w.client().sendMessage(c.general, 'x', 'n')).toBe(id);
  });

  it('fails sendMessage when the reply is neither an object nor null', async () => {
    w.instance.faults.respond('POST', '/api/channels/:id/messages', 200, ['x']);
    expect(await outcome(() => w.client().sendMessage(c.general, 'x', 'n'))).toBe('error JsonReadError');
  });

  it.each([
    ['a list', [{ _id: 'm2' }, 'junk', { _id: 'm1' }], ['m2', 'm1']],
    ['an object with "messages"', { messages: [{ _id: 'm3' }], users: [{ _id: 'u' }] }, ['m3']],
    ['an object without messages', { error: 1 }, []],
    ['text', 'oops', []],
  ])('reads a message page from %s', async (_name, reply, ids) => {
    // Both routes get the same reply because the pinned list is fetched through the search route
    // too. The three readers must therefore agree on every shape, skipping junk elements and
    // keeping the order.
    for (const [method, path] of [
      ['GET', '/api/channels/:id/messages'],
      ['POST', '/api/channels/:id/search'],
    ] as const) {
      w.instance.faults.respond(method, path, 200, reply);
    }
    const client = w.client();
    for (const page of [
      await client.fetchMessages(c.general),
      await client.fetchPinnedMessages(c.general),
      await client.searchMessages(c.general, 'x'),
    ]) {
      expect(page.map((m) => m.id)).toEqual(ids);
    }
  });

  it('edits, reacts with an escaped emoji, pins and deletes', async () => {
    const client = w.client();
    const id = (await client.sendMessage(c.general, '原文', 'n')) ?? '';
    await client.editMessage(c.general, id, '改过');
    expect(lastBody()).toEqual({ content: '改过' });
    await client.reactMessage(c.general, id, '👍');
    // The emoji is percent-encoded from its four UTF-8 bytes, F0 9F 91 8D.
    expect(w.transport.paths().at(-1)).toBe(`/api/channels/${c.general}/messages/${id}/reactions/%F0%9F%91%8D`);
    // A function rather than a value, so every use looks the message up again and sees the state
    // after the latest call.
    const stored = () => w.instance.world.messagesOf(c.general).find((m) => m._id === id);
    expect(stored()?.reactions).toEqual({ '👍': [u.demo] });
    await client.unreactMessage(c.general, id, '👍');
    // Removing the last reaction removes the emoji's key as well, rather than leaving an empty
    // list.
    expect(stored()?.reactions).toEqual({});

    await client.pinMessage(c.general, id);
    expect(w.transport.sent.at(-1)?.body).toBeUndefined();
    const pinned = await client.fetchPinnedMessages(c.general);
    // The pinned list is a search with a pinned flag and no query, with its own limit of 100.
    expect(lastBody()).toEqual({ pinned: true, limit: 100 });
    // The demo channel holds a pinned message of its own.
    expect(pinned.map((m) => [m.id, m.content, m.pinned])).toContainEqual([id, '改过', true]);
    await client.unpinMessage(c.general, id);
    expect((await client.fetchPinnedMessages(c.general)).map((m) => m.id)).not.toContain(id);

    // Searching for the edited text finds the message, so the search sees the new content and not
    // the original.
    expect((await client.searchMessages(c.general, '改过', 5)).map((m) => m.id)).toEqual([id]);
    expect(lastBody()).toEqual({ query: '改过', limit: 5, sort: 'Relevance' });
    await client.deleteMessage(c.general, id);
    expect(stored()).toBeUndefined();
  });
});

describe('members, moderation and bans', () => {
  it('reads the raw member list, skipping elements that are not objects', async () => {
    const raw = await w.client().fetchServerMembersRaw(s.lounge);
    // Both sides are sorted because the order of members is not part of what is checked.
    expect(raw.members.map((m) => (m._id as { user: string }).user).sort()).toEqual(
      [u.demo, u.alice, u.bob, u.carol].sort(),
    );
    expect(raw.users).toHaveLength(4);
    // The number is skipped, but the object is kept although its _id holds no user: the raw reader
    // checks only that an element is an object. A missing users list becomes an empty one.
    w.instance.faults.respond('GET', '/api/servers/:id/members', 200, { members: [1, { _id: {} }] });
    expect(await w.client().fetchServerMembersRaw(s.lounge)).toEqual({ members: [{ _id: {} }], users: [] });
  });

  it('sends the member edits with the bodies of the platform', async () => {
    const client = w.client();
    const member = () => w.instance.world.members.get(memberKey(s.lounge, u.bob));
    // Nickname and role edits carry an empty remove list along with the new value.
    await client.editMemberNickname(s.lounge, u.bob, '小鲍');
    expect(lastBody()).toEqual({ nickname: '小鲍', remove: [] });
    await client.setMemberRoles(s.lounge, u.bob, [r.moderator]);
    expect(lastBody()).toEqual({ roles: [r.moderator], remove: [] });
    // Months count from zero in Date.UTC, so 4 is May. The milliseconds are kept in the request.
    const end = new Date(Date.UTC(2030, 4, 6, 7, 8, 9, 123));
    await client.editMemberTimeout(s.lounge, u.bob, end);
    expect(lastBody()).toEqual({ timeout: '2030-05-06T07:08:09.123Z' });
    expect(member()?.timeout).toBe('2030-05-06T07:08:09.123Z');
    // Without an end date the timeout is lifted by naming the field in remove, not by sending
    // null.
    await client.editMemberTimeout(s.lounge, u.bob);
    expect(lastBody()).toEqual({ remove: ['Timeout'] });
    expect(member()?.timeout).toBeUndefined();
    // An omitted flag is left out of the body, while false in the next call is sent. The two must
    // stay distinct, so a plain truthiness test would lose the false.
    await client.editMemberVoice(s.lounge, u.bob);
    expect(lastBody()).toEqual({});
    await client.editMemberVoice(s.lounge, u.bob, false);
    expect(lastBody()).toEqual({ can_publish: false });
    expect(member()).toMatchObject({ nickname: '小鲍', roles: [r.moderator], can_publish: false });
    await client.kickMember(s.lounge, u.bob);
    expect(member()).toBeUndefined();
  });

  it('bans, lists the bans with their users, and unbans', async () => {
    const client = w.client();
    await client.banMember(s.lounge, u.carol);
    expect(lastBody()).toEqual({});
    const bans = await client.fetchBans(s.lounge);
    // The bans and their users arrive as separate lists, and each ban is matched to its user by
    // id.
    expect(bans.map((b) => [b.userId, b.reason, b.user?.username])).toEqual([[u.carol, undefined, 'carol']]);
    await client.unbanMember(s.lounge, u.carol);
    expect(await client.fetchBans(s.lounge)).toEqual([]);
  });

  it('keeps a ban whose user is not listed, with the id and no user', async () => {
    // Traced through: 'gone' has no entry in users, so its user is undefined; the flat _id yields
    // an empty user id but the ban stays; the number 3 is dropped.
    w.instance.faults.respond('GET', '/api/servers/:id/bans', 200, {
      bans: [{ _id: { user: 'gone' }, reason: 'spam' }, { _id: 'flat' }, 3],
      users: [{ _id: 'other', username: 'o' }],
    });
    const bans = await w.client().fetchBans(s.lounge);
    expect(bans).toEqual([
      { userId: 'gone', reason: 'spam', user: undefined },
      { userId: '', reason: undefined, user: undefined },
    ]);
  });
});

describe('roles and audit log', () => {
  it('creates a role with the text "0" and edits it with a decimal permission value', async () => {
    const client = w.client();
    // Permissions on a role travel as decimal text, unlike the bare integers of the channel
    // overrides. Rank is sent only when given, as the second creation shows.
    const role = await client.createRole(s.lounge, '嘉宾', 3);
    expect(lastBody()).toEqual({ name: '嘉宾', permissions: '0', rank: 3 });
    expect([
      role.name,
      role.rank,
      role.permissions,
      w.instance.world.servers.get(s.lounge)?.roles[role.id]?.name,
    ]).toEqual(['嘉宾', 3, '0', '嘉宾']);
    await client.createRole(s.lounge, '无序');
    expect(lastBody()).toEqual({ name: '无序', permissions: '0' });

    // 2^40 + 1 is written as '1099511627777'. The name is not sent, and the role that comes back
    // still has its old one.
    const edited = await client.editRole(s.lounge, role.id, { permissions: (1n << 40n) | 1n, colour: '#00FF00' });
    expect(lastBody()).toEqual({ colour: '#00FF00', permissions: '1099511627777' });
    expect([edited.id, edited.permissions, edited.colour, edited.name]).toEqual([
      role.id,
      '1099511627777',
      '#00FF00',
      '嘉宾',
    ]);
    await client.deleteRole(s.lounge, role.id);
    expect(w.instance.world.servers.get(s.lounge)?.roles[role.id]).toBeUndefined();
  });

  // The outer id wins over the role's own _id. When both are absent the id is an empty string
  // rather than an error.
  it.each([
    ['"id" beside the role', { id: 'R1', role: { name: 'a', _id: 'R2' } }, 'R1'],
    ['only the role\'s "_id"', { role: { name: 'a', _id: 'R2' } }, 'R2'],
    ['neither', { role: { name: 'a' } }, ''],
  ])('takes the new role id from %s', async (_name, reply, id) => {
    w.instance.faults.respond('POST', '/api/servers/:id/roles', 200, reply);
    expect((await w.client().createRole(s.lounge, 'a')).id).toBe(id);
  });

  it('asks for the audit log with repeated types and returns the reply as it is', async () => {
    const client = w.client();
    // Gives the log one known entry, which the checks below rely on.
    await client.kickMember(s.lounge, u.bob);
    const all = await client.fetchAuditLogs(s.lounge);
    expect(w.transport.paths().at(-1)).toBe(`/api/servers/${s.lounge}/audit_logs?limit=50`);
    expect((all.audit_logs as { action: { type: string } }[])[0]?.action.type).toBe('MemberKick');
    // Arguments run before, types, user, while the query puts user ahead of type. Each type gets
    // its own parameter instead of one joined value.
    await client.fetchAuditLogs(s.lounge, 'E1', ['MemberKick', 'BanCreate'], u.demo);
    expect(w.transport.paths().at(-1)).toBe(
      `/api/servers/${s.lounge}/audit_logs?limit=50&before=E1&user=${u.demo}&type=MemberKick&type=BanCreate`,
    );
    expect(extrasOf(w.instance.world).auditLogs.get(s.lounge)).toHaveLength(1);
  });
});

describe('path segments from ids', () => {
  // Escaping leaves dots unchanged, and URL resolution would fold messages/.. back to the
  // channel's own path, turning the deletion of a message into the deletion of its channel. Such
  // ids are therefore refused before a request is built, which the unchanged request count
  // confirms.
  it.each(['..', '.', ''])('%j as a message id fails before any request and leaves the channel', async (id) => {
    const client = w.client();
    const before = w.transport.sent.length;
    expect(await failureOf(() => client.deleteMessage(c.general, id))).toBeInstanceOf(UnsafePathSegment);
    expect(await failureOf(() => client.fetchUser(id))).toBeInstanceOf(UnsafePathSegment);
    expect(w.transport.sent.length).toBe(before);
    expect(w.instance.world.channels.has(c.general)).toBe(true);
  });

  it('an escaped climb stays one harmless segment', async () => {
    const client = w.client();
    // URL parsers also read %2e%2e as a parent step. Escaping the percent sign itself gives
    // %252e%252e, which remains an ordinary id that matches no message.
    expect(await outcome(() => client.deleteMessage(c.general, '%2e%2e'))).toBe('http 404');
    expect(w.transport.paths().at(-1)).toBe(`/api/channels/${c.general}/messages/%252e%252e`);
    expect(w.instance.world.channels.has(c.general)).toBe(true);
  });
});
