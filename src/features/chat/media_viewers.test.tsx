import { afterEach, describe, expect, test, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { FakeMethodChannelHost } from '../../core/platform/fake/fake_method_channel_host.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { mouse, pause, type Point } from '../../core/widgets/testing.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { instanceWorld, mountRoot } from '../safety/test_kit.tsx';
import { openImageViewer, openVideoPlayer } from './media_viewers.tsx';

afterEach(() => snackBars.hide());

/** A small PNG, as a camera would leave it. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Uploads `bytes` to the instance's file service as the signed-in user does; the file's address. */
async function uploaded(
  instance: LocalInstance,
  token: string,
  bytes: Uint8Array<ArrayBuffer>,
  name: string,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), name);
  const reply = await fetch(`https://${instance.host}/autumn/attachments`, {
    method: 'POST',
    headers: { 'X-Session-Token': token },
    body: form,
  });
  const { id } = (await reply.json()) as { id: string };
  return `https://${instance.host}/autumn/attachments/${id}`;
}

/** The viewer open on a picture the instance keeps. */
async function viewer() {
  const w = await instanceWorld();
  const url = await uploaded(w.instance, w.self.token, PNG, 'photo.png');
  await mountRoot(w.store);
  void openImageViewer(w.store, rootNavigator()!, url, 'photo.png');
  await expect.element(page.getByRole('img', { name: 'photo.png' })).toBeVisible();
  // Wait for the page's entry transition, so the view's rectangle is final.
  await pause(400);
  return { ...w, url };
}

// Measured: the gestures land at points of the view and the zoom is the picture's transform; neither part
// has a role of its own (the view is the gesture surface, the picture's frame carries the transform).
const view = () => page.getByTestId('image-viewer').element();
const transform = () => document.querySelector<HTMLElement>('.mv-zoom-content')!.style.transform;
const at = (x: number, y: number): Point => {
  const r = view().getBoundingClientRect();
  return { x: r.left + x, y: r.top + y };
};

const doubleTap = (p: Point) => mouse.doubleClick(p);

/** The protocol speaks in the top page's coordinates; the tests run in a scaled frame. */
function toPage(p: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + p.x * scale, y: (frame?.top ?? 0) + p.y * scale };
}

/** Two fingers through the DevTools protocol: from `from` apart to `to` apart around the view's centre. */
async function pinch(from: number, to: number) {
  const r = view().getBoundingClientRect();
  const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  const points = (d: number) => [
    { ...toPage({ x: c.x - d / 2, y: c.y }), id: 1 },
    { ...toPage({ x: c.x + d / 2, y: c.y }), id: 2 },
  ];
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 6; i++) {
    await cdp().send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 6),
    });
  }
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('image viewer', () => {
  test('a double tap zooms 2.5 times about the tapped point; the next one returns to the identity', async () => {
    await viewer();
    await doubleTap(at(100, 200));
    expect(transform()).toBe('matrix(2.5, 0, 0, 2.5, -150, -300)');
    await pause(350);
    await doubleTap(at(20, 30));
    expect(transform()).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  test('two taps far apart or slow are no double tap', async () => {
    await viewer();
    await mouse.click(at(50, 50));
    await mouse.click(at(250, 400));
    await pause(350);
    await mouse.click(at(50, 50));
    await pause(400);
    await mouse.click(at(50, 50));
    expect(transform()).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  test.each<[string, () => Promise<void>]>([
    ['a pinch', () => pinch(80, 240)],
    [
      'the wheel',
      async () => {
        await cdp().send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          ...toPage(at(150, 150)),
          deltaX: 0,
          deltaY: -200,
        });
      },
    ],
  ])('after zooming with %s, one double tap returns to the identity', async (_, zoom) => {
    await viewer();
    await zoom();
    await expect.poll(() => transform()).not.toBe('matrix(1, 0, 0, 1, 0, 0)');
    await pause(350);
    await doubleTap(at(60, 60));
    expect(transform()).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  test('pressing save twice quickly starts one save; the notice comes when it is done', async () => {
    const { http, url } = await viewer();
    const host = new FakeMethodChannelHost().install();
    const saved: { name: string; bytes: Uint8Array }[] = [];
    host.handle('mivo/android_picker', 'saveImage', (args) => {
      saved.push(args as { name: string; bytes: Uint8Array });
      return true;
    });
    const path = new URL(url).pathname;
    // The download's answer waits until the second press has been made.
    const release = http.holdReplies((sent) => sent.method === 'GET' && sent.path === path);
    const save = page.getByRole('button', { name: '保存到相册' });
    await save.click();
    await save.click({ force: true });
    await expect.element(save).toBeDisabled();
    expect(http.to('GET', path)).toHaveLength(1);
    expect(http.to('GET', path)[0]?.token).toBeUndefined();
    await release();
    await expect.element(page.getByText('图片已保存')).toBeVisible();
    await expect.element(save).toBeEnabled();
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toMatch(/^mivo_\d+\.png$/);
    expect([...(saved[0]?.bytes ?? [])]).toEqual([...PNG]);
  });

  test('the back button closes the viewer', async () => {
    await viewer();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('img', { name: 'photo.png' })).not.toBeInTheDocument();
  });
});
describe('video player', () => {
  test('a video that cannot be loaded says so and stays open', async () => {
    const w = await instanceWorld();
    await mountRoot(w.store);
    // The instance keeps no such file.
    void openVideoPlayer(w.store, rootNavigator()!, `https://${w.instance.host}/autumn/attachments/V-missing`);
    await expect.element(page.getByText('视频加载失败')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
  });

  test('a playable video fills the width above its bar and a tap pauses it', async () => {
    const w = await instanceWorld();
    await mountRoot(w.store);
    const url = await webmUrl();
    void openVideoPlayer(w.store, rootNavigator()!, url);
    await expect.poll(() => video()?.closest('[hidden]')).toBeNull();
    await expect.poll(() => video()!.paused).toBe(false);
    // Measured: the video's box against the page body; neither has a role, so both are found by class.
    const body = document.querySelector('.mv-video-body')!.getBoundingClientRect();
    const box = video()!.getBoundingClientRect();
    // A 4:3 video in a tall page: the full width, at its own aspect.
    // Within a pixel: the box is laid out on the device's pixel grid.
    expect(Math.abs(box.width - body.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.height - (body.width * 3) / 4)).toBeLessThanOrEqual(1);
    const bar = page.getByRole('slider', { name: '播放进度' });
    expect(Math.abs(bar.element().getBoundingClientRect().width - box.width)).toBeLessThanOrEqual(1);
    video()!.click();
    expect(video()!.paused).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    // Closing releases the controller.
    await expect.poll(video).toBeNull();
    await expect.element(bar).not.toBeInTheDocument();
  });
});

describe('video player closed early', () => {
  test('a page closed before the video is ready neither shows it nor starts it', async () => {
    const w = await instanceWorld();
    await mountRoot(w.store);
    // A source that never delivers data: the player stays initialising until the page goes.
    const url = URL.createObjectURL(new MediaSource());
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    try {
      void openVideoPlayer(w.store, rootNavigator()!, url);
      await expect.poll(video).not.toBeNull();
      await expect.element(page.getByRole('progressbar', { name: '正在加载视频' })).toBeVisible();
      rootNavigator()!.pop();
      await pause(600);
      expect(play).not.toHaveBeenCalled();
      expect(video()).toBeNull();
    } finally {
      play.mockRestore();
    }
  });
});

/** The player's video; a video element has no role, so it is found by its class. */
const video = () => document.querySelector<HTMLVideoElement>('video.mv-video');

/** A short 4:3 clip recorded from a canvas, as a blob address the player can open. */
async function webmUrl(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  for (let i = 0; i < 12; i++) {
    ctx.fillStyle = i % 2 ? '#eca600' : '#3b608f';
    ctx.fillRect(0, 0, 320, 240);
    await pause(40);
  }
  recorder.stop();
  await done;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}
