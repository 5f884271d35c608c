/**
 * What the chat benchmarks share: harness pages built from the repository (so they import the app's own
 * modules), the system Chromium, and the frame and timing probes run inside the page.
 */
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const root = new URL('../..', import.meta.url).pathname;

export interface Harness {
  readonly url: (path: string) => string;
  readonly page: (viewport?: { width: number; height: number }) => Promise<Page>;
  close(): Promise<void>;
}

/**
 * Builds the harness pages for production (React's production build, as users run it) into a temporary
 * folder and serves them with Vite's preview server.
 */
export async function startHarness(): Promise<Harness> {
  const outDir = await mkdtemp(join(tmpdir(), 'mivo-chat-bench-'));
  const pages = ['libs.html', 'view.html'].map((name) => join(root, 'bench/chat_harness', name));
  await build({
    root,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    base: '/',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: pages } },
  });
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${String(address.port)}`;
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  return {
    url: (path) => base + path,
    page: async (viewport = { width: 390, height: 844 }) => {
      const page = await browser.newPage({ viewport });
      // tsx names functions with a helper that the page does not have.
      await page.addInitScript('window.__name = (f) => f');
      return page;
    },
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Scrolls the page's tallest scroller from its current place to its top in steps of `step` pixels, one per
 * frame, and answers the longest and the mean frame in milliseconds. Runs in the page.
 */
export async function scrollThrough(
  page: Page,
  step = 240,
): Promise<{ longest: number; mean: number; frames: number }> {
  return page.evaluate(async (stepPx) => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const s = getComputedStyle(el).overflowY;
      return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    const el = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (el === undefined) return { longest: 0, mean: 0, frames: 0 };
    const frames: number[] = [];
    let last = performance.now();
    let stuck = 0;
    await new Promise<void>((done) => {
      const tick = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        const before = el.scrollTop;
        el.scrollTop = before - stepPx;
        // Lists that load or measure as they go may hold the position for a frame or two.
        stuck = el.scrollTop >= before ? stuck + 1 : 0;
        if (stuck > 30 || frames.length > 5000) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    frames.shift();
    const longest = Math.max(...frames);
    const mean = frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length);
    return { longest, mean, frames: frames.length };
  }, step);
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
