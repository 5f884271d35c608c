/*
 * Drives the invite page in the browser against a fresh local instance, from the permission
 * request through matching and selection to the SMS composers or a conversation. Each test calls
 * openPage first, which builds the world, points `contacts` and `launcher` at its fakes and opens
 * the page. The test then sets up the fake address book and clicks the button that reads it, so
 * that setup has to come before the click. Results are checked in the rendered rows, the requests
 * sent, the store and the links handed to the launcher.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { FakeSystemActions } from '../../core/platform/fake/fake_system_actions.ts';
import type { FakeContactsPort } from '../../core/services/contacts_port.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { spokenTexts } from '../../core/widgets/testing.ts';
import { contactsFriendsProvider } from '../../state/app_state/friends.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { homeInstanceWorld, mountHome } from './home_test_kit.tsx';
import { InviteContactsPage, smsInviteLink } from './invite_contacts_page.tsx';

/** A user whose username carries the phone number it signed up with. */
const ZOE = '01HZOE00000000000000000000';
const ZOE_PHONE = '13800000009';

/**
 * Pushes the page as a route above this one, because its view model leaves with route.pop() and
 * needs a screen beneath it to return to.
 */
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
// Snack bars are reached through a module import and not through a test's store, so one still
// showing has to be hidden here or the next test could find its text.
afterEach(() => {
  snackBars.hide();
});

/** The instance knows zoe by her number, and alice (13800000001) by hers, under a name that is no number. */
async function openPage() {
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      // The username becomes "u13800000009", which matchedByPhone files under 13800000009. The
      // name "alice" has no leading "u", so her contact stays an ordinary invitable one even when
      // the instance matches her number.
      await instance.seed({ users: [{ _id: ZOE, username: `u${ZOE_PHONE}` }] });
      await instance.call('extras.phones.set', ZOE, ZOE_PHONE);
    },
  });
  contacts = world.platform.contacts;
  launcher = world.platform.systemActions;
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '打开' }).click();
  // This title belongs to the card shown while no contacts are loaded and neither a load nor an
  // error is in progress, so seeing it means the search has not begun.
  await expect.element(page.getByText('发现通讯录好友')).toBeVisible();
  return world;
}

/** What each contact row says, as a screen reader reads it. */
const rows = () =>
  page
    .getByRole('list', { name: '通讯录联系人' })
    .getByRole('listitem')
    .elements()
    .map((row) => spokenTexts(row));

describe('inviting phone contacts', () => {
  test.each([
    ['permanently denied', 'permanentlyDenied', true],
    ['denied', 'denied', false],
  ] as const)(
    'a %s permission shows the error with retry, and settings only when denied for good',
    async (_name, permission, settings) => {
      await openPage();
      // Set on the fake after the page is open but before the click, since permission is requested
      // only when loading starts.
      contacts.permission = permission;
      await page.getByRole('button', { name: '查找通讯录好友' }).click();
      await expect.element(page.getByText('未授权通讯录，仍可通过用户名添加好友')).toBeVisible();
      await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
      // query() does not wait, which is enough here: the error text awaited above and the settings
      // flag arrive in one state patch and are drawn together.
      expect(page.getByRole('button', { name: '打开设置' }).query() !== null).toBe(settings);
    },
  );

  test('an address book of short numbers only has nothing to match', async () => {
    const { http } = await openPage();
    // Neither number survives the reading of the address book, so the contact list comes back
    // empty although the book has an entry.
    contacts.contacts = [{ displayName: '客服', phones: ['10086', '95588'] }];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await expect.element(page.getByText('没有可匹配的联系人')).toBeVisible();
    // An empty list ends the load before the match request, so the instance must not have been
    // asked at all.
    expect(http.to('POST', '/mivo/contacts/match')).toEqual([]);
  });

  test('matches, filters, selects across filters and opens one SMS composer per entry', async () => {
    const { http, store, instance } = await openPage();
    // Two entries share 13900000002, one written with a country code, spaces and dashes, which
    // covers both the clean-up of numbers and the handling of duplicates.
    contacts.contacts = [
      { displayName: 'zhang san', phones: ['+86 139-0000-0002'] },
      { displayName: 'Zhang Wei', phones: ['13900000003'] },
      { displayName: '同号', phones: ['13900000002'] },
      { displayName: 'zoe', phones: [ZOE_PHONE] },
      { displayName: 'alice', phones: ['13800000001'] },
    ];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await expect.element(page.getByText('已注册 MIVO')).toBeVisible();
    // The five contacts give four numbers: the shared one is sent once, and the order is that of
    // the sorted rows below, not of the address book.
    expect(http.to('POST', '/mivo/contacts/match').map((s) => s.body)).toEqual([
      { phones: ['13900000003', '13800000001', '13900000002', ZOE_PHONE] },
    ]);
    // Every matched user reaches the app-wide state, also one without a phone-number name; only zoe's
    // name marks her contact as registered.
    expect(store.get(contactsFriendsProvider).matchedUsers.map((u) => u.username)).toEqual(['alice', `u${ZOE_PHONE}`]);
    // Capitals sort before small letters and Chinese characters come last, so "Zhang Wei" precedes
    // "alice". Only zoe's row offers a message button in place of the checkbox.
    expect(rows()).toEqual([
      ['Zhang Wei', '选择 Zhang Wei'],
      ['alice', '选择 alice'],
      ['zhang san', '选择 zhang san'],
      ['zoe', '已注册 MIVO', '发消息'],
      ['同号', '选择 同号'],
    ]);

    await userEvent.type(page.getByPlaceholder('搜索联系人'), 'ZHANG');
    await expect.poll(rows).toEqual([
      ['Zhang Wei', '选择 Zhang Wei'],
      ['zhang san', '选择 zhang san'],
    ]);
    // Acts on the two filtered rows alone and so selects 13900000003 and 13900000002; alice is
    // hidden by the filter and stays unselected.
    await page.getByRole('button', { name: '全选' }).click();
    await expect.element(page.getByRole('button', { name: '取消全选' })).toBeVisible();
    await userEvent.clear(page.getByPlaceholder('搜索联系人'));
    await expect.poll(() => rows().length).toBe(5);
    // The other contact with the same number shows as selected too.
    await expect.element(page.getByRole('checkbox', { name: '选择 同号' })).toHaveAttribute('aria-checked', 'true');
    // The button counts selected numbers, two here, while the message after it counts the contacts
    // that carry them, three.
    await page.getByRole('button', { name: '邀请 2 位联系人' }).click();
    await expect.element(page.getByText('已为 3 位联系人打开短信邀请')).toBeVisible();
    const link = (phone: string) => smsInviteLink(phone, instance.host);
    // One link per contact in row order, so the shared number is opened twice.
    expect(launcher.opened).toEqual([link('13900000003'), link('13900000002'), link('13900000002')]);
    // Spelled out once in encoded form, because the links above are built with the same function
    // as the page's and would agree with it even if the text changed.
    expect(link('1')).toBe(
      `sms:1?body=%E6%88%91%E5%9C%A8%E7%94%A8%20MIVO%E5%B2%9A%E5%B1%BF%EF%BC%8C%E5%BF%AB%E6%9D%A5%E5%8A%A0%E5%85%A5%E5%90%A7%EF%BC%81%20https%3A%2F%2F${encodeURIComponent(instance.host)}`,
    );
    // Inviting clears the selection, and the footer with its button is drawn only while something
    // is selected.
    expect(page.getByRole('button', { name: /^邀请 / }).query()).toBeNull();
  });

  test('a registered contact opens the conversation in place of the page', async () => {
    const { store, instance } = await openPage();
    contacts.contacts = [{ displayName: 'zoe', phones: [ZOE_PHONE] }];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    await page.getByRole('button', { name: '发消息' }).click();
    // The page is popped before the chat is pushed, so its heading has to be gone and not merely
    // covered.
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).not.toBeInTheDocument();
    // The conversation the instance opened with zoe is the one on screen.
    const channelId = store.get(selectedChannelIdProvider);
    // Asks the instance itself for the selected channel, which shows that the id in the store
    // names a conversation that exists there.
    const channel = await instance.call<{ recipients?: string[] } | null>('world.channels.get', channelId);
    expect(channel?.recipients).toEqual([instance.ids.users.demo, ZOE]);
    await expect.element(page.getByRole('heading', { name: `u${ZOE_PHONE}` })).toBeVisible();
  });

  test('a conversation that cannot be opened keeps the page and says so', async () => {
    const { answer } = await openPage();
    // A server error the instance does not make by itself.
    await answer('GET', `/api/users/${ZOE}/dm`, { status: 500, body: { type: 'InternalError' } });
    contacts.contacts = [{ displayName: 'zoe', phones: [ZOE_PHONE] }];
    await page.getByRole('button', { name: '查找通讯录好友' }).click();
    // Clicks the name and not the button, so the row's own click handler is covered as well.
    await page.getByText('zoe').click();
    await expect.element(page.getByText('无法打开私信，请重试')).toBeVisible();
    // The request fails before route.pop() is reached, so the page must still be there to try
    // again.
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).toBeVisible();
  });
});
