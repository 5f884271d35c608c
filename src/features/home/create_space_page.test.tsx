/*
 * Drives the space creation page and dialog in a browser against a demo instance, checking what
 * the user sees, which requests go out and what the reloaded Ready data holds. `open` builds the
 * world, mounts `Opener`, clicks one of its two buttons and resolves once the shared headline is
 * visible, so each test awaits it before touching the locators. Tests then click and type through
 * the name sheet, template preview or join dialog. The headline doubles as the sign that the
 * starting screen is still there or has closed. Time matters in the free creation test, which
 * moves the platform's clock by hand.
 */
import { useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { CreateSpacePage, showCreateSpaceDialog } from './create_space_page.tsx';
import { homeInstanceWorld, mountHome, space, textChannel } from './home_test_kit.tsx';

/**
 * Both hooks need the providers that mounting supplies, which is why the openers live in a
 * component. One button pushes the page as a full-screen modal route, the other calls the dialog
 * function with the same navigator.
 */
function Opener() {
  const navigator = useNavigator();
  const store = useStore();
  return (
    <>
      <button
        type="button"
        onClick={() => void navigator.push({ kind: 'page', fullscreenModal: true, content: <CreateSpacePage /> })}
      >
        打开页面
      </button>
      <button type="button" onClick={() => void showCreateSpaceDialog(navigator, store)}>
        打开对话框
      </button>
    </>
  );
}

/**
 * The demo world, plus 夜读 ("J"), a space of alice's the demo user is not in, with an invite "AbC123", and 开放
 * ("P"), a space of hers open to joining by its id.
 */
async function open(which: '打开页面' | '打开对话框') {
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      const { alice } = instance.ids.users;
      await instance.seed({
        servers: [
          space('J', '夜读', { owner: alice, channels: ['JC'] }),
          space('P', '开放', { owner: alice, discoverable: true }),
        ],
        channels: [textChannel('JC', 'J', '大厅')],
        members: [{ _id: { server: 'J', user: alice } }, { _id: { server: 'P', user: alice } }],
      });
      // The invite is stored under its code and points at channel JC, so 夜读 needs that channel
      // seeded first. 开放 gets no invite because its own id serves as the code.
      await instance.call('extras.invites.set', 'AbC123', {
        _id: 'AbC123',
        server: 'J',
        channel: 'JC',
        creator: alice,
      });
    },
  });
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: which }).click();
  // Page and dialog render the same headline, so one wait covers both values of `which`.
  await expect.element(page.getByText('你的空间 你说了算')).toBeVisible();
  return world;
}

const headline = () => page.getByText('你的空间 你说了算');
const nameField = () => page.getByRole('textbox', { name: '空间名称' });
/**
 * Gives undefined while the store holds no Ready data, in which case a `toContain` check fails
 * instead of passing by accident.
 */
const spaceNames = (store: Awaited<ReturnType<typeof open>>['store']) =>
  store.get(readyProvider)?.servers.map((s) => s.name);

// `snackBars` is a module-level object shared by the tests, so a failure message from one test
// could otherwise still be showing in the next.
afterEach(() => snackBars.hide());

describe('space creation', () => {
  test('free creation pauses, refreshes, then closes the sheet and the page', async () => {
    const { http, platform, instance, store } = await open('打开页面');
    await page.getByRole('button', { name: '自由创建' }).click();
    await expect.element(nameField()).toHaveValue('mivo_demo 的空间');
    // Three spaces trim to an empty string, so the press returns before it marks the sheet busy or
    // calls the endpoint.
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), '   ');
    await page.getByRole('button', { name: '立即创建' }).click();
    expect(http.to('POST', '/api/servers/create')).toEqual([]);

    // This is typed after the three spaces already in the field. The request body further down
    // shows that the padding on both sides is dropped before sending.
    await userEvent.type(nameField(), ' 我的小窝 ');
    await page.getByRole('button', { name: '立即创建' }).click();
    // The label differs from the sheet's own first text, 正在创建…, so seeing it proves that a
    // progress report reached the button.
    await expect.element(page.getByRole('button', { name: '正在创建空间…' })).toBeDisabled();
    expect(http.to('POST', '/api/servers/create').map((s) => s.body)).toEqual([{ name: '我的小窝' }]);
    // No socket yet: the refresh that reloads the Ready data comes after the pause, not straight
    // after the request.
    expect(instance.socketsOpened()).toBe(0);
    // The pause starts once the instance has answered.
    await expect.poll(() => platform.clock.pendingTimers).toBeGreaterThan(0);
    // With the pause still pending, the page has to remain open beneath the sheet.
    await expect.element(headline()).toBeVisible();
    // Nothing moves this clock except the test. 1600 is enough to end the pause, after which the
    // refresh opens the single socket counted below.
    await platform.clock.advanceAsync(1600);
    await expect.element(headline()).not.toBeInTheDocument();
    expect(instance.socketsOpened()).toBe(1);
    expect(spaceNames(store)).toContain('我的小窝');
  });

  test('the name field takes no 33rd character', async () => {
    await open('打开页面');
    await page.getByRole('button', { name: '自由创建' }).click();
    await userEvent.clear(nameField());
    // Of the 40 letters typed, 32 stay in the field, and the counter agrees.
    await userEvent.type(nameField(), 'a'.repeat(40));
    await expect.element(nameField()).toHaveValue('a'.repeat(32));
    await expect.element(page.getByText('32/32')).toBeVisible();
  });

  test('a template is previewed and created by the setup endpoint, closing everything up to the first route', async () => {
    const { http, store } = await open('打开页面');
    // A pattern is used because the card's accessible name also contains its subtitle.
    await page.getByRole('button', { name: /和朋友一起玩/ }).click();
    await expect.element(page.getByText('3 个文字频道 · 3 个语音频道 · 3 个角色')).toBeVisible();
    const voice = page.getByRole('region', { name: '语音频道' });
    // `textContent` joins the group title and the channel names without separators, so this one
    // string checks title, names and order together.
    expect(voice.element().textContent).toBe('语音频道游戏音乐闲聊');
    await page.getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByText('将按模板创建 6 个频道、3 个角色，可随时调整')).toBeVisible();
    await expect.element(nameField()).toHaveValue('mivo_demo 和朋友的空间');
    // The preview's footer and the sheet both have a 立即创建 button, so the second press is scoped to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '立即创建' }).click();
    // The opener belongs to the first route, so its being visible while the headline and preview
    // are gone shows that both pushed pages were popped.
    await expect.element(page.getByRole('button', { name: '打开页面' })).toBeVisible();
    await expect.element(headline()).not.toBeInTheDocument();
    await expect.element(page.getByText('频道预览')).not.toBeInTheDocument();
    const [setup] = http.to('POST', '/mivo/servers/setup');
    // `toMatchObject` compares array lengths but ignores extra properties, so the two empty
    // objects fix the role count at three without checking those roles' contents.
    expect(setup?.body).toMatchObject({
      name: 'mivo_demo 和朋友的空间',
      roles: [{ name: '管理员', colour: '#E0443E' }, {}, {}],
    });
    // The space the template made, with its six channels, is in the reloaded Ready data.
    const made = store.get(readyProvider)?.servers.find((s) => s.name === 'mivo_demo 和朋友的空间');
    expect(made?.channels).toHaveLength(6);
    expect(Object.keys(made?.roles ?? {})).toHaveLength(3);
  });

  test('a failed creation keeps the sheet open with the typed name', async () => {
    const { http, answer } = await open('打开页面');
    // A server error the instance does not make by itself.
    await answer('POST', '/mivo/servers/setup', { status: 500, body: {} });
    await page.getByRole('button', { name: /粉丝聚集地/ }).click();
    await page.getByRole('button', { name: '立即创建' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByText('创建失败，请重试')).toBeVisible();
    await expect.element(nameField()).toHaveValue('mivo_demo 的粉丝空间');
    await expect.element(page.getByRole('dialog').getByRole('button', { name: '立即创建' })).toBeEnabled();
    // A failed setup must not fall back to the plain creation endpoint.
    expect(http.to('POST', '/api/servers/create')).toEqual([]);
  });

  test.each([
    ['an invite link', 'https://mivo.example/invite/AbC123?ref=x', '/api/invites/AbC123', '夜读'],
    ['a bare code', '  AbC123  ', '/api/invites/AbC123', '夜读'],
    ['the id of a space open to joining', 'P', '/api/invites/P', '开放'],
  ])('joining by %s sends the code and closes the dialog and the page', async (_name, typed, path, joined) => {
    const { http, store } = await open('打开页面');
    await page.getByRole('button', { name: '使用空间ID或邀请码加入空间' }).click();
    await userEvent.type(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' }), typed);
    // Without `exact`, 加入 would also match the longer label of the button that opened this dialog.
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect.element(headline()).not.toBeInTheDocument();
    // The link loses its host, path and query, and the padded code its spaces, so both end as
    // AbC123. The space id P goes through the same endpoint unchanged.
    expect(http.to('POST', '/api/invites/').map((s) => s.path)).toEqual([path]);
    expect(spaceNames(store)).toContain(joined);
  });

  test('a refused join leaves the dialog open with its text', async () => {
    await open('打开页面');
    await page.getByRole('button', { name: '使用空间ID或邀请码加入空间' }).click();
    // This text is neither a seeded invite code nor a space id, so the instance turns it down.
    await userEvent.type(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' }), 'nope');
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect.element(page.getByText('空间ID或邀请码无效（空间可能未开启公开加入）')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' })).toHaveValue('nope');
    // An enabled button shows that the busy state was cleared and another attempt is possible.
    await expect.element(page.getByRole('button', { name: '加入', exact: true })).toBeEnabled();
  });

  test('the wide-window dialog closes itself before a template preview opens on the calling screen', async () => {
    await open('打开对话框');
    await page.getByRole('button', { name: /我有一个公会/ }).click();
    await expect.element(page.getByText('4 个文字频道 · 3 个语音频道 · 4 个角色')).toBeVisible();
    // The preview has no such headline, so its absence shows that the dialog went away and was not
    // left under the new page.
    await expect.element(headline()).not.toBeInTheDocument();
  });
});
