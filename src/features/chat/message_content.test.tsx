import { Provider } from 'jotai';
import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DevazAttachment, DevazMessage } from '../../core/models/index.ts';
import type { FakeSystemActions } from '../../core/platform/fake/fake_system_actions.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { makeWorld, sheetPanels, SELF_ID, type Reply } from '../safety/test_kit.tsx';
import type { Store } from '../../state/store.ts';
import { _MessageContent } from './message_content.tsx';

const ALICE = '01HALICE000000000000000000';
const users = [{ _id: ALICE, username: 'alice', online: true }];

let actions: FakeSystemActions;

function world(
  embed: (url: string) => Reply = () => ({ body: { type: 'Website', title: '标题', site_name: '站点' } }),
) {
  const w = makeWorld({ users });
  actions = w.platform.systemActions;
  w.http.on('GET', '/january/embed', (sent) => embed(new URL(`https://x${sent.path}`).searchParams.get('url') ?? ''));
  return w;
}

async function show(store: Store, message: DevazMessage, onDoubleTap?: () => void) {
  document.documentElement.dataset.theme = 'light';
  return render(
    <Provider store={store}>
      <Navigator>
        <div style={{ width: 360 }}>
          <_MessageContent message={message} onDoubleTap={onDoubleTap} />
        </div>
      </Navigator>
    </Provider>,
  );
}

const msg = (content: string, more: Partial<ConstructorParameters<typeof DevazMessage>[0]> = {}) =>
  new DevazMessage({ id: '01HMSG00000000000000000000', channelId: 'C', authorId: ALICE, content, ...more });

describe('formatted text', () => {
  test('blocks and spans render as their elements, and markup-like text stays text', async () => {
    const { store } = world();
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
    expect(document.querySelector('.mc-quote')?.textContent).toBe('引用的话');
    expect([...document.querySelectorAll('.mc-list-marker')].map((e) => e.textContent)).toEqual(['•', '2.']);
    expect(document.querySelectorAll('.mc-spacer')).toHaveLength(1);
    const code = document.querySelector('pre.mc-code');
    expect(code?.textContent).toBe('const a = "<b>";');
    expect(getComputedStyle(code!).fontFamily).toBe('monospace');
    expect(document.querySelector('strong')?.textContent).toBe('粗');
    expect(document.querySelector('em')?.textContent).toBe('斜');
    expect(document.querySelector('s')?.textContent).toBe('删');
    expect(document.querySelector('code.mc-inline-code')?.textContent).toBe('代码');
    // Text, never HTML: no element came out of the message.
    expect(document.querySelector('.mc-content img, .mc-content b')).toBeNull();
    expect(document.querySelector('.mc-paragraph')?.textContent).toContain(
      '<img src=x onerror="window.__hit=1"> <b>not bold</b>',
    );
  });

  test.each<[string, string]>([
    ['failed', 'rgb(224, 68, 62)'],
    ['pending', 'rgb(104, 112, 124)'],
    ['sent', 'rgb(28, 30, 34)'],
  ])('a %s message has its text colour', async (state, colour) => {
    const { store } = world();
    await show(store, msg('你好', { failed: state === 'failed', pending: state === 'pending' }));
    expect(getComputedStyle(document.querySelector('.mc-paragraph')!).color).toBe(colour);
  });

  test('chips: a known user by name, an unknown id as it is, the own one stronger, broadcasts as typed', async () => {
    const { store } = world();
    const unknown = '01HNOBODY00000000000000000';
    await show(store, msg(`<@${ALICE}> <@${unknown}> <@${SELF_ID}> @hereafter`));
    const chips = [...document.querySelectorAll<HTMLElement>('.mc-chip')];
    expect(chips.map((c) => c.textContent)).toEqual(['@alice', `@${unknown}`, '@me', '@here']);
    expect(chips.map((c) => c.dataset.own === 'true' || c.hasAttribute('data-own'))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(getComputedStyle(chips[2]!).backgroundColor).not.toBe(getComputedStyle(chips[0]!).backgroundColor);
    expect(document.querySelector('.mc-paragraph')?.textContent?.endsWith('@hereafter')).toBe(true);
    // The broadcast chip has no tap; a mention opens the profile card.
    expect(chips[3]?.getAttribute('role')).toBeNull();
    await page.getByRole('button', { name: '@alice' }).click();
    await expect.poll(() => sheetPanels().length).toBe(1);
  });

  test('a double tap on the text toggles, a double tap on an attachment does not', async () => {
    const { store } = world();
    const onDoubleTap = vi.fn();
    await show(
      store,
      msg('双击我', { attachments: [new DevazAttachment({ id: 'F1', filename: 'a.pdf' })] }),
      onDoubleTap,
    );
    await page.getByText('双击我').dblClick();
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    await page.getByText('a.pdf').dblClick();
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });
});

describe('link preview', () => {
  test('one card, for the first address, with its parts and accent; a tap opens the embed page', async () => {
    const { store, http } = world(() => ({
      body: {
        type: 'Website',
        url: 'https://site.example/canonical',
        site_name: '岚屿博客',
        title: '新版本发布',
        description: '更快更稳',
        colour: '#ff0000',
      },
    }));
    await show(store, msg('看 `https://a.example/x` 和 https://b.example/y'));
    const card = page.getByRole('link', { name: '新版本发布' });
    await expect.element(card).toBeVisible();
    expect(http.to('GET', '/january/embed').map((s) => new URL(`https://x${s.path}`).searchParams.get('url'))).toEqual([
      'https://a.example/x`',
    ]);
    expect(document.querySelectorAll('.mc-link-card')).toHaveLength(1);
    const el = card.element() as HTMLElement;
    expect(getComputedStyle(el).borderInlineStartColor).toBe('rgb(255, 0, 0)');
    expect(el.textContent).toBe('岚屿博客新版本发布更快更稳');
    await card.click();
    expect(actions.opened).toEqual(['https://site.example/canonical']);
  });

  test.each<[string, unknown, string]>([
    ['a javascript: address', 'javascript:alert(1)', 'https://page.example/a'],
    ['an intent: address', 'intent://x#Intent;end', 'https://page.example/a'],
    ['no address', undefined, 'https://page.example/a'],
  ])('an embed with %s opens the matched link', async (_, url, opened) => {
    const { store } = world(() => ({ body: { type: 'Website', title: '卡片', colour: 'red', url } }));
    await show(store, msg('https://page.example/a'));
    const card = page.getByRole('link', { name: '卡片' });
    await expect.element(card).toBeVisible();
    // "red" is no "#" colour: the accent is the primary colour.
    expect(getComputedStyle(card.element()).borderInlineStartColor).toBe('rgb(236, 166, 0)');
    await card.click();
    expect(actions.opened).toEqual([opened]);
  });

  test.each<[string, Reply]>([
    ['a failing service', { status: 500, body: { type: 'InternalError' } }],
    ['a picture, not a page', { body: { type: 'Image', url: 'https://c.example/p.png' } }],
  ])('%s shows no card', async (_, reply) => {
    const { store, http } = world(() => reply);
    await show(store, msg('https://c.example/p.png 文字'));
    await expect.poll(() => http.to('GET', '/january/embed').length).toBe(1);
    await expect.element(page.getByText('文字', { exact: false })).toBeVisible();
    expect(document.querySelector('.mc-link-card')).toBeNull();
  });
});

async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3b608f';
  ctx.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('attachments', () => {
  const att = (id: string, filename: string, contentType?: string, localPath?: string) =>
    new DevazAttachment({ id, filename, contentType, localPath });

  test('images in a grid of at most four, then one tile per other attachment in message order', async () => {
    const { store } = world();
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
    expect(document.querySelectorAll('.mv-grid-cell')).toHaveLength(4);
    expect(document.querySelector('.mc-text')).toBeNull();
    const tiles = [...document.querySelectorAll('.mc-content > :not(.mv-grid)')].map((e) => e.className);
    expect(tiles).toEqual(['mv-video-tile', 'mivo-voice-bubble', 'mc-file']);
    // A generic content type with an audio ending is a voice note.
    await expect.element(page.getByRole('button', { name: '播放语音' })).toBeVisible();
    expect(document.querySelector('.mc-file')?.textContent).toBe('report.pdf');
    await expect.element(page.getByRole('button', { name: '播放视频 clip.mp4' })).toBeVisible();
  });

  const sizes = () =>
    [...document.querySelectorAll<HTMLImageElement>('.mv-grid-image')].map((img) => {
      const r = img.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    });

  test('one local picture keeps its aspect within 280 × 320', async () => {
    const { store, platform } = world();
    await platform.files.writeBytes('/fake/temporary/tall.png', await pngBytes(100, 800));
    await show(store, msg('', { attachments: [att('T', 'tall.png', 'image/png', '/fake/temporary/tall.png')] }));
    await expect.poll(() => document.querySelector<HTMLImageElement>('.mv-grid-image')?.complete).toBe(true);
    expect(sizes()).toEqual([[40, 320]]);
  });

  test('several fit 200 × 200 each, and one that cannot be read shows a broken image', async () => {
    const { store, platform } = world();
    await platform.files.writeBytes('/fake/temporary/wide.png', await pngBytes(900, 300));
    await platform.files.writeBytes('/fake/temporary/small.png', await pngBytes(50, 60));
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
