/**
 * Which chat rows draw when one user changes. A row follows its author's user, member and space records and
 * the users its mentions and reply quote name; an event about anyone else must leave it alone. Rows report
 * their renders through the render probe.
 */
import type { ProfilerOnRenderCallback } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazChannel, type JsonObject } from '../../core/models/index.ts';
import { RenderProbe } from '../../core/widgets/render_probe.tsx';
import { lastEventProvider } from '../../state/app_state/events.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { makeHomeWorld, mountHome, space, textChannel } from '../home/home_test_kit.tsx';
import { ChatView } from './chat_view.tsx';
import { ChatViewModel } from './chat_view_model.ts';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOBBB000000000000000000';
const CAROL = '01HCAROL000000000000000000';
// A member of the space who wrote nothing of the history.
const DAVE = '01HDAVEE000000000000000000';
// Ids whose time part reads 2024-06-01, ten minutes apart, so no row is grouped with the one before.
const id = (n: number) => `01HZ3F8G${String(n).padStart(2, '0')}${'0'.repeat(16)}`;

const general = textChannel('C1', 'S1', '综合');

// Newest first, as the server pages them: alice and bob twice each, carol once mentioning alice, and a
// reply by bob quoting alice.
const history: JsonObject[] = [
  { _id: id(60), channel: 'C1', author: BOB, content: '我同意', replies: [id(10)] },
  { _id: id(50), channel: 'C1', author: CAROL, content: `问问 <@${ALICE}>` },
  { _id: id(40), channel: 'C1', author: BOB, content: '第二条' },
  { _id: id(30), channel: 'C1', author: ALICE, content: '再说一句' },
  { _id: id(20), channel: 'C1', author: BOB, content: '你好' },
  { _id: id(10), channel: 'C1', author: ALICE, content: '大家好' },
];

let renders: string[] = [];
const onRender: ProfilerOnRenderCallback = (rowId) => {
  renders.push(rowId);
};

beforeEach(() => {
  renders = [];
});

async function shown() {
  const w = makeHomeWorld({
    servers: [space('S1', '岚屿客厅', { channels: ['C1', 'C2'] })],
    channels: [general, textChannel('C2', 'S1', '闲聊')],
    users: [
      { _id: ALICE, username: 'alice', online: true },
      { _id: BOB, username: 'bob', online: true },
      { _id: CAROL, username: 'carol', online: false },
      { _id: DAVE, username: 'dave', online: false },
    ],
    members: [ALICE, BOB, CAROL, DAVE].map((user) => ({ _id: { server: 'S1', user } })),
  });
  // The signed-in shell installs the reducer; this test has the chat alone.
  w.store.get(readySyncProvider);
  w.http.on('GET', '/api/channels/C1/messages', { body: history });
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
  for (const message of history) expect(renders).toContain(`message:${message._id as string}`);
  renders = [];
  return { store: w.store, list };
}

/** The rows drawn since the last reset, each once. */
const drawn = () => [...new Set(renders)].sort();

const rows = (...ns: number[]) => ns.map((n) => `message:${id(n)}`).sort();

test("a new username draws the author's rows and the rows naming them in a mention or a quote", async () => {
  const { store, list } = await shown();
  store.set(lastEventProvider, { type: 'UserUpdate', id: ALICE, data: { username: '爱丽丝' }, clear: [] });
  await expect.element(list).toHaveTextContent('@爱丽丝');
  await expect.element(page.getByRole('button', { name: '爱丽丝 的资料' }).first()).toBeVisible();
  // Alice's two rows, carol's mention of her and bob's reply quoting her.
  expect(drawn()).toEqual(rows(10, 30, 50, 60));
});

test.each<[string, JsonObject, number[]]>([
  ['a presence event', { type: 'Presence', id: CAROL, online: true }, [50]],
  ['a nickname in the space', { type: 'ServerMemberUpdate', id: { server: 'S1', user: BOB }, data: { nickname: '鲍勃' }, clear: [] }, [20, 40, 60]],
])('%s draws only the rows of that author', async (_name, event, expected) => {
  const { store } = await shown();
  store.set(lastEventProvider, event);
  await expect.poll(() => drawn()).toEqual(rows(...expected));
  // Nothing else follows a frame later.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  expect(drawn()).toEqual(rows(...expected));
});

test('a nickname is shown on the rows; events about other members and messages elsewhere draw no row', async () => {
  const { store, list } = await shown();
  store.set(lastEventProvider, { type: 'ServerMemberUpdate', id: { server: 'S1', user: BOB }, data: { nickname: '鲍勃' }, clear: [] });
  await expect.element(page.getByRole('button', { name: '鲍勃 的资料' }).first()).toBeVisible();
  renders = [];
  store.set(lastEventProvider, { type: 'Message', _id: id(70), channel: 'C2', author: ALICE, content: '别处' });
  store.set(lastEventProvider, { type: 'UserUpdate', id: DAVE, data: { username: '大卫' }, clear: [] });
  store.set(lastEventProvider, { type: 'Presence', id: DAVE, online: true });
  store.set(lastEventProvider, { type: 'ServerMemberUpdate', id: { server: 'S1', user: DAVE }, data: { nickname: '老大' }, clear: [] });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  expect(drawn()).toEqual([]);
  await expect.element(list).not.toHaveTextContent('别处');
});
