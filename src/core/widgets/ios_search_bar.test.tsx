/*
 * Types into IosSearchBar in a real browser and checks what it reports, when its clear button
 * shows and how it is drawn. The field is tested both with a TextEditingController, whose text it
 * then mirrors, and without one, where the input keeps its own text. User edits must reach
 * onChanged, while text set through the controller by code must not.
 */
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IosSearchBar } from './ios_search_bar.tsx';
import { TextEditingController } from './text_editing_controller.ts';
import './theme.css';

const field = () => page.getByRole('searchbox', { name: '搜索频道' });
/**
 * query gives null when there is no such button, so the same helper serves to check that it is
 * absent.
 */
const clearButton = () => page.getByRole('button', { name: '清除' }).query();

describe('IosSearchBar', () => {
  test('without a controller it reports every edit and never shows a clear button', async () => {
    const onChanged = vi.fn();
    await render(<IosSearchBar placeholder="搜索频道" onChanged={onChanged} />);
    await userEvent.type(field(), 'ab');
    // One call per character, each with the whole text so far and not just the new character.
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
    expect(clearButton()).toBeNull();
  });

  test('with a controller the clear button shows from the first character and empties the field', async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    await render(<IosSearchBar controller={controller} placeholder="搜索频道" onChanged={onChanged} autofocus />);
    // The keyboard input below goes to whatever element has the focus, so the test first waits for
    // autofocus to take effect.
    await expect.poll(() => document.activeElement).toBe(field().element());
    expect(clearButton()).toBeNull();

    await userEvent.keyboard('闲');
    expect(controller.text).toBe('闲');
    expect(clearButton()).not.toBeNull();

    await userEvent.click(clearButton()!);
    expect(controller.text).toBe('');
    expect((field().element() as HTMLInputElement).value).toBe('');
    // Clearing reports exactly one empty text. onClear calls onChanged itself, because changing
    // the value through the controller fires no change event on the input.
    expect(onChanged.mock.calls).toEqual([['闲'], ['']]);
    await expect.poll(clearButton).toBeNull();
    // The keyboard stays up: the field keeps the focus.
    expect(document.activeElement).toBe(field().element());
  });

  test('text set by code shows in the field and toggles the button without reporting an edit', async () => {
    const controller = new TextEditingController('初始');
    const onChanged = vi.fn();
    await render(<IosSearchBar controller={controller} placeholder="搜索频道" onChanged={onChanged} />);
    await expect.element(field()).toHaveValue('初始');
    expect(clearButton()).not.toBeNull();
    // Assigning to the controller bypasses the input's onChange, the place where typed edits are
    // reported. The button goes with the next render, hence the poll.
    controller.text = '';
    await expect.poll(clearButton).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the search key submits the text, but not while an input method is composing', async () => {
    const onSubmitted = vi.fn();
    await render(<IosSearchBar placeholder="搜索频道" onChanged={() => undefined} onSubmitted={onSubmitted} />);
    const input = field().element() as HTMLInputElement;
    expect(input.enterKeyHint).toBe('search');
    await userEvent.type(input, 'mivo');
    // Built by hand so that isComposing can be set. It has to bubble, because React listens at the
    // root: otherwise the handler would not run and the check below would pass without testing
    // anything.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(onSubmitted).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    // The one call comes from the real Enter; the composing one left no trace.
    expect(onSubmitted.mock.calls).toEqual([['mivo']]);
  });

  test.each([
    { theme: 'dark', background: 'rgb(28, 28, 30)' },
    { theme: 'light', background: 'rgb(233, 233, 235)' },
  ])('the $theme box is 36 high, rounded 10, filled $background, with 15-size text', async ({ theme, background }) => {
    // The theme is set on a wrapper that goes away with the render, so the document element needs
    // no cleanup. The font scale is fixed at 1 for the 15px expected below.
    await render(
      <div data-theme={theme} style={{ width: 300, ['--font-scale' as string]: 1 }}>
        <IosSearchBar placeholder="搜索频道" onChanged={() => undefined} />
      </div>,
    );
    // Measured: the box around the field and its icon have no role of their own.
    const box = document.querySelector('.ios-search')!;
    const style = getComputedStyle(box);
    expect([box.getBoundingClientRect().height, style.borderRadius, style.backgroundColor]).toEqual([36, '10px', background]);
    expect(getComputedStyle(field().element()).fontSize).toBe('15px');
    // The tolerance of one decimal accepts less than 0.05 either side of 20, the size given to the
    // icon.
    expect(document.querySelector('.ios-search-icon svg')!.getBoundingClientRect().width).toBeCloseTo(20, 1);
  });
});
