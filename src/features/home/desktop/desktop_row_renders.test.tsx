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
import { lastEventProvider } from '../../../state/app_state/events.ts';
import { lastMessageController } from '../../../state/app_state/last_message.ts';
import { DevazMessage } from '../../../core/models/index.ts';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../../state/app_state/ready_sync.ts';
import { makeHomeWorld, mountHome, SELF_ID, space, textChannel, voiceChannel } from '../home_test_kit.tsx';
import { DesktopScaffold } from './desktop_scaffold.tsx';

// The chat itself is not under test: a stand-in with the members button the layout relies on.
vi.mock('../../chat/chat_page.tsx', () => ({
  ChatPage: ({ channel, onToggleMembers }: ChatPageProps) => (
    <div data-channel-id={channel.id}>
      <button type="button" onClick={onToggleMembers}>
        成员列表
      </button>
    </div>
  ),
}));

const U = (n: number) => `01HUSER${String(n).padStart(19, '0')}`;
const MEMBERS = 30;

function world() {
  const made = makeHomeWorld({
    servers: [space('S1', '读书会', { channels: ['t1', 't2', 't3', 'v1'] })],
    channels: [
      textChannel('t1', 'S1', '大厅'),
      textChannel('t2', 'S1', '书单'),
      textChannel('t3', 'S1', '闲聊'),
      voiceChannel('v1', 'S1', '语音'),
      { _id: 'dm3', channel_type: 'DirectMessage', recipients: [SELF_ID, U(3)] },
      { _id: 'dm6', channel_type: 'DirectMessage', recipients: [SELF_ID, U(6)] },
    ],
    users: Array.from({ length: MEMBERS }, (_, i) => ({ _id: U(i), username: `user${String(i).padStart(2, '0')}`, online: i % 2 === 0 })),
    members: Array.from({ length: MEMBERS }, (_, i) => ({ _id: { server: 'S1', user: U(i) } })),
  });
  // The signed-in shell installs the reducer; this test has the layout alone.
  made.store.get(readySyncProvider);
  made.store.set(selectedServerIdProvider, 'S1');
  made.store.set(selectedChannelIdProvider, 't1');
  // The previews of two channels name their authors, who are members too.
  lastMessageController(made.store).setFromMessages('t2', [DevazMessage.fromJson({ _id: '01HMSG00000000000000000001', channel: 't2', author: U(1), content: '你好' })]);
  lastMessageController(made.store).setFromMessages('t3', [DevazMessage.fromJson({ _id: '01HMSG00000000000000000002', channel: 't3', author: U(2), content: '早' })]);
  return made;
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
  const made = world();
  await mountHome(
    made.store,
    <RenderProbe.Provider value={onRender}>
      <DesktopScaffold />
    </RenderProbe.Provider>,
  );
  await page.getByRole('button', { name: '成员列表' }).click();
  const panel = page.getByRole('complementary', { name: '成员列表' });
  await expect.element(panel).toHaveTextContent(`在线 — ${MEMBERS / 2}`);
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
  const { store, panel } = await shown();
  store.set(lastEventProvider, { type: 'Presence', id: U(4), online: false });
  await expect.element(panel).toHaveTextContent(`在线 — ${MEMBERS / 2 - 1}`);
  await expect.element(page.getByRole('complementary')).toHaveTextContent(`离线 — ${MEMBERS / 2 + 1}`);
  expect(drawn()).toEqual([`member:${U(4)}`]);

  renders = [];
  store.set(lastEventProvider, { type: 'Presence', id: U(7), online: true });
  await expect.element(panel).toHaveTextContent(`在线 — ${MEMBERS / 2}`);
  expect(drawn()).toEqual([`member:${U(7)}`]);
});

test("a member's new nickname draws that member's row and the preview naming them, nothing else", async () => {
  const { store, panel } = await shown();
  store.set(lastEventProvider, { type: 'ServerMemberUpdate', id: { server: 'S1', user: U(1) }, data: { nickname: '一号' }, clear: [] });
  await expect.element(panel).toHaveTextContent('一号');
  await expect.element(page.getByRole('list', { name: '频道' })).toHaveTextContent('一号: 你好');
  expect(drawn()).toEqual(['channel:t2', `member:${U(1)}`]);
});

test('a message draws the tile of its channel only', async () => {
  const { store } = await shown();
  store.set(lastEventProvider, { type: 'Message', _id: '01HMSG00000000000000000003', channel: 't3', author: U(5), content: '新消息' });
  await expect.element(page.getByRole('list', { name: '频道' })).toHaveTextContent('user05: 新消息');
  expect(drawn()).toEqual(['channel:t3']);
});

test("in the direct-message list, a user's new name draws only the conversation with that user", async () => {
  const { store } = await shown();
  await page.getByRole('button', { name: '私信', exact: true }).click();
  const list = page.getByRole('list', { name: '私信' });
  await expect.element(list).toHaveTextContent('user06');
  renders = [];
  store.set(lastEventProvider, { type: 'UserUpdate', id: U(6), data: { username: '六号' }, clear: [] });
  await expect.element(list).toHaveTextContent('六号');
  expect(drawn().filter((id) => id.startsWith('dm:'))).toEqual(['dm:dm6']);
});
