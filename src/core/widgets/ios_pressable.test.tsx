/*
 * Drives IosPressable with real mouse, touch and keyboard input and checks when a press counts as
 * a tap. The component reads its platform from the jotai store, so each test gets a new store
 * holding a fake platform, and mountPressable wraps the surface in that store's Provider. The
 * tests then compare the onTap mock, the recorded haptics and the computed style.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Provider } from 'jotai';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import type { FakeHaptics } from '../platform/fake/fake_haptics.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { IosPressable } from './ios_pressable.tsx';
import { centerOf, mouse, pause, touch, withTouch, type Point } from './testing.ts';
import './theme.css';

/**
 * Relies on the store that beforeEach has just made. The radius is left out altogether when none
 * is given, so the component's default of 0 applies. The returned centre is measured before any
 * press shrinks the surface.
 */
async function mountPressable(borderRadius?: number) {
  const onTap = vi.fn();
  await render(
    <Provider store={store}>
      <div style={{ padding: 40 }}>
        <IosPressable onTap={onTap} {...(borderRadius !== undefined ? { borderRadius } : {})}>
          <div style={{ width: 200, height: 80 }}>频道</div>
        </IosPressable>
      </div>
    </Provider>,
  );
  const el = page.getByRole('button').element() as HTMLElement;
  return { onTap, el, at: centerOf(el) };
}

let haptics: FakeHaptics;
let store: Store;

beforeEach(() => {
  // A new platform for each test starts with no recorded impacts, so the press test can compare
  // the whole list.
  const platform = createFakePlatform();
  haptics = platform.haptics;
  store = createAppStore();
  store.set(platformProvider, platform);
});

describe('IosPressable', () => {
  test('a press ticks, shrinks and dims the surface, and the completed tap fires once', async () => {
    const { onTap, el, at } = await mountPressable(12);
    expect(getComputedStyle(el).borderRadius).toBe('12px');
    await mouse.move(at, false);
    await mouse.down(at);
    // Gives the shrink time to reach its end values, which are then read once. The button is still
    // down, so the haptic tick belongs to the press and not to the tap.
    await pause(200);
    expect(haptics.impacts).toEqual(['light']);
    const style = getComputedStyle(el);
    expect([style.transform, style.opacity]).toEqual(['matrix(0.97, 0, 0, 0.97, 0, 0)', '0.85']);
    await mouse.up(at);
    expect(onTap).toHaveBeenCalledTimes(1);
    await expect.poll(() => getComputedStyle(el).opacity).toBe('1');
  });

  test('the whole area reacts, also where the content draws nothing', async () => {
    const { onTap, el } = await mountPressable();
    // At 3 % in all, a height of 80 loses 1.2 pixels at the bottom and a width of 200 loses 3 at
    // the right, so offsets of 4 and 8 stay inside.
    const r = el.getBoundingClientRect();
    // Inside the corner by more than the press's shrink (3 % of the width, half on each side), so a slow
    // machine that draws the shrink between press and release still releases on the surface.
    await mouse.click({ x: r.right - 8, y: r.bottom - 4 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  const cancelled: { name: string; run: (at: Point) => Promise<void> }[] = [
    {
      name: 'the mouse is dragged off the surface before release',
      run: (at) => mouse.drag(at, { x: at.x, y: at.y + 200 }),
    },
    {
      name: 'the mouse travels past the slop and is released on the surface',
      // The pointer covers 80 pixels against a slop of 18, but press and release are both on the
      // surface, so the browser still sends a click. onClick drops it because the press is marked
      // cancelled, not released.
      run: (at) => mouse.drag({ x: at.x - 40, y: at.y }, { x: at.x + 40, y: at.y }, 4),
    },
    {
      name: 'the finger travels past the slop and lifts on the surface',
      // The first move of 30 already exceeds the slop of 18. Lifting afterwards does not revive
      // the press, since onPointerUp only turns a press still marked pressed into a released one.
      run: (at) =>
        withTouch(async () => {
          await touch.start(at);
          await touch.move({ x: at.x + 30, y: at.y });
          await touch.move({ x: at.x + 40, y: at.y });
          await touch.end();
        }),
    },
    {
      name: 'the system cancels the touch',
      run: (at) =>
        withTouch(async () => {
          await touch.start(at);
          await touch.cancel();
        }),
    },
  ];

  test.each(cancelled)('no tap when $name, and the surface springs back', async ({ run }) => {
    const { onTap, el, at } = await mountPressable();
    await run(at);
    // Leaves time for a late click to arrive; without the wait the check below could pass before
    // an unwanted tap had fired.
    await pause(50);
    expect(onTap).not.toHaveBeenCalled();
    expect(el.dataset.pressed).toBeUndefined();
    await expect.poll(() => getComputedStyle(el).transform).toBe('none');
  });

  test('a touch tap that stays put counts', async () => {
    const { onTap, at } = await mountPressable();
    await withTouch(async () => {
      await touch.start(at);
      await touch.end();
    });
    // The browser makes the click from the touch after the finger has lifted, so the call is
    // polled for.
    await expect.poll(() => onTap.mock.calls.length).toBe(1);
  });

  test('the keyboard activates it', async () => {
    const { onTap, el } = await mountPressable();
    el.focus();
    // The surface is a div, which has no built-in activation by Enter; the tap comes from
    // onKeyDown and needs no pointer press before it.
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
