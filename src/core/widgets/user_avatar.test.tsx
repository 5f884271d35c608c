/*
 * Renders avatars in a real browser page and checks what comes out: text, computed styles and
 * picture addresses. Before each test a new store gets the host chat.example and a
 * MutationObserver starts on the body, so it is already watching when `show` renders. `show` uses
 * that same store, which lets a test change the host later by writing to it. The presence dot
 * tests bypass `show` and paint plain spans under both themes, because a CSS variable has no
 * concrete colour until it is drawn somewhere.
 */
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DevazUser, type DevazUserInit } from '../models/index.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import './theme.css';
import { avatarPalette, hasPresenceDot, presenceDotColor, UserAvatar, type UserAvatarProps } from './user_avatar.tsx';

/**
 * Replaced before each test, so a host written by one test cannot reach the next.
 */
let store: Store;
/** The src of every picture put into the page, in order, caught before the browser tries to load it. */
let pictures: string[];
/**
 * Held out here so that `afterEach` can stop it. The callback pushes into whatever array
 * `pictures` currently names, so an observer left running would add its finds to the next test's
 * list.
 */
let watcher: MutationObserver;

beforeEach(() => {
  store = createAppStore();
  store.set(instanceConfigProvider, new InstanceConfig('chat.example'));
  pictures = [];
  // One picture can be reported several times: as an added node, inside an added ancestor, or
  // through its `src` attribute. Remembering the last address per element drops these repeats but
  // still lets a new address on the same element through.
  const seen = new WeakMap<HTMLImageElement, string>();
  // `img.src` is the resolved absolute address, read when the observer's batch is handled rather
  // than at the moment of the change.
  const note = (img: HTMLImageElement) => {
    if (seen.get(img) === img.src) return;
    seen.set(img, img.src);
    pictures.push(img.src);
  };
  watcher = new MutationObserver((records) => {
    for (const r of records) {
      // For a changed `src` the record's target is the picture itself; for added children the
      // target is their parent, and the pictures are found through `addedNodes` below.
      if (r.target instanceof HTMLImageElement) note(r.target);
      for (const node of r.addedNodes) {
        if (node instanceof HTMLImageElement) note(node);
        // Pictures are decorative (the avatar carries the name), so they have no role to be found by.
        if (node instanceof Element) node.querySelectorAll('img').forEach(note);
      }
    }
  });
  // `subtree` is needed because React renders into a container below the body, not into the body
  // directly. The filter keeps other attribute changes, such as styles, from producing records.
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
});
afterEach(() => watcher.disconnect());

/**
 * Takes one set of props or a list and returns the avatar circles in document order, so element i
 * belongs to props i. The picture inside a circle has an empty alt and therefore no `img` role,
 * which keeps the result at one element per avatar.
 */
async function show(props: UserAvatarProps | readonly UserAvatarProps[]) {
  const list = Array.isArray(props) ? props : [props];
  await render(
    <Provider store={store}>
      {list.map((p, i) => (
        <UserAvatar key={i} {...p} />
      ))}
    </Provider>,
  );
  return page.getByRole('img').elements() as HTMLElement[];
}

/**
 * Turns a computed colour into the palette's notation: "rgb(180, 83, 9)" gives 180, 83, 9, then
 * B4, 53, 09, then "#B45309". Without the padding the 9 would be a single digit; the slice drops
 * an alpha value if there is one.
 */
const hex = (rgb: string) =>
  '#' +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase())
    .join('');

describe('UserAvatar without a picture', () => {
  // The emoji and the decomposed é span several UTF-16 units, so taking `name[0]` would cut them
  // apart. In the last case upper-casing changes the e and leaves the combining accent in place.
  test.each([
    { name: 'alice', initial: 'A' },
    { name: '', initial: '?' },
    { name: '张三', initial: '张' },
    { name: '👍🏽 great', initial: '👍🏽' },
    { name: '👨‍👩‍👧 family', initial: '👨‍👩‍👧' },
    { name: 'e\u0301cole', initial: 'E\u0301' },
  ])('"$name" shows the initial "$initial"', async ({ name, initial }) => {
    const [avatar] = await show({ userId: 'U1', name, radius: 20 });
    expect(avatar?.textContent).toBe(initial);
  });

  test('the fill is a palette colour picked by the id alone, the initial white at 0.8 × radius', async () => {
    const ids = Array.from({ length: 24 }, (_, i) => `01HUSER${i}`);
    // The first two avatars share the id but differ in name and radius, so equal fills show that
    // neither of those takes part in the choice.
    const avatars = await show([
      { userId: 'U-same', name: 'alice', radius: 13 },
      { userId: 'U-same', name: '另一个名字', radius: 40 },
      ...ids.map((userId) => ({ userId, name: 'x', radius: 20 })),
    ]);
    const fills = avatars.map((a) => hex(getComputedStyle(a).backgroundColor));
    expect(fills[0]).toBe(fills[1]);
    for (const fill of fills) expect(avatarPalette).toContain(fill);
    // A hash that ignored the id would paint everyone alike.
    expect(new Set(fills.slice(2)).size).toBeGreaterThan(3);

    // The second avatar has radius 40: the box is 2 × 40 = 80px and the letter 0.8 × 40 = 32px.
    const style = getComputedStyle(avatars[1]!);
    expect([style.width, style.height, style.fontSize, style.color, style.borderRadius]).toEqual(['80px', '80px', '32px', 'rgb(255, 255, 255)', '50%']);
  });
});

describe('UserAvatar with a picture', () => {
  test('loads the avatar file of the current host on white, without an initial', async () => {
    const [avatar] = await show({ userId: 'U1', name: 'alice', avatarId: 'F-avatar-1', radius: 18 });
    // Comparing the whole list also shows that no second address was requested along the way.
    expect(pictures).toEqual(['https://chat.example/autumn/avatars/F-avatar-1']);
    expect(getComputedStyle(avatar!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(avatar?.textContent).toBe('');
    // With no text in the circle, the name is found through its `aria-label`.
    await expect.element(page.getByRole('img', { name: 'alice' })).toBeVisible();
  });

  test('a picture that fails to load leaves the white circle', async () => {
    const [avatar] = await show({ userId: 'U1', name: 'alice', avatarId: 'F-missing', radius: 18 });
    // chat.example never answers here, so the load fails.
    // The decorative picture has no role; the circle is what is left.
    await expect.poll(() => avatar?.querySelector('img'), { timeout: 10_000 }).toBeNull();
    expect(getComputedStyle(avatar!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(avatar?.textContent).toBe('');
  });

  test('a change of server host gives the picture its new address', async () => {
    await show({ userId: 'U1', name: 'alice', avatarId: 'F1', radius: 18 });
    // The atom is written after rendering, so the avatar has to react by itself. The address is
    // also the picture's key, so a new `img` element is mounted and the observer sees it as an
    // added node.
    store.set(instanceConfigProvider, new InstanceConfig('backup.example:8443'));
    await expect.poll(() => pictures.at(-1)).toBe('https://backup.example:8443/autumn/avatars/F1');
  });
});

describe('presence dot', () => {
  // `init` is spread last and can override the defaults; a presence left out stays undefined,
  // which is a case of its own in the table.
  const user = (init: DevazUserInit) => new DevazUser({ id: 'U1', username: 'alice', ...init });
  // An explicit presence outweighs the online flag both ways: Invisible hides the dot of an online
  // user, and Busy shows one for an offline user. Where there is no dot, the colour differs
  // between the themes.
  test.each<{ case: string; user: DevazUser | null; dot: boolean; light: string; dark: string }>([
    { case: 'no user', user: null, dot: false, light: '#7C7767', dark: '#969080' },
    { case: 'online without presence', user: user({ online: true }), dot: true, light: '#4CAF50', dark: '#4CAF50' },
    { case: 'online and Invisible', user: user({ online: true, presence: 'Invisible' }), dot: false, light: '#7C7767', dark: '#969080' },
    { case: 'offline without presence', user: user({ online: false }), dot: false, light: '#7C7767', dark: '#969080' },
    { case: 'offline but Busy', user: user({ online: false, presence: 'Busy' }), dot: true, light: '#F44336', dark: '#F44336' },
    { case: 'online and Idle', user: user({ online: true, presence: 'Idle' }), dot: true, light: '#FFC107', dark: '#FFC107' },
    { case: 'offline and Online', user: user({ online: false, presence: 'Online' }), dot: true, light: '#4CAF50', dark: '#4CAF50' },
    { case: 'an unknown presence', user: user({ online: true, presence: 'Focus' }), dot: true, light: '#4CAF50', dark: '#4CAF50' },
  ])('$case: dot $dot, coloured $light / $dark', async ({ user, dot, light, dark }) => {
    expect(hasPresenceDot(user)).toBe(dot);
    await render(
      <>
        {(['light', 'dark'] as const).map((theme) => (
          <div key={theme} data-theme={theme}>
            <span data-testid="dot" style={{ display: 'block', width: 10, height: 10, background: presenceDotColor(user) }} />
          </div>
        ))}
      </>,
    );
    // The spans come back in document order, light first, which is the order of the expected pair.
    const colours = page.getByTestId('dot').elements().map((d) => hex(getComputedStyle(d).backgroundColor));
    expect(colours).toEqual([light, dark]);
  });
});
