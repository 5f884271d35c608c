/*
 * Tests the navigator through its public handles and through the DOM it draws, in a real browser
 * page. Each test mounts a `Navigator` over a root child, pushes routes through a handle, then
 * closes them by value, barrier, key, system back or unmount. The promise from `push` shows how a
 * route ended, while the layers' state, `inert` and the focus show what the user can reach. Stack
 * changes are visible on the handles at once, but the DOM follows after a render or a transition,
 * which is why DOM checks often poll.
 */
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  Navigator,
  rootNavigator,
  useNavigator,
  useRoute,
  type NavigatorHandle,
  type RouteHandle,
  type RouteKind,
} from './navigator.tsx';
import { FakeLifecycle } from '../platform/fake/fake_lifecycle.ts';
import { Spinner } from './spinner.tsx';
import { mouse, openRoutes, pause, topRoute, topRouteSettled } from './testing.ts';

/**
 * Looked up afresh on each call, since the root handle is set when the outermost navigator mounts
 * and dropped when it unmounts.
 */
function nav(): NavigatorHandle {
  const n = rootNavigator();
  if (!n) throw new Error('no root navigator');
  return n;
}

/**
 * The prop is left out when no lifecycle is given, and the navigator then takes its back action
 * from the browser history.
 */
function mount(children: ReactNode, lifecycle?: FakeLifecycle) {
  return render(
    <StrictMode>
      <Navigator {...(lifecycle ? { lifecycle } : {})}>{children}</Navigator>
    </StrictMode>,
  );
}

/**
 * Pops through the handle of the route it is drawn in, so it closes that route whichever kind it
 * has.
 */
function Closer({ value }: { value: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route.pop(value)}>完成</button>;
}

// The navigator's own layers, leaving ones included, with their state: what this file tests.
const layers = () => [...document.querySelectorAll<HTMLElement>('.mivo-route')];
const kinds: RouteKind[] = ['page', 'sheet', 'dialog'];

describe('push and pop', () => {
  test.each(kinds)('a %s route resolves with the value its content pops it with', async (kind) => {
    await mount(<p>首页</p>);
    const result = nav().push<string>({ kind, content: <Closer value={`结果-${kind}`} /> });
    await page.getByRole('button', { name: '完成' }).click();
    await expect(result).resolves.toBe(`结果-${kind}`);
    expect(nav().canPop).toBe(false);
  });

  test.each(['sheet', 'dialog'] as const)('a %s dismissed by a barrier tap resolves undefined', async (kind) => {
    await mount(<p>首页</p>);
    const result = nav().push<string>({ kind, content: <Closer value="不该出现" /> });
    await expect.poll(() => openRoutes().length).toBe(1);
    // A point near the top left corner, which has to lie outside the content so that the barrier
    // receives the click.
    await mouse.click({ x: 20, y: 20 });
    await expect(result).resolves.toBeUndefined();
  });

  test('pop, popUntilRoot and canPop act on the top of the stack', async () => {
    await mount(<p>首页</p>);
    expect(nav().canPop).toBe(false);
    const a = nav().push<string>({ kind: 'page', content: <p>甲</p> });
    const b = nav().push<string>({ kind: 'page', content: <p>乙</p> });
    const c = nav().push<string>({ kind: 'dialog', content: <p>丙</p> });
    nav().pop('丙的值');
    await expect(c).resolves.toBe('丙的值');
    expect(nav().canPop).toBe(true);
    // Closes the two pages still open. Nobody supplied a value for them, so both promises resolve
    // with undefined, as after a dismissal.
    nav().popUntilRoot();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav().canPop).toBe(false);
    nav().pop('无事发生');
    expect(nav().canPop).toBe(false);
  });

  test('a popped route plays its exit and then leaves the DOM', async () => {
    await mount(<p>首页</p>);
    // The long transition keeps the leaving layer in the DOM for 400 ms, enough for the poll below
    // to catch it in its exiting state.
    void nav().push({ kind: 'dialog', content: <p>对话</p>, transitionMs: 400 });
    nav().pop();
    // A leaving layer is inert because the top is chosen among active entries alone, so it can't
    // be clicked while it plays its exit.
    await expect.poll(() => layers().map((l) => [l.dataset.state, l.inert])).toEqual([['exiting', true]]);
    await expect.poll(() => layers().length).toBe(0);
  });

  test('unmounting the navigator completes open routes as dismissed and drops the root handle', async () => {
    const screen = await mount(<p>首页</p>);
    const open = nav().push<string>({ kind: 'page', content: <p>页面</p> });
    await screen.unmount();
    // Code awaiting a route must not hang when the whole tree goes away.
    await expect(open).resolves.toBeUndefined();
    expect(rootNavigator()).toBeUndefined();
  });
});

describe('route handles', () => {
  test('tell a screen whether it is still shown and on top', async () => {
    let captured: RouteHandle<string> | undefined;
    let root: RouteHandle | undefined;
    function Grab() {
      captured = useRoute<string>();
      return <p>屏幕</p>;
    }
    function Home() {
      root = useRoute();
      return <p>首页</p>;
    }
    await mount(<Home />);
    const first = nav().push<string>({ kind: 'page', content: <Grab /> });
    await expect.poll(() => captured).toBeDefined();
    // Keeps the handle itself, as `captured` is assigned again on each render of `Grab`.
    const a = captured!;
    expect([a.isMounted(), a.isCurrent(), root!.isCurrent()]).toEqual([true, true, false]);

    void nav().push({ kind: 'sheet', content: <p>上层</p> });
    // Read straight after the push with no wait for a render: covered by the sheet, the page is
    // still mounted but no longer current.
    expect([a.isMounted(), a.isCurrent()]).toEqual([true, false]);

    nav().pop();
    expect([a.isMounted(), a.isCurrent()]).toEqual([true, true]);

    a.pop('关闭');
    await expect(first).resolves.toBe('关闭');
    expect([a.isMounted(), a.isCurrent(), root!.isCurrent()]).toEqual([false, false, true]);
    // A second pop on a closed route must be ignored; its promise has already resolved with the
    // first value.
    a.pop('迟到');
    expect(nav().canPop).toBe(false);
  });
});

describe('system back', () => {
  test('the platform back button pops the top route, and does nothing on the root', async () => {
    const lifecycle = new FakeLifecycle();
    await mount(<p>首页</p>, lifecycle);
    const pageResult = nav().push<string>({ kind: 'page', content: <p>页面</p> });
    const dialogResult = nav().push<string>({ kind: 'dialog', content: <p>对话</p> });

    lifecycle.pressBack();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(nav().canPop).toBe(true);

    lifecycle.pressBack();
    await expect(pageResult).resolves.toBeUndefined();

    // Still listening, so Android does not leave the app, but nothing is left to pop.
    expect(lifecycle.pressBack()).toBe(true);
    expect(nav().canPop).toBe(false);
    await expect.element(page.getByText('首页')).toBeVisible();
  });

  test('a route that refuses back stays, and so does everything under it', async () => {
    const lifecycle = new FakeLifecycle();
    await mount(<p>首页</p>, lifecycle);
    void nav().push({ kind: 'page', content: <p>页面</p> });
    // `popOnBack: false` has to stop both the system back and Escape, while `barrierDismissible:
    // false` stops the tap. The three attempts below try each way once, and the page underneath
    // must not be popped in the dialog's place.
    void nav().push({ kind: 'dialog', content: <p>处理中</p>, popOnBack: false, barrierDismissible: false });
    lifecycle.pressBack();
    await mouse.click({ x: 10, y: 10 });
    await userEvent.keyboard('{Escape}');
    expect(openRoutes()).toHaveLength(2);
  });

  test('in a plain browser the history back pops the top route', async () => {
    await mount(<p>首页</p>);
    const a = nav().push<string>({ kind: 'page', content: <p>甲</p> });
    const b = nav().push<string>({ kind: 'page', content: <p>乙</p> });
    // `history.back()` takes effect later, so awaiting `b` makes sure the first step has been
    // handled before the second one is asked for.
    history.back();
    await expect(b).resolves.toBeUndefined();
    expect(nav().canPop).toBe(true);
    history.back();
    await expect(a).resolves.toBeUndefined();
    expect(nav().canPop).toBe(false);
  });
});

describe('focus', () => {
  function Opener() {
    const open = () => void nav().push({ kind: 'dialog', label: '对话', content: <Buttons /> });
    return (
      <button type="button" onClick={open}>
        打开
      </button>
    );
  }
  function Buttons() {
    return (
      <div>
        <button type="button">甲</button>
        <button type="button">乙</button>
      </div>
    );
  }

  test('a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    await mount(<Opener />);
    const opener = page.getByRole('button', { name: '打开' });
    await opener.click();
    const dialog = openRoutes()[0]!;
    // Nothing inside has autoFocus, so the layer itself takes the focus; `contains` is also true
    // for the element itself.
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The opener sits in the root child, which is inert as long as a route is active.
    expect(opener.element().closest('[inert]')).not.toBeNull();

    const order: string[] = [];
    // From the layer, Tab goes to 甲, then 乙, then wraps round to 甲; Shift+Tab on the first button
    // wraps back to 乙.
    for (const keys of ['{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}']) {
      await userEvent.keyboard(keys);
      order.push(document.activeElement?.textContent ?? '');
    }
    expect(order).toEqual(['甲', '乙', '甲', '乙']);

    await userEvent.keyboard('{Escape}');
    expect(nav().canPop).toBe(false);
    // The focus returns after the render that drops `inert` from the root child, since an inert
    // element can't be focused.
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });

  // React applies autoFocus before the layer's layout effect runs, and the effect leaves the focus
  // alone when it is already inside.
  test('a field with autoFocus inside a sheet keeps the focus', async () => {
    await mount(<p>首页</p>);
    void nav().push({ kind: 'sheet', content: <input aria-label="名称" autoFocus /> });
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('名称');
  });
});

describe('the route on top', () => {
  test('is the open route a user can reach: not one under it, not one leaving, not one in a navigator under it', async () => {
    let inner: NavigatorHandle | undefined;
    function Grab() {
      // The nearest navigator is the nested one, whereas `nav()` returns the outer one because it
      // alone registers as root.
      inner = useNavigator();
      return <p>首页</p>;
    }
    await mount(
      <Navigator>
        <Grab />
      </Navigator>,
    );
    expect(topRoute()).toBeNull();

    void inner!.push({ kind: 'sheet', label: '内层', content: <p>内层</p> });
    await expect.element(page.getByRole('dialog', { name: '内层' })).toBeVisible();
    const sheet = page.getByRole('dialog', { name: '内层' }).element();
    expect(topRoute()).toBe(sheet);

    void nav().push({ kind: 'dialog', label: '外层', content: <p>外层</p>, transitionMs: 400 });
    await expect.element(page.getByRole('dialog', { name: '外层' })).toBeVisible();
    expect(topRoute()).toBe(page.getByRole('dialog', { name: '外层' }).element());
    // Both count as open although they belong to different navigators; the top one is the outer
    // dialog, which lies over the nested navigator.
    expect(openRoutes()).toHaveLength(2);

    // While the outer dialog plays its exit, the sheet under it is on top again.
    nav().pop();
    await expect.poll(topRoute).toBe(sheet);
    // The dialog's layer can still be in the DOM here, in its 400 ms exit, and must not be counted
    // as open.
    expect(openRoutes()).toEqual([sheet]);
  });

  test('settles once its entrance has played, a spinner in it notwithstanding', async () => {
    await mount(<p>首页</p>);
    void nav().push({
      kind: 'page',
      transitionMs: 400,
      content: (
        <div>
          <p>页面</p>
          <Spinner label="加载中" />
        </div>
      ),
    });
    // Where the page is, is what settling means: it slides in from the right.
    const left = () => page.getByText('页面').element().getBoundingClientRect().left;
    await expect.element(page.getByText('页面')).toBeInTheDocument();
    // Measured while the page is still sliding in, as the 400 ms transition has only just begun.
    const early = left();
    await topRouteSettled();
    const settled = left();
    // A smaller left edge proves that the page did move in between; the unchanged position 100 ms
    // later proves that the wait did not end too early.
    expect(settled).toBeLessThan(early);
    await pause(100);
    expect(left()).toBe(settled);
  });
});
