/*
 * Runs `lazyPage` and `lazyCall` in a real browser page, with chunk fetches that the test settles
 * by hand. A test mounts a root navigator, makes a `fetches()` pair, hands its `load` to the lazy
 * wrapper, then pushes a route or calls the function. Resolving or rejecting an entry of `asked`
 * moves the shared loading state on, and the assertions read the DOM and the number of fetches.
 * The mount has to come first, because `nav()` finds nothing before it.
 */
import { StrictMode, type ComponentType } from 'react';
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazyCall, lazyPage } from './lazy_page.tsx';
import { Navigator, rootNavigator, type NavigatorHandle } from './navigator.tsx';
import { SnackBarHost } from './snack_bar.tsx';
import { openRoutes } from './testing.ts';
import { TitledPage } from './titled_page.tsx';

function nav(): NavigatorHandle {
  const n = rootNavigator();
  if (!n) throw new Error('no root navigator');
  return n;
}

/**
 * StrictMode runs effects twice on mount in development, so the fetch effect of a lazy page asks
 * twice and the fetch counts also prove that both asks share one load. The snack bar host is there
 * for the failure message of `lazyCall`.
 */
async function mount() {
  await render(
    <StrictMode>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </StrictMode>,
  );
}

/** A module fetch the test answers by hand, counting how often it was asked for. */
function fetches<T>() {
  // One entry per call of `load`, in call order. A promise runs its executor at once, so the entry
  // exists as soon as `load` has been called.
  const asked: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => asked.push({ resolve, reject }));
  return { asked, load };
}

function Greeting({ name }: { readonly name: string }) {
  return <h1>你好，{name}</h1>;
}

describe('lazyPage', () => {
  test('bar and back at once, a spinner until the code comes, then the page; opened again it shows at once', async () => {
    await mount();
    const code = fetches<ComponentType<{ name: string }>>();
    const Page = lazyPage('问候', code.load);

    void nav().push({ kind: 'page', content: <Page name="小明" /> });
    await expect.element(page.getByRole('heading', { name: '问候' })).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(code.asked).toHaveLength(1);

    code.asked[0]?.resolve(Greeting);
    await expect.element(page.getByRole('heading', { name: '你好，小明' })).toBeVisible();
    expect(page.getByRole('progressbar').query()).toBeNull();

    nav().pop();
    await expect.poll(openRoutes).toHaveLength(0);
    void nav().push({ kind: 'page', content: <Page name="小红" /> });
    await expect.element(page.getByRole('heading', { name: '你好，小红' })).toBeVisible();
    // The code is already there on the first render, so the frame with the provisional title is
    // skipped. The effect still asks, but gets the kept value and the count stays at 1.
    expect(page.getByRole('heading', { name: '问候' }).query()).toBeNull();
    expect(code.asked).toHaveLength(1);
  });

  test('a title drawn from the props names the bar at once, and the bar keeps it when the page arrives', async () => {
    await mount();
    const code = fetches<ComponentType<{ forWithdrawal: boolean }>>();
    const titleOf = ({ forWithdrawal }: { forWithdrawal: boolean }) => (forWithdrawal ? '提现实名核验' : '实名认证');
    const Page = lazyPage(titleOf, code.load);
    const Verification = (props: { forWithdrawal: boolean }) => (
      <TitledPage title={titleOf(props)}>
        <p>请填写本人信息</p>
      </TitledPage>
    );
    // Every title the bar showed, as it changed.
    const titles: string[] = [];
    // Joins the text of all level 1 headings, so two bars shown together would give a string with
    // a comma in it. A text equal to the last one noted is skipped.
    const note = () => {
      const shown = page
        .getByRole('heading', { level: 1 })
        .elements()
        .map((h) => h.textContent ?? '');
      if (shown.join() !== titles.at(-1)) titles.push(shown.join());
    };
    // Observing starts before the push so that the first title is caught too; `characterData`
    // covers a heading whose text is changed in place.
    const watcher = new MutationObserver(note);
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });

    void nav().push({ kind: 'page', content: <Page forWithdrawal /> });
    await expect.element(page.getByRole('heading', { name: '提现实名核验' })).toBeVisible();
    code.asked[0]?.resolve(Verification);
    await expect.element(page.getByText('请填写本人信息')).toBeVisible();
    watcher.disconnect();
    // Blank moments are dropped only here, after noting. A bar that vanished and came back would
    // leave title, blank, title, and so still fail with two entries.
    expect(titles.filter((t) => t !== '')).toEqual(['提现实名核验']);
  });

  test('back closes the page while its code is on the way', async () => {
    await mount();
    const code = fetches<ComponentType<{ name: string }>>();
    const Page = lazyPage('问候', code.load);
    const closed = nav().push({ kind: 'page', content: <Page name="小明" /> });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(closed).resolves.toBeUndefined();
    await expect.poll(() => page.getByRole('heading', { name: '问候' }).query()).toBeNull();
    // Arriving after the page closed changes nothing on screen.
    code.asked[0]?.resolve(Greeting);
    // The count is 1 already; awaiting the poll also lets the handlers of the resolved fetch run
    // before the text is looked for.
    await expect.poll(() => code.asked.length).toBe(1);
    expect(page.getByText('你好，小明').query()).toBeNull();
  });

  test('a failed fetch offers a retry that fetches again; opening the page again also does', async () => {
    await mount();
    const code = fetches<ComponentType<{ name: string }>>();
    const Page = lazyPage('问候', code.load);

    void nav().push({ kind: 'page', content: <Page name="小明" /> });
    // The fetch starts in an effect, after the render. Without this wait `asked[0]?.reject` could
    // find no entry and silently do nothing.
    await expect.poll(() => code.asked.length).toBe(1);
    code.asked[0]?.reject(new Error('Failed to fetch dynamically imported module'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('页面加载失败，请检查网络后重试');
    await expect.element(page.getByRole('heading', { name: '问候' })).toBeVisible();

    await page.getByRole('button', { name: '重试' }).click();
    // No wait is needed: the rejection cleared the pending promise, so the click calls `load`
    // directly.
    expect(code.asked).toHaveLength(2);
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    code.asked[1]?.reject(new Error('offline'));
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(openRoutes).toHaveLength(0);
    void nav().push({ kind: 'page', content: <Page name="小明" /> });
    // The value still stands at failed from the second fetch, and mounting the page again asks
    // once more: 1 from opening, 1 from the retry, 1 from reopening.
    await expect.poll(() => code.asked.length).toBe(3);
    code.asked[2]?.resolve(Greeting);
    await expect.element(page.getByRole('heading', { name: '你好，小明' })).toBeVisible();
  });
});

describe('lazyCall', () => {
  test('loads once, passes the arguments and hands back the answer', async () => {
    await mount();
    const code = fetches<(a: number, b: number) => Promise<number>>();
    const add = lazyCall(code.load);
    const first = add(1, 2);
    // Made while the first call is still waiting, so both hang on the same fetch, yet each keeps
    // its own arguments: 1 + 2 = 3 and 3 + 4 = 7.
    const second = add(3, 4);
    code.asked[0]?.resolve((a, b) => Promise.resolve(a + b));
    await expect(Promise.all([first, second])).resolves.toEqual([3, 7]);
    await expect(add(5, 6)).resolves.toBe(11);
    expect(code.asked).toHaveLength(1);
  });

  test('a failed fetch says so in a snack bar, calls nothing, and the next call fetches again', async () => {
    await mount();
    const code = fetches<(text: string) => string>();
    const echo = lazyCall(code.load);
    const failed = echo('一');
    code.asked[0]?.reject(new Error('offline'));
    // The fetch error is caught inside the wrapper, so a caller sees undefined and not a
    // rejection.
    await expect(failed).resolves.toBeUndefined();
    await expect.element(page.getByText('加载失败，请检查网络后重试')).toBeVisible();

    const retried = echo('二');
    expect(code.asked).toHaveLength(2);
    code.asked[1]?.resolve((text) => `回声${text}`);
    await expect(retried).resolves.toBe('回声二');
  });
});
