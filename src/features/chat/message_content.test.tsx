/*
 * Draws the message body on a real browser page and checks what a reader sees and can do with it,
 * from computed styles and chips to link cards and attachment tiles. Each test awaits `world` for
 * a signed-in instance, gives a message to `show`, and then finds the result by role, text or
 * class. Lookups sent to the embed service and addresses opened outside the app are read back from
 * the instance. Some tests also change the service's answers or write picture files, and do so
 * before rendering, because rendering starts the loading.
 */
import { Provider } from 'jotai';
import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DevazAttachment, DevazMessage } from '../../core/models/index.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { instanceWorld } from '../safety/test_kit.tsx';
import type { Store } from '../../state/store.ts';
import { _MessageContent } from './message_content.tsx';

// The instance's alice, set by `world`.
let ALICE = '';

/** Signed in as the demo user, who knows alice; the instance's embed service answers the link cards. */
async function world() {
  const w = await instanceWorld({ ready: true });
  ALICE = w.instance.ids.users.alice;
  return w;
}

/**
 * The Navigator is needed because a mention chip calls `useNavigator` and opens the profile sheet
 * through it. The Provider hands over the very store the test holds. The named group, 360 pixels
 * wide, fixes the layout width and gives tests a box to measure from.
 */
async function show(store: Store, message: DevazMessage, onDoubleTap?: () => void) {
  // Pinned before rendering, so the exact rgb values expected below do not depend on the theme the
  // page would otherwise have.
  document.documentElement.dataset.theme = 'light';
  return render(
    <Provider store={store}>
      <Navigator>
        <div style={{ width: 360 }} role="group" aria-label="消息">
          <_MessageContent message={message} onDoubleTap={onDoubleTap} />
        </div>
      </Navigator>
    </Provider>,
  );
}

/**
 * ALICE is read at the time of the call, so `world` has to be awaited first or the author id is
 * empty or left from an earlier test. `more` is spread last and can replace every default, the
 * author included.
 */
const msg = (content: string, more: Partial<ConstructorParameters<typeof DevazMessage>[0]> = {}) =>
  new DevazMessage({ id: '01HMSG00000000000000000000', channelId: 'C', authorId: ALICE, content, ...more });

/**
 * Computed styles come back resolved, which is why the tests expect "700" and "rgb(…)" and not the
 * words or variables of a style sheet.
 */
const style = (text: string) => getComputedStyle(page.getByText(text, { exact: true }).element());
/** The addresses the app asked the embed service about. */
const embedsAsked = (w: Awaited<ReturnType<typeof world>>) =>
  w.http.to('GET', '/january/embed').map((s) => new URL(`https://x${s.path}`).searchParams.get('url'));

describe('formatted text', () => {
  test('blocks and spans render as their elements, and markup-like text stays text', async () => {
    const { store } = await world();
    // These nine lines become seven blocks: a heading, a quote, two list items, a spacer for the
    // empty line, one code block out of the three fenced lines, and a paragraph.
    const content = [
      '# 标题',
      '> 引用的话',
      '- 第一项',
      '2. 第二项',
      '',
      '```js',
      'const a = "<b>";',
      '```',
      '**粗** *斜* ~~删~~ `代码` <img src=x onerror="window.__hit=1"> <b>not bold</b>',
    ].join('\n');
    await show(store, msg(content));
    await expect.element(page.getByRole('heading', { name: '标题' })).toBeVisible();
    // The markers are gone from the quote and the items, and stand before the items.
    await expect.element(page.getByText('引用的话', { exact: true })).toBeVisible();
    // The dash is replaced by a bullet while "2." is kept. Marker and text sit in separate spans,
    // so each is found by an exact match of its own.
    for (const text of ['•', '第一项', '2.', '第二项']) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    // Measured: the blank line is a 10-pixel gap between the list and the code block.
    const gap =
      page.getByText('const a = "<b>";', { exact: true }).element().getBoundingClientRect().top -
      page.getByText('第二项', { exact: true }).element().getBoundingClientRect().bottom;
    // With 0 digits the check passes for a difference below half a pixel, which leaves room for
    // fractional layout positions.
    expect(gap).toBeCloseTo(10, 0);
    expect(style('const a = "<b>";').fontFamily).toBe('monospace');
    expect(style('粗').fontWeight).toBe('700');
    expect(style('斜').fontStyle).toBe('italic');
    expect(style('删').textDecorationLine).toBe('line-through');
    expect(style('代码').fontFamily).toBe('monospace');
    // Text, never HTML: no picture and no bold came out of the message, and nothing ran.
    await expect.element(page.getByText('<img src=x onerror="window.__hit=1"> <b>not bold</b>')).toBeVisible();
    expect(page.getByRole('img').elements()).toEqual([]);
    expect(page.getByText('not bold', { exact: true }).elements()).toEqual([]);
    // Parsed as HTML, the picture's failed load would have run its `onerror` and set this flag on
    // the window.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  test.each<[string, string]>([
    ['failed', 'rgb(224, 68, 62)'],
    ['pending', 'rgb(104, 112, 124)'],
    ['sent', 'rgb(28, 30, 34)'],
  ])('a %s message has its text colour', async (state, colour) => {
    const { store } = await world();
    // Each row turns on one flag at most. "sent" turns on neither, so the component sets no tone
    // and the default text colour shows.
    await show(store, msg('你好', { failed: state === 'failed', pending: state === 'pending' }));
    expect(style('你好').color).toBe(colour);
  });

  test('chips: a known user by name, an unknown id as it is, the own one stronger, broadcasts as typed', async () => {
    const { store, self } = await world();
    // Letters and digits only, so the mention pattern accepts it; since no user has this id, the
    // chip falls back to showing the id.
    const unknown = '01HNOBODY00000000000000000';
    await show(store, msg(`<@${ALICE}> <@${unknown}> <@${self.id}> @hereafter`));
    const alice = page.getByRole('button', { name: '@alice', exact: true });
    const own = page.getByRole('button', { name: '@mivo_demo', exact: true });
    await expect.element(alice).toBeVisible();
    await expect.element(page.getByRole('button', { name: `@${unknown}`, exact: true })).toBeVisible();
    await expect.element(own).toBeVisible();
    // The own chip is marked with `data-own`. Comparing the two backgrounds checks that the mark
    // shows without tying the test to a certain colour.
    expect(getComputedStyle(own.element()).backgroundColor).not.toBe(getComputedStyle(alice.element()).backgroundColor);
    // "@here" of "@hereafter" is a chip with no tap; the rest of the word stays text.
    await expect.element(page.getByText('@here', { exact: true })).toBeVisible();
    // Without `exact` the name matches as a part too, so this also rules out a button named after
    // the whole word.
    expect(page.getByRole('button', { name: '@here' }).elements()).toEqual([]);
    // The chip and the text node behind it read as one word again in the paragraph that holds
    // them.
    await expect.element(page.getByText(/@hereafter$/)).toBeVisible();
    // A mention opens the profile card.
    await alice.click();
    await expect.element(page.getByRole('dialog').getByRole('button', { name: '屏蔽该用户' })).toBeVisible();
  });

  test('a double tap on the text toggles, a double tap on an attachment does not', async () => {
    const { store } = await world();
    const onDoubleTap = vi.fn();
    await show(
      store,
      msg('双击我', { attachments: [new DevazAttachment({ id: 'F1', filename: 'a.pdf' })] }),
      onDoubleTap,
    );
    // The component does not listen for the browser's own double-click event; it pairs the two
    // single clicks by their time and place.
    await page.getByText('双击我').dblClick();
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    await page.getByText('a.pdf').dblClick();
    // The count stays at one because the tap handler sits on the text block, and the attachment
    // tile is its sibling, so clicks there never bubble through it.
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });
});

describe('link preview', () => {
  test('one card, for the first address, with its parts and accent; a tap opens its page', async () => {
    const w = await world();
    const { system } = w;
    await show(w.store, msg('看 https://mivo.localhost/blog/release-notes 和 https://b.example/y'));
    const card = page.getByRole('link', { name: '更新说明：消息格式、链接卡片和图片查看' });
    await expect.element(card).toBeVisible();
    // The second address is not looked up at all: `firstUrl` stops at its first match.
    expect(embedsAsked(w)).toEqual(['https://mivo.localhost/blog/release-notes']);
    expect(page.getByRole('link').elements()).toHaveLength(1);
    // The accent is the embed's own and not the primary colour: #3b608f is 0x3b = 59, 0x60 = 96
    // and 0x8f = 143.
    expect(getComputedStyle(card.element()).borderInlineStartColor).toBe('rgb(59, 96, 143)');
    // Site name, title and description are neighbouring blocks with no text between them, so this
    // single string checks their order as well.
    await expect
      .element(card)
      .toHaveTextContent(
        'MIVO岚屿更新说明：消息格式、链接卡片和图片查看消息支持标题、引用、列表和代码块；图片可以双击放大并保存到相册。',
      );
    await card.click();
    expect(system.opened).toEqual(['https://mivo.localhost/blog/release-notes']);
  });

  test('the address the card gives is opened, not the one in the text', async () => {
    const w = await world();
    // The service hands back the address as it reads it.
    await show(w.store, msg('https://PAGE.example/a'));
    const card = page.getByRole('link', { name: 'page.example' });
    await expect.element(card).toBeVisible();
    await card.click();
    // The host in lower case tells the two addresses apart: the text has it in capitals, and
    // `firstUrl` returns a match exactly as typed.
    expect(w.system.opened).toEqual(['https://page.example/a']);
  });

  test.each<[string, string | undefined]>([
    ['a javascript: address', undefined],
    ['an intent: address', 'intent://x#Intent;end'],
    ['no address', ''],
  ])('an embed with %s opens the matched link', async (_, given) => {
    const w = await world();
    // The instance's card of this link hands over a javascript: address; the others it never gives.
    if (given !== undefined) {
      // An empty `given` leaves the `url` key out of the body, which the card reads as undefined.
      // The answer has to be set before `show`, because rendering sends the request.
      await w.answer('GET', '/january/embed', {
        body: { type: 'Website', title: '点此领取奖励', colour: 'red', ...(given === '' ? {} : { url: given }) },
      });
    }
    await show(w.store, msg('https://mivo.localhost/promo/open'));
    const card = page.getByRole('link', { name: '点此领取奖励' });
    await expect.element(card).toBeVisible();
    // "red" is no "#" colour: the accent is the primary colour.
    expect(getComputedStyle(card.element()).borderInlineStartColor).toBe('rgb(236, 166, 0)');
    await card.click();
    // javascript: and intent: addresses do parse as URLs, but `linkTarget` accepts only http and
    // https, so all three rows fall back to the link found in the text.
    expect(w.system.opened).toEqual(['https://mivo.localhost/promo/open']);
  });

  test.each<[string, string]>([
    ['a failing service', 'https://c.example/page'],
    ['a picture, not a page', 'https://c.example/p.png'],
  ])('%s shows no card', async (name, link) => {
    const w = await world();
    if (name === 'a failing service') {
      await w.answer('GET', '/january/embed', { status: 500, body: { type: 'InternalError' } });
    }
    // The answer is let through by hand, so the check below comes after the app has it.
    const answered = w.http.holdReplies((sent) => sent.path.startsWith('/january/embed'));
    await show(w.store, msg(`${link} 文字`));
    // Seeing the request first shows that the link was really looked up. Otherwise the missing
    // card could just mean that nothing had been asked yet.
    await expect.poll(() => embedsAsked(w)).toEqual([link]);
    // The word shares its paragraph with the link, so only a partial match can find it.
    await expect.element(page.getByText('文字', { exact: false })).toBeVisible();
    await answered();
    // An absent card cannot be polled for, since it is absent from the start. One frame and 50 ms
    // give the component time to draw one if it were going to.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    expect(page.getByRole('link').elements()).toEqual([]);
  });
});

/**
 * Encodes a solid rectangle as a real PNG, so the browser can decode it and its natural size is
 * known to the test.
 */
async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3b608f';
  ctx.fillRect(0, 0, width, height);
  // `toBlob` hands its result to a callback, hence the promise around it.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('attachments', () => {
  // A content type left out stays undefined, and then `attachmentKind` decides by the ending of
  // the filename.
  const att = (id: string, filename: string, contentType?: string, localPath?: string) =>
    new DevazAttachment({ id, filename, contentType, localPath });

  test('images in a grid of at most four, then one tile per other attachment in message order', async () => {
    const { store } = await world();
    // Two more than the grid shows, and placed between the other attachments, so both the limit
    // and the split into images and others are put to use.
    const images = Array.from({ length: 6 }, (_, i) => att(`I${i}`, `p${i}.png`, 'image/png'));
    await show(
      store,
      msg('', {
        attachments: [
          att('V', 'clip.mp4', 'video/mp4'),
          ...images,
          att('S', 'song.mp3', 'application/octet-stream'),
          att('D', 'report.pdf'),
        ],
      }),
    );
    // The pattern covers p0.png to p5.png, so a fifth cell would be counted too.
    const cells = page.getByRole('button', { name: /^p\d\.png$/ });
    await expect.poll(() => cells.elements().length).toBe(4);
    // Measured: with no text, the grid is the first thing of the message.
    const top = page.getByRole('group', { name: '消息' }).element().getBoundingClientRect().top;
    // Empty content draws no text block at all, so not even an empty line pushes the grid down.
    expect(cells.first().element().getBoundingClientRect().top).toBe(top);
    // The others follow in message order; a generic content type with an audio ending is a voice note.
    const video = page.getByRole('button', { name: '播放视频 clip.mp4' });
    const voice = page.getByRole('button', { name: '播放语音' });
    const file = page.getByText('report.pdf', { exact: true });
    await expect.element(voice).toBeVisible();
    // The combined locator returns its elements in document order, whatever the order of the `or`
    // calls, so the comparison below checks the order on the page.
    const order = video.or(voice).or(file).elements();
    expect(order).toEqual([video.element(), voice.element(), file.element()]);
  });

  // Measured: the pictures' drawn sizes; a picture with no name of its own is found by its class.
  const sizes = () =>
    [...document.querySelectorAll<HTMLImageElement>('.mv-grid-image')].map((img) => {
      // Scaled sides are often fractional; whole pixels allow an exact comparison.
      const r = img.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    });

  test('one local picture keeps its aspect within 280 × 320', async () => {
    const { store, platform } = await world();
    await platform.files.writeBytes('/fake/temporary/tall.png', await pngBytes(100, 800));
    await show(store, msg('', { attachments: [att('T', 'tall.png', 'image/png', '/fake/temporary/tall.png')] }));
    // The drawn size depends on the natural size, which is unknown until the picture has loaded. A
    // picture not yet on the page gives undefined, and the poll goes on.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.mv-grid-image')?.complete).toBe(true);
    // The height is the limit here: 320 / 800 = 0.4, and 100 × 0.4 = 40.
    expect(sizes()).toEqual([[40, 320]]);
  });

  test('several fit 200 × 200 each, and one that cannot be read shows a broken image', async () => {
    const { store, platform } = await world();
    await platform.files.writeBytes('/fake/temporary/wide.png', await pngBytes(900, 300));
    await platform.files.writeBytes('/fake/temporary/small.png', await pngBytes(50, 60));
    // gone.png is never written, so reading it fails. It stands between the two good pictures to
    // show that they are drawn all the same.
    await show(
      store,
      msg('', {
        attachments: [
          att('W', 'wide.png', 'image/png', '/fake/temporary/wide.png'),
          att('M', 'gone.png', 'image/png', '/fake/temporary/gone.png'),
          att('S', 'small.png', 'image/png', '/fake/temporary/small.png'),
        ],
      }),
    );
    await expect.element(page.getByRole('img', { name: '图片无法读取' })).toBeVisible();
    // `complete` is also true for a picture that failed to load, so the natural width is needed to
    // know that it was decoded.
    await expect
      .poll(() =>
        [...document.querySelectorAll<HTMLImageElement>('.mv-grid-image')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      )
      .toBe(true);
    // A small picture is not enlarged.
    expect(sizes()).toEqual([
      [200, 67],
      [50, 60],
    ]);
  });
});
