import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { SHOWN_FETCHES_AT_ONCE } from '../../state/app_state/last_message.ts';
import { makePanelWorld, mountPanel, textChannel, tileElement, type PanelWorld } from './channel_panel_test_kit.tsx';

const COUNT = 300;
const ids = Array.from({ length: COUNT }, (_, i) => `C${String(i).padStart(3, '0')}`);

/** Channel ids whose last message was asked for, in the order asked. */
function asked(w: PanelWorld): string[] {
  return w.http.sent
    .filter((s) => s.method === 'GET' && /\/messages/.test(s.path))
    .map((s) => s.path.split('/')[3] ?? '');
}

/** Ids of the tiles within the list's box grown by `margin` pixels above and below (layout is the point here). */
function nearView(margin: number): Set<string> {
  const list = document.querySelector('.mivo-panel-list')!.getBoundingClientRect();
  const near = new Set<string>();
  for (const id of ids) {
    const box = tileElement(`频道${id}`)?.getBoundingClientRect();
    // Edges count: a row touching the margin is seen as intersecting.
    if (box && box.bottom >= list.top - margin - 1 && box.top <= list.bottom + margin + 1) near.add(id);
  }
  return near;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

afterEach(() => {
  document.body.replaceChildren();
});

describe('last messages of a long channel list', () => {
  test('only rows shown ask, a few at a time; rows scrolled past before their turn never ask; rows shown again reuse what is known', async () => {
    const w = await makePanelWorld({
      channels: ids.map((id) => textChannel(id, `频道${id}`)),
      messages: () =>
        ids.map((id, i) => ({
          _id: `01HMSG${String(i).padStart(20, '0')}`,
          channel: id,
          author: 'GHOST',
          content: `最后一条 ${id}`,
        })),
    });
    // The answers are held back, so the rows that ask while they wait can be told apart.
    const release = await w.hold('GET', '/api/channels/:id/messages');
    await mountPanel(w.store);
    await expect.element(page.getByText('频道C000')).toBeVisible();
    await settle();
    // While the answers are held, only the first few rows on screen have asked.
    expect(asked(w)).toEqual(ids.slice(0, SHOWN_FETCHES_AT_ONCE));

    // Down to the end before any answer: the rows in between leave the view before their turn.
    // The panel's scroller (it has no role), to scroll it.
    const list = document.querySelector<HTMLElement>('.mivo-panel-list')!;
    list.scrollTop = list.scrollHeight;
    await settle();
    const atEnd = nearView(200);
    expect(atEnd.has(ids[COUNT - 1]!)).toBe(true);
    await release();
    await expect
      .poll(() => tileElement(`频道${ids[COUNT - 1]!}`)?.textContent)
      .toContain(`最后一条 ${ids[COUNT - 1]!}`);
    await settle();
    const first = asked(w);
    const early = new Set(first.slice(0, SHOWN_FETCHES_AT_ONCE));
    for (const id of first.slice(SHOWN_FETCHES_AT_ONCE))
      expect(atEnd.has(id), `${id} was not near the view`).toBe(true);
    expect(first.length).toBeLessThan(COUNT / 4);
    // The middle of the list was never shown long enough to ask.
    expect(first).not.toContain(ids[COUNT / 2]);
    expect(new Set(first).size).toBe(first.length);

    // Back to the top: the first rows show what they already know and ask nothing more for it.
    list.scrollTop = 0;
    await settle();
    await expect.poll(() => tileElement(`频道${ids[0]!}`)?.textContent).toContain(`最后一条 ${ids[0]!}`);
    const again = asked(w).slice(first.length);
    for (const id of again) expect(early.has(id), `${id} was asked again`).toBe(false);
    // (Rows grow by their preview line as answers come, so which rows fit changes meanwhile.)
    const top = new Set(ids.slice(0, 40));
    for (const id of again) expect(top.has(id), `${id} is not near the top`).toBe(true);
  });
});
