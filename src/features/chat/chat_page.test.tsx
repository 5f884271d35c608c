import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { InstanceSeed } from '../../../dev/instance/browser_commands.ts';
import { DevazChannel, DevazMessage, type JsonObject } from '../../core/models/index.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { homeInstanceWorld, mountHome, space, textChannel } from '../home/home_test_kit.tsx';
import { ChatPage } from './chat_page.tsx';
import { ChatView } from './chat_view.tsx';
import { ChatViewModel } from './chat_view_model.ts';
import { mouse, pause } from '../../core/widgets/testing.ts';

// The instance's demo user (signed in), bob and alice, set by `world`.
let SELF_ID = '';
let BOB = '';
let ALICE = '';
// A user the instance has no record of.
const STRANGER = '01HSTRANGER000000000000000';
// Ids whose time part reads 2024-06-01 (local time is whatever the browser's zone makes of it).
const id = (n: number) => `01HZ3F8G00${String(n).padStart(16, '0')}`;

afterEach(() => snackBars.hide());

const dm = (peer: string): JsonObject => ({ _id: 'D1', channel_type: 'DirectMessage', recipients: [SELF_ID, peer] });

/** A fresh instance holding only what `seed` makes (messages oldest first), its Ready in the store. */
function world(seed: () => Omit<InstanceSeed, 'replace' | 'joinedBy'>) {
  return homeInstanceWorld({
    prepare: (instance) => {
      ({ demo: SELF_ID, bob: BOB, alice: ALICE } = instance.ids.users);
      return instance.seed({ replace: true, ...seed() });
    },
  });
}

function channelOf(json: JsonObject): DevazChannel {
  return DevazChannel.fromJson(json);
}

/** The row of the message that shows `text`. */
const row = (text: string) => page.getByRole('article').filter({ hasText: text });

describe('the page', () => {
  test.each<[string, () => string, string]>([
    ['the peer by name', () => BOB, 'bob'],
    ['"私聊" when the peer is unknown', () => STRANGER, '私聊'],
  ])('a direct message shows %s, and no channel icon, count or member button', async (_, peer, title) => {
    const w = await world(() => ({ channels: [dm(peer())] }));
    await mountHome(w.store, <ChatPage channel={channelOf(dm(peer()))} />);
    await expect.element(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect.element(page.getByText('还没有消息，说点什么吧')).toBeVisible();
    expect(page.getByRole('button', { name: '成员列表' }).elements()).toHaveLength(0);
    expect(page.getByText(/ \/ /).elements()).toHaveLength(0);
  });

  test('embedded in a space: description, online count with the owner, members toggle and Ctrl+F', async () => {
    const general = { ...textChannel('C1', 'S1', '综合'), description: '什么都可以聊' };
    const w = await world(() => ({
      users: [
        { _id: SELF_ID, online: true },
        { _id: BOB, online: true },
        { _id: ALICE, online: false },
      ],
      servers: [space('S1', '岚屿客厅', { owner: BOB, channels: ['C1'] })],
      channels: [general],
      members: [{ _id: { server: 'S1', user: SELF_ID } }, { _id: { server: 'S1', user: ALICE } }],
    }));
    // The signed-in shell installs the reducer, which loads the members of the space on screen.
    w.store.get(readySyncProvider);
    const toggle = vi.fn();
    await mountHome(w.store, <ChatPage channel={channelOf(general)} embedded onToggleMembers={toggle} />);
    await expect.element(page.getByText('什么都可以聊')).toBeVisible();
    // Owner, own user and alice; the owner and the own user are online.
    await expect.element(page.getByText('2 / 3')).toBeVisible();
    await page.getByRole('button', { name: '成员列表' }).click();
    expect(toggle).toHaveBeenCalledTimes(1);

    await userEvent.keyboard('{Control>}f{/Control}');
    await expect.element(page.getByPlaceholder('#综合')).toBeVisible();
  });

  test('a failed first page shows its text and retries', async () => {
    const w = await world(() => ({
      channels: [dm(BOB)],
      messages: [{ _id: id(1), channel: 'D1', author: BOB, content: '回来了' }],
    }));
    // One 500 from the server, then its own answer.
    await w.answer('GET', '/api/channels/D1/messages', { status: 500, body: { type: 'InternalError' } });
    await mountHome(w.store, <ChatPage channel={channelOf(dm(BOB))} />);
    await expect.element(page.getByText(/^消息加载失败：/)).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('回来了')).toBeVisible();
  });
});

describe('rows', () => {
  /** The chat of a DM with bob over `messages`, newest first as the server pages them. */
  async function mountRows(messages: () => JsonObject[]) {
    const w = await world(() => ({ channels: [dm(BOB)], messages: messages().reverse() }));
    const model = new ChatViewModel(channelOf(dm(BOB)), { store: w.store });
    model.start();
    // The view fills its page; here a box of phone height stands for it.
    await mountHome(
      w.store,
      <div style={{ height: 700, display: 'flex', flexDirection: 'column' }}>
        <ChatView model={model} />
      </div>,
    );
    return { w, model };
  }

  test('time, edited marks, system notices and reaction chips', async () => {
    await mountRows(() => [
      { _id: id(4), channel: 'D1', author: BOB, content: 'second', edited: '2024-06-01T08:00:00Z' },
      {
        _id: id(3),
        channel: 'D1',
        author: BOB,
        content: 'first',
        edited: '2024-06-01T08:00:00Z',
        reactions: { '👍': [SELF_ID, BOB], '🎉': [BOB] },
      },
      { _id: id(2), channel: 'D1', author: 'ghost', content: '', system: { type: 'made_up' } },
      { _id: id(1), channel: 'D1', author: BOB, content: '', system: { type: 'user_joined' } },
    ]);
    await expect.element(page.getByText('bob加入了空间')).toBeVisible();
    await expect.element(page.getByText('系统进行了一项操作')).toBeVisible();
    // The ungrouped row has the mark after its time, the grouped one under its text and no time.
    await expect.element(row('first').getByText(/^\d\d:\d\d {2}\(已编辑\)$/)).toBeVisible();
    await expect.element(row('second').getByText('(已编辑)', { exact: true })).toBeVisible();
    await expect.element(row('second')).not.toHaveTextContent(/\d\d:\d\d/);
    await expect.element(page.getByRole('button', { name: '👍 2' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: '🎉 1' })).toHaveAttribute('aria-pressed', 'false');
  });

  test('a double tap likes a settled row; pending and failed rows take no like, only the retry icon', async () => {
    const { w, model } = await mountRows(() => [{ _id: id(1), channel: 'D1', author: BOB, content: '点我两下' }]);
    await expect.element(page.getByText('点我两下')).toBeVisible();
    model.insertFront(
      new DevazMessage({ id: 'local-n1', channelId: 'D1', authorId: SELF_ID, content: '发送中', pending: true }),
    );
    model.insertFront(
      new DevazMessage({ id: 'local-n2', channelId: 'D1', authorId: SELF_ID, content: '发送失败', failed: true }),
    );
    await expect.element(page.getByText('发送失败')).toBeVisible();
    expect(page.getByRole('progressbar', { name: '发送中' }).elements()).toHaveLength(1);

    await page.getByText('发送中').dblClick();
    await page.getByText('发送失败').dblClick();
    await page.getByText('点我两下').dblClick();
    await expect.poll(() => w.http.to('PUT', '/api/channels/D1/messages/').length).toBe(1);
    expect(w.http.to('PUT', '/api/channels/D1/messages/')[0]?.path).toContain(id(1));
    await expect.element(page.getByRole('button', { name: '👍 1' })).toBeVisible();
    // The like shows at once; the instance holds it once the request has arrived.
    await expect
      .poll(async () => (await w.instance.call<JsonObject[]>('world.messages.get', 'D1'))[0]?.reactions)
      .toEqual({ '👍': [SELF_ID] });

    // No time on optimistic rows; the failed row retries only through its icon.
    await expect.element(row('发送中')).not.toHaveTextContent(/\d\d:\d\d/);
    expect(page.getByRole('button', { name: '重新发送' }).elements()).toHaveLength(1);
  });

  test('a swipe past a quarter of the row replies with a medium pulse; a pending row only pulses', async () => {
    const { w, model } = await mountRows(() => [{ _id: id(1), channel: 'D1', author: BOB, content: '回复我' }]);
    await expect.element(page.getByText('回复我')).toBeVisible();
    model.insertFront(
      new DevazMessage({ id: 'local-n1', channelId: 'D1', authorId: SELF_ID, content: '还在发', pending: true }),
    );
    await expect.element(page.getByText('还在发')).toBeVisible();
    const swipe = async (text: string, share: number) => {
      // Measured: the drag covers a share of the row's width.
      const r = row(text).element().getBoundingClientRect();
      const from = { x: r.left + 20, y: r.top + r.height / 2 };
      await mouse.drag(from, { x: from.x + r.width * share, y: from.y }, 10);
      await pause(50);
    };

    await swipe('回复我', 0.15);
    expect(w.platform.haptics.impacts).toEqual([]);
    expect(model.state.replyTo).toBeNull();

    await swipe('还在发', 0.4);
    expect(w.platform.haptics.impacts).toEqual(['medium']);
    expect(model.state.replyTo).toBeNull();

    await swipe('回复我', 0.4);
    expect(w.platform.haptics.impacts).toEqual(['medium', 'medium']);
    expect(model.state.replyTo?.id).toBe(id(1));
    // The row springs back.
    await expect.poll(() => (row('回复我').element() as HTMLElement).style.transform).toBe('');
  });
});
