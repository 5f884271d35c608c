/*
 * Mounts the desktop scaffold in a browser page with one space of 10 000 offline members, opens
 * the member panel and scrolls it from the top to the middle and the end. At each stop the list
 * items in the DOM are counted, so drawing rows in proportion to the member count fails the test.
 * The chat page is replaced by a bare button that calls its toggle callback, which is how the
 * panel gets opened.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ChatPageProps } from '../../chat/chat_page.tsx';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { makeHomeWorld, mountHome, space, textChannel } from '../home_test_kit.tsx';
import { DesktopScaffold } from './desktop_scaffold.tsx';

// Only the members button of the chat matters here.
vi.mock('../../chat/chat_page.tsx', () => ({
  ChatPage: ({ onToggleMembers }: ChatPageProps) => (
    <button type="button" onClick={onToggleMembers}>
      成员列表
    </button>
  ),
}));

const COUNT = 10_000;
/** Rows the panel may hold at once: a window's worth and the lines drawn ahead, whatever the member count. */
const MAX_ROWS = 80;
const U = (n: number) => `01HUSER${String(n).padStart(19, '0')}`;
/**
 * Padding makes username order equal numeric order, so member00000 comes first and member09999
 * last; the checks at both ends of the list rely on that.
 */
const name = (n: number) => `member${String(n).padStart(5, '0')}`;

beforeEach(async () => {
  await page.viewport(1280, 800);
});

test('a space of 10 000 members keeps a bounded number of rows in the page while scrolling through them', async () => {
  const users = Array.from({ length: COUNT }, (_, i) => ({ _id: U(i), username: name(i), online: false }));
  const { store } = makeHomeWorld({
    servers: [space('S1', '大广场', { channels: ['t1'] })],
    channels: [textChannel('t1', 'S1', '大厅')],
    users,
    members: users.map((u) => ({ _id: { server: 'S1', user: u._id } })),
  });
  store.set(selectedServerIdProvider, 'S1');
  store.set(selectedChannelIdProvider, 't1');
  await mountHome(store, <DesktopScaffold />);
  await page.getByRole('button', { name: '成员列表' }).click();
  const panel = page.getByRole('complementary', { name: '成员列表' });
  await expect.element(panel).toHaveTextContent(`${COUNT} 位成员`);
  await expect.element(panel.getByText(name(0), { exact: true })).toBeVisible();
  const rows = () => panel.element().querySelectorAll('[role="listitem"]').length;
  expect(rows()).toBeLessThan(MAX_ROWS);

  // Halfway down, then to the end: the rows there are drawn, still only a window's worth.
  const scroller = panel.element().querySelector<HTMLElement>('[role="list"]')!;
  scroller.scrollTop = scroller.scrollHeight / 2;
  // Polled because the rows are redrawn some time after scrollTop is set. Halfway through 10 000
  // is near 5000, so a name from member04000 to member05999 has to appear.
  await expect.poll(() => panel.element().textContent).toMatch(/member0[45]\d{3}/);
  expect(rows()).toBeLessThan(MAX_ROWS);
  // The first row must have left the DOM, not merely have moved out of sight.
  expect(panel.element().textContent).not.toContain(name(0));
  scroller.scrollTop = scroller.scrollHeight;
  await expect.element(panel.getByText(name(COUNT - 1), { exact: true })).toBeVisible();
  expect(rows()).toBeLessThan(MAX_ROWS);
});
