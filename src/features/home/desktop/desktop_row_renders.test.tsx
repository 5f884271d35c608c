/**
 * Which rows draw when one user changes: the wide layout shows a space's channel panel and its member
 * panel, and a presence or member event for one user must draw that user's member row and nothing else
 * of the lists. Rows report their renders through the render probe.
 */
import type { ProfilerOnRenderCallback } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { RenderProbe } from '../../../core/widgets/render_probe.tsx';
import type { ChatPageProps } from '../../chat/chat_page.tsx';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../../state/app_state/ready_sync.ts';
import { homeInstanceWorld, mountHome, space, textChannel, voiceChannel } from '../home_test_kit.tsx';
import { DesktopScaffold } from './desktop_scaffold.tsx';

// The chat itself is not under test, and its own rows would draw with the events too: a stand-in with the
// members button the layout relies on.
vi.mock('../../chat/chat_page.tsx', () => ({
  ChatPage: ({ onToggleMembers }: ChatPageProps) => (
    <div>
      <button type="button" onClick={onToggleMembers}>
        成员列表
      </button>
    </div>
  ),
}));

const U = (n: number) => `01HUSER${String(n).padStart(19, '0')}`;
const MEMBERS = 30;
// The thirty members, half of them online, and the demo user, online, who has joined the space too.
const ONLINE = MEMBERS / 2 + 1;

async function world() {
  const made = await homeInstanceWorld({
    seed: {
      replace: true,
      servers: [space('S1', '读书会', { channels: ['t1', 't2', 't3', 'v1'] })],
      channels: [
        textChannel('t1', 'S1', '大厅'),
        textChannel('t2', 'S1', '书单'),
        textChannel('t3', 'S1', '闲聊'),
        voiceChannel('v1', 'S1', '语音'),
      ],
      users: Array.from({ length: MEMBERS }, (_, i) => ({
        _id: U(i),
        username: `user${String(i).padStart(2, '0')}`,
        online: i % 2 === 0,
      })),
      members: Array.from({ length: MEMBERS }, (_, i) => ({ _id: { server: 'S1', user: U(i) } })),
      // The previews of two channels name their authors, who are members too.
      messages: [
        { _id: '01HMSG00000000000000000001', channel: 't2', author: U(1), content: '你好' },
        { _id: '01HMSG00000000000000000002', channel: 't3', author: U(2), content: '早' },
      ],
    },
    prepare: async (instance) => {
      const me = instance.ids.users.demo;
      await instance.seed({
        channels: [
          { _id: 'dm3', channel_type: 'DirectMessage', recipients: [me, U(3)], active: true },
          { _id: 'dm6', channel_type: 'DirectMessage', recipients: [me, U(6)], active: true },
        ],
      });
    },
  });
  // Events arrive over the instance's socket.
  await made.connect();
  // The signed-in shell installs the reducer; this test has the layout alone.
  made.store.get(readySyncProvider);
  made.store.set(selectedServerIdProvider, 'S1');
  made.store.set(selectedChannelIdProvider, 't1');
  const me = made.instance.ids.users.demo;
  /** An event of the server, sent over the socket to the demo user. */
  const hear = (event: Record<string, unknown>) => made.instance.call('world.emit', event, [me]);
  return { ...made, hear };
}

let renders: string[] = [];
const onRender: ProfilerOnRenderCallback = (id) => {
  renders.push(id);
};

beforeEach(async () => {
  renders = [];
  await page.viewport(1280, 800);
});

async function shown() {
  const made = await world();
  await mountHome(
    made.store,
    <RenderProbe.Provider value={onRender}>
      <DesktopScaffold />
    </RenderProbe.Provider>,
  );
  await page.getByRole('button', { name: '成员列表' }).click();
  const panel = page.getByRole('complementary', { name: '成员列表' });
  await expect.element(panel).toHaveTextContent(`在线 — ${ONLINE}`);
  await expect.element(page.getByRole('list', { name: '频道' })).toHaveTextContent('user01: 你好');
  // Everything drawn at least once; from here on only what an event changes may draw.
  expect(renders).toContain(`member:${U(0)}`);
  expect(renders).toContain('channel:t2');
  renders = [];
  return { ...made, panel };
}

/** The rows drawn since the last reset, each once. */
const drawn = () => [...new Set(renders)].sort();

test('a presence event draws only the member row of that user, also when it moves to the other section', async () => {
  const { hear, panel } = await shown();
  await hear({ type: 'Presence', id: U(4), online: false });
  await expect.element(panel).toHaveTextContent(`在线 — ${ONLINE - 1}`);
  await expect.element(page.getByRole('complementary')).toHaveTextContent(`离线 — ${MEMBERS - ONLINE + 2}`);
  expect(drawn()).toEqual([`member:${U(4)}`]);

  renders = [];
  await hear({ type: 'Presence', id: U(7), online: true });
  await expect.element(panel).toHaveTextContent(`在线 — ${ONLINE}`);
  expect(drawn()).toEqual([`member:${U(7)}`]);
});

test("a member's new nickname draws that member's row and the preview naming them, nothing else", async () => {
  const { hear, panel } = await shown();
  await hear({ type: 'ServerMemberUpdate', id: { server: 'S1', user: U(1) }, data: { nickname: '一号' }, clear: [] });
  await expect.element(panel).toHaveTextContent('一号');
  await expect.element(page.getByRole('list', { name: '频道' })).toHaveTextContent('一号: 你好');
  expect(drawn()).toEqual(['channel:t2', `member:${U(1)}`]);
});

test('a message draws the tile of its channel only', async () => {
  const { instance } = await shown();
  await instance.post('t3', U(5), '新消息');
  await expect.element(page.getByRole('list', { name: '频道' })).toHaveTextContent('user05: 新消息');
  expect(drawn()).toEqual(['channel:t3']);
});

test("in the direct-message list, a user's new name draws only the conversation with that user", async () => {
  const { hear } = await shown();
  await page.getByRole('button', { name: '私信', exact: true }).click();
  const list = page.getByRole('list', { name: '私信' });
  await expect.element(list).toHaveTextContent('user06');
  renders = [];
  await hear({ type: 'UserUpdate', id: U(6), data: { username: '六号' }, clear: [] });
  await expect.element(list).toHaveTextContent('六号');
  expect(drawn().filter((id) => id.startsWith('dm:'))).toEqual(['dm:dm6']);
});
