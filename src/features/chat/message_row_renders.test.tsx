/**
 * Which chat rows draw when one user changes. A row follows its author's user, member and space records and
 * the users its mentions and reply quote name; an event about anyone else must leave it alone. Rows report
 * their renders through the render probe.
 */
import type { ProfilerOnRenderCallback } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazChannel, type JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { RenderProbe } from '../../core/widgets/render_probe.tsx';
import { memberProvider, usersProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { homeInstanceWorld, mountHome, space, textChannel } from '../home/home_test_kit.tsx';
import { ChatView } from './chat_view.tsx';
import { ChatViewModel } from './chat_view_model.ts';

// The instance's alice, bob and carol, set by `shown`.
let ALICE = '';
let BOB = '';
let CAROL = '';
// A member of the space who wrote nothing of the history.
const DAVE = '01HDAVEE000000000000000000';
// Ids whose time part reads 2024-06-01, ten minutes apart, so no row is grouped with the one before.
const id = (n: number) => `01HZ3F8G${String(n).padStart(2, '0')}${'0'.repeat(16)}`;

const general = textChannel('C1', 'S1', '综合');

// Newest first, as the server pages them: alice and bob twice each, carol once mentioning alice, and a
// reply by bob quoting alice.
const history = (): JsonObject[] => [
  { _id: id(60), channel: 'C1', author: BOB, content: '我同意', replies: [id(10)] },
  { _id: id(50), channel: 'C1', author: CAROL, content: `问问 <@${ALICE}>` },
  { _id: id(40), channel: 'C1', author: BOB, content: '第二条' },
  { _id: id(30), channel: 'C1', author: ALICE, content: '再说一句' },
  { _id: id(20), channel: 'C1', author: BOB, content: '你好' },
  { _id: id(10), channel: 'C1', author: ALICE, content: '大家好' },
];

/** Sends a request to the instance as `userId` would, from another device. */
async function actingAs(instance: LocalInstance, userId: string) {
  const token = await instance.sessionOf(userId);
  return async (method: string, path: string, body: JsonObject) => {
    const reply = await fetch(`https://${instance.host}${path}`, {
      method,
      headers: { 'X-Session-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
  };
}

let renders: string[] = [];
const onRender: ProfilerOnRenderCallback = (rowId) => {
  renders.push(rowId);
};

beforeEach(() => {
  renders = [];
});

async function shown() {
  const w = await homeInstanceWorld({
    prepare: async (instance) => {
      ({ alice: ALICE, bob: BOB, carol: CAROL } = instance.ids.users);
      await instance.seed({
        replace: true,
        users: [
          { _id: ALICE, online: true },
          { _id: BOB, online: true },
          { _id: CAROL, online: false },
          { _id: DAVE, username: 'dave', online: false },
        ],
        servers: [space('S1', '岚屿客厅', { owner: instance.ids.users.demo, channels: ['C1', 'C2'] })],
        channels: [general, textChannel('C2', 'S1', '闲聊')],
        members: [ALICE, BOB, CAROL, DAVE].map((user) => ({ _id: { server: 'S1', user } })),
        messages: history().reverse(),
      });
      // Dave can sign in and rename himself like the demo users.
      await instance.call('world.accounts.set', DAVE, { email: 'dave@mivo.localhost', password: 'mivo123456' });
    },
  });
  // The events below come over the real socket; the signed-in shell installs the reducer, here the chat is alone.
  await w.connect();
  w.store.get(readySyncProvider);
  // The space's members load once the reducer runs; rows drawn before they came would all draw again.
  await expect.poll(() => w.store.get(memberProvider('S1', DAVE))).toBeDefined();
  const model = new ChatViewModel(DevazChannel.fromJson(general), { store: w.store });
  model.start();
  await mountHome(
    w.store,
    <RenderProbe.Provider value={onRender}>
      <div style={{ height: 700, display: 'flex', flexDirection: 'column' }}>
        <ChatView model={model} />
      </div>
    </RenderProbe.Provider>,
  );
  const list = page.getByLabelText('消息列表');
  await expect.element(list).toHaveTextContent('我同意');
  // Every row drawn at least once; from here on only what an event changes may draw.
  for (const message of history()) expect(renders).toContain(`message:${message._id as string}`);
  renders = [];
  const rename = async (userId: string, username: string) =>
    (await actingAs(w.instance, userId))('PATCH', '/api/users/@me/username', { username, password: 'mivo123456' });
  // The demo user owns the space.
  const nickname = async (userId: string, nick: string) =>
    (await actingAs(w.instance, w.self.id))('PATCH', `/api/servers/S1/members/${userId}`, { nickname: nick });
  // No route turns a user on or off line; the operator's event is what the app hears.
  const presence = (userId: string, online: boolean) =>
    w.instance.call('world.emit', { type: 'Presence', id: userId, online }, [w.self.id]);
  return { ...w, list, rename, nickname, presence };
}

/** The rows drawn since the last reset, each once. */
const drawn = () => [...new Set(renders)].sort();

const rows = (...ns: number[]) => ns.map((n) => `message:${id(n)}`).sort();

test("a new username draws the author's rows and the rows naming them in a mention or a quote", async () => {
  const { rename, list } = await shown();
  await rename(ALICE, '爱丽丝');
  await expect.element(list).toHaveTextContent('@爱丽丝');
  await expect.element(page.getByRole('button', { name: '爱丽丝 的资料' }).first()).toBeVisible();
  // Alice's two rows, carol's mention of her and bob's reply quoting her.
  expect(drawn()).toEqual(rows(10, 30, 50, 60));
});

test.each<[string, (w: Awaited<ReturnType<typeof shown>>) => Promise<unknown>, () => number[]]>([
  ['a presence event', (w) => w.presence(CAROL, true), () => [50]],
  ['a nickname in the space', (w) => w.nickname(BOB, '鲍勃'), () => [20, 40, 60]],
])('%s draws only the rows of that author', async (_name, act, expected) => {
  const w = await shown();
  await act(w);
  await expect.poll(() => drawn()).toEqual(rows(...expected()));
  // Nothing else follows a frame later.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  expect(drawn()).toEqual(rows(...expected()));
});

test('a nickname is shown on the rows; events about other members and messages elsewhere draw no row', async () => {
  const w = await shown();
  await w.nickname(BOB, '鲍勃');
  await expect.element(page.getByRole('button', { name: '鲍勃 的资料' }).first()).toBeVisible();
  renders = [];
  await w.message('C2', '别处', ALICE);
  await w.rename(DAVE, '大卫');
  await w.nickname(DAVE, '老大');
  await w.presence(DAVE, true);
  // The last of them has reached the store.
  await expect.poll(() => w.store.get(usersProvider).get(DAVE)?.online).toBe(true);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  expect(drawn()).toEqual([]);
  await expect.element(w.list).not.toHaveTextContent('别处');
});
