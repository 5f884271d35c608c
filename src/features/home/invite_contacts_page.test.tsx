import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { FakeSystemActions } from '../../core/platform/fake/fake_system_actions.ts';
import type { FakeContactsPort } from '../../core/services/contacts_port.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { contactsFriendsProvider } from '../../state/app_state/friends.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { HOST, SELF_ID, makeHomeWorld, mountHome } from './home_test_kit.tsx';
import { InviteContactsPage, smsInviteLink } from './invite_contacts_page.tsx';

const ZOE = '01HZOE00000000000000000000';

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push({ kind: 'page', content: <InviteContactsPage /> })}>
      打开
    </button>
  );
}

// The address book and the launcher of the world the last `openPage` made; the page reads the address book
// only when asked to find contacts.
let contacts: FakeContactsPort;
let launcher: FakeSystemActions;
afterEach(() => {
  snackBars.hide();
});

async function openPage() {
  const world = makeHomeWorld();
  contacts = world.platform.contacts;
  launcher = world.platform.systemActions;
  world.http.on('POST', '/mivo/contacts/match', (sent) => ({
    body: {
      users: (sent.body?.phones as string[]).includes('13800000001')
        ? [
            { _id: ZOE, username: 'u13800000001' },
            { _id: 'X', username: 'nophone' },
          ]
        : [],
    },
  }));
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '打开' }).click();
  await expect.element(page.getByText('发现通讯录好友')).toBeVisible();
  return world;
}

const rowNames = () =>
  [...document.querySelectorAll('[data-phone]')].map(
    (r) => `${r.querySelector('span + span > span')?.textContent}:${r.getAttribute('data-phone')}`,
  );

describe('inviting phone contacts', () => {
  test.each([
    ['permanently denied', 'permanentlyDenied', true],
    ['denied', 'denied', false],
  ] as const)(
    'a %s permission shows the error with retry, and settings only when denied for good',
    async (_name, permission, settings) => {
      await openPage();
      contacts.permission = permission;
      await page.getByRole('button', { name: '查找通讯录好友' }).click();
      await expect.element(page.getByText('未授权通讯录，仍可通过用户名添加好友')).toBeVisible();
      await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
      expect(page.getByRole('button', { name: '打开设置' }).query() !== null).toBe(settings);
    },
  );

  test('an address book of short numbers only has nothing to match', async () => {
    const { http } = await openPage();
    contacts.contacts = [{ displayName: '客服', phones: ['10086', '95588'] }];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await expect.element(page.getByText('没有可匹配的联系人')).toBeVisible();
    expect(http.to('POST', '/mivo/contacts/match')).toEqual([]);
  });

  test('matches, filters, selects across filters and opens one SMS composer per entry', async () => {
    const { http, store } = await openPage();
    contacts.contacts = [
      { displayName: 'zhang san', phones: ['+86 139-0000-0002'] },
      { displayName: 'Zhang Wei', phones: ['13900000003'] },
      { displayName: '同号', phones: ['13900000002'] },
      { displayName: 'zoe', phones: ['13800000001'] },
    ];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await expect.element(page.getByText('已注册 MIVO')).toBeVisible();
    expect(http.to('POST', '/mivo/contacts/match').map((s) => s.body)).toEqual([
      { phones: ['13900000003', '13900000002', '13800000001'] },
    ]);
    // Every matched user reaches the app-wide state, also one without a phone-number name.
    expect(store.get(contactsFriendsProvider).matchedUsers.map((u) => u.username)).toEqual(['nophone', 'u13800000001']);

    await userEvent.type(page.getByPlaceholder('搜索联系人'), 'ZHANG');
    await expect.poll(rowNames).toEqual(['Zhang Wei:13900000003', 'zhang san:13900000002']);
    await page.getByRole('button', { name: '全选' }).click();
    await expect.element(page.getByRole('button', { name: '取消全选' })).toBeVisible();
    await userEvent.clear(page.getByPlaceholder('搜索联系人'));
    await expect.poll(() => rowNames().length).toBe(4);
    // The other contact with the same number shows as selected too.
    await expect.element(page.getByRole('checkbox', { name: '选择 同号' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '邀请 2 位联系人' }).click();
    await expect.element(page.getByText('已为 3 位联系人打开短信邀请')).toBeVisible();
    const link = (phone: string) => smsInviteLink(phone, HOST);
    expect(launcher.opened).toEqual([link('13900000003'), link('13900000002'), link('13900000002')]);
    expect(link('1')).toBe(
      `sms:1?body=%E6%88%91%E5%9C%A8%E7%94%A8%20MIVO%E5%B2%9A%E5%B1%BF%EF%BC%8C%E5%BF%AB%E6%9D%A5%E5%8A%A0%E5%85%A5%E5%90%A7%EF%BC%81%20https%3A%2F%2F${HOST}`,
    );
    expect(page.getByRole('button', { name: /^邀请 / }).query()).toBeNull();
  });

  test('a registered contact opens the conversation in place of the page', async () => {
    const { http, store } = await openPage();
    contacts.contacts = [{ displayName: 'zoe', phones: ['13800000001'] }];
    http.on('GET', `/api/users/${ZOE}/dm`, {
      body: { _id: 'DM1', channel_type: 'DirectMessage', recipients: [SELF_ID, ZOE] },
    });
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await page.getByRole('button', { name: '发消息' }).click();
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).not.toBeInTheDocument();
    expect(document.querySelector('[data-channel-id="DM1"]')).not.toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBe('DM1');
  });

  test('a conversation that cannot be opened keeps the page and says so', async () => {
    await openPage();
    contacts.contacts = [{ displayName: 'zoe', phones: ['13800000001'] }];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await page.getByText('zoe').click();
    await expect.element(page.getByText('无法打开私信，请重试')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).toBeVisible();
  });
});
