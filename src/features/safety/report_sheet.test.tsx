/*
 * Drives the report sheet in a browser against a fresh local instance, from the form through
 * sending to closing. Each test opens the sheet through one helper, which returns the signed-in
 * world together with the promise of the sheet's closing. Server failures and delays are set up as
 * faults before the tap that sends the report, and the outcome is then read from the page and from
 * the instance's record of requests. Snack bars outlive a single test's store, so they are hidden
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { showReportSheet, type ReportTargetType } from './report_sheet.tsx';
import { instanceWorld, mountRoot, sheetPanels, type Reply } from './test_kit.tsx';

const TARGET = '01HALICE000000000000000000';
/**
 * Serves both to place faults and to pick the sent reports from the record, so it has to match the
 * path the client posts to.
 */
const REPORT = '/mivo/safety/report';

async function openSheet(targetType: ReportTargetType = 'user', preview = 'alice') {
  const world = await instanceWorld();
  await mountRoot(world.store);
  // Not awaited, because it settles only when the sheet closes. It is returned inside an object,
  // since an async function returning the bare promise would wait for it too.
  const closed = showReportSheet(world.store, targetType, TARGET, preview);
  await expect.element(page.getByRole('heading', { name: '举报' })).toBeVisible();
  return { ...world, closed };
}

/**
 * Matches both labels, so the same locator still finds the button after it switches to its sending
 * text.
 */
const submitButton = () => page.getByRole('button', { name: /提交举报|提交中…/ });
const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
const remark = () => page.getByPlaceholder('补充说明（选填）：可描述具体情况');

afterEach(() => snackBars.hide());

describe('report dialog', () => {
  test('the form: note, nine reasons in order, the remark field, and a sheet of 85 % of the screen', async () => {
    await openSheet();
    await expect
      .element(page.getByText('请选择举报理由，我们将在核实后依规处理。恶意举报可能影响您的账号使用。'))
      .toBeVisible();
    // Every button of the sheet in order: the nine reasons, then the submit button.
    const buttons = page
      .getByRole('dialog', { name: '举报' })
      .getByRole('button')
      .elements()
      .map((c) => c.textContent);
    // Fixes both the order and the number of reasons, so a change to `reportReasons` has to be
    // repeated here.
    expect(buttons).toEqual([
      '政治敏感',
      '色情低俗',
      '赌博',
      '诈骗',
      '暴力血腥',
      '辱骂骚扰',
      '垃圾广告',
      '涉未成年人',
      '其他',
      '提交举报',
    ]);
    expect(remark().element()).toHaveAttribute('maxlength', '200');
    expect(remark().element()).toHaveAttribute('rows', '3');
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(sheetPanels()[0]!.getBoundingClientRect().height).toBeCloseTo(844 * 0.85, 0);
  });

  test('submitting stays impossible until a reason is chosen; a chosen chip stays chosen when tapped again', async () => {
    const { http } = await openSheet();
    const hint = page.getByText('请选择举报理由后提交');
    await expect.element(hint).toBeVisible();
    await expect.element(submitButton()).toBeDisabled();
    // Forced, because a normal click would wait for the disabled button to become enabled and time
    // out.
    await submitButton().click({ force: true });
    // Compares the whole record, so a request to any path fails the test.
    expect(http.sent).toEqual([]);

    await chip('诈骗').click();
    await expect.element(hint).not.toBeInTheDocument();
    await expect.element(submitButton()).toBeEnabled();
    // A second tap sets the same code again; a toggle would clear the reason and disable the
    // button.
    await chip('诈骗').click();
    await expect.element(chip('诈骗')).toHaveAttribute('aria-pressed', 'true');
    await chip('垃圾广告').click();
    await expect.element(chip('垃圾广告')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('诈骗')).toHaveAttribute('aria-pressed', 'false');
    const chosen = getComputedStyle(chip('垃圾广告').element());
    expect([chosen.backgroundColor, chosen.fontWeight]).toEqual(['rgb(236, 166, 0)', '700']);
  });

  test.each([
    { typed: '', detail: undefined },
    { typed: '   ', detail: undefined },
    { typed: '  发了钓鱼链接 ', detail: '发了钓鱼链接' },
  ])('a report with the remark "$typed" sends reason, target and detail $detail', async ({ typed, detail }) => {
    const { http } = await openSheet('message', '点这个链接领红包');
    await chip('诈骗').click();
    // The empty case leaves the field untouched instead of filling it with nothing.
    if (typed !== '') await remark().fill(typed);
    await submitButton().click();
    await expect.element(page.getByText('举报已提交')).toBeVisible();
    const [sent] = http.to('POST', REPORT);
    // The sheet hands the remark over as typed, so trimming is the client call's work: spaces
    // around the text go, and three spaces alone leave no `detail`.
    expect(sent?.body).toEqual({
      target_type: 'message',
      target_id: TARGET,
      reason: 'fraud',
      ...(detail ? { detail } : {}),
    });
  });

  test.each<{ name: string; reply?: Reply; unreachable?: boolean; shown: string }>([
    {
      name: "the server's detail",
      reply: { status: 409, body: { type: 'AlreadyReported', detail: '你已举报过该内容，我们会尽快处理' } },
      shown: '你已举报过该内容，我们会尽快处理',
    },
    {
      name: 'a failure without detail',
      reply: { status: 500, body: { type: 'InternalError' } },
      shown: '提交失败，请稍后重试',
    },
    {
      name: 'a detail that is no text',
      reply: { status: 400, body: { detail: { reason: 'x' } } },
      shown: '提交失败，请稍后重试',
    },
    { name: 'no client at all', unreachable: true, shown: '提交未完成，请检查网络后重试' },
  ])(
    '$name is shown above the button, and the reason and remark stay for another try',
    async ({ reply, unreachable, shown }) => {
      const { store, platform, self, answer, hold } = await openSheet();
      // The fault answers one request only, so the second try below reaches the real route.
      if (reply) await answer('POST', REPORT, reply);
      await chip('辱骂骚扰').click();
      await remark().fill('连续私信骂人');
      // Taken away only now, after the form is filled. The expected text is the one `submit` sets
      // when the client call throws; the other cases come back as its return value.
      if (unreachable) store.set(platformProvider, null);
      await submitButton().click();

      const error = page.getByRole('alert');
      await expect.element(error).toHaveTextContent(shown);
      expect(getComputedStyle(error.element()).color).toBe('rgb(224, 68, 62)');
      await expect.element(chip('辱骂骚扰')).toHaveAttribute('aria-pressed', 'true');
      await expect.element(remark()).toHaveValue('连续私信骂人');
      await expect.element(submitButton()).toBeEnabled();
      await expect.element(page.getByText('举报已提交')).not.toBeInTheDocument();

      // The next try clears the old text while it runs, and succeeds.
      const release = await hold('POST', REPORT);
      // With the request held, the sheet stays in its sending state long enough to be looked at.
      if (unreachable) {
      store.set(platformProvider, platform);
      // The client made for the platform back in place carries no session yet.
      store.get(devazClientProvider).sessionToken = self.token;
    }
      await submitButton().click();
      // Checked before the release, which proves that the error goes when sending starts and not
      // when the answer arrives.
      await expect.element(error).not.toBeInTheDocument();
      await release();
      await expect.element(page.getByText('举报已提交')).toBeVisible();
    },
  );

  test('two quick taps send one report; while it runs the button spins; "完成" closes the sheet', async () => {
    const { http, platform, closed, hold } = await openSheet();
    const release = await hold('POST', REPORT);
    await chip('其他').click();
    // Puts the focus in the remark field, so that the later check can show `submit` moving it
    // away.
    await remark().click();
    // Native clicks run back to back, with no wait for a re-render between them. The button is not
    // yet disabled at the second one, so only the `running` ref can stop it.
    const button = submitButton().element() as HTMLButtonElement;
    button.click();
    button.click();

    await expect.element(submitButton()).toHaveTextContent('提交中…');
    await expect.element(submitButton()).toBeDisabled();
    expect(document.activeElement).not.toBe(remark().element());
    // One impact, not two: the second tap returns before the haptic call as well.
    expect(platform.haptics.impacts).toEqual(['medium']);
    await release();

    await expect.element(page.getByText('平台已收到你的举报，我们将在 24 小时内核查处理。')).toBeVisible();
    expect(http.to('POST', REPORT)).toHaveLength(1);
    await page.getByRole('button', { name: '完成' }).click();
    await closed;
    expect(sheetPanels()).toEqual([]);
  });

  test('after a tap on submit the sheet still closes on Escape, and the late answer changes nothing', async () => {
    const { closed, answer, hold } = await openSheet();
    const release = await hold('POST', REPORT);
    await chip('色情低俗').click();
    await submitButton().click();
    // Reaches the sheet because `submit` moves the focus to the sheet's root and not out of it.
    await userEvent.keyboard('{Escape}');
    await closed;
    await answer('POST', REPORT, { status: 500 });
    // The answer is let through only after the sheet has closed, where the `isMounted` check in
    // `submit` drops it.
    await release();
    await expect.poll(() => sheetPanels()).toEqual([]);
  });

  // The limit counts code points: 80 characters stay whole and 81 are cut. In the last case 79
  // letters and two emoji make 81, so the first emoji is kept; counting UTF-16 units would cut it
  // in half.
  test.each<{ kind: ReportTargetType; preview: string; shown: string | null }>([
    { kind: 'user', preview: '  alice  ', shown: 'alice' },
    { kind: 'user', preview: '', shown: null },
    { kind: 'message', preview: '', shown: '[附件消息]' },
    { kind: 'message', preview: ' \n ', shown: '[附件消息]' },
    { kind: 'message', preview: '字'.repeat(80), shown: '字'.repeat(80) },
    { kind: 'message', preview: '字'.repeat(81), shown: `${'字'.repeat(80)}…` },
    { kind: 'message', preview: `${'a'.repeat(79)}😀😀`, shown: `${'a'.repeat(79)}😀…` },
  ])('a $kind report of "$preview" previews $shown', async ({ kind, preview, shown }) => {
    await openSheet(kind, preview);
    // Without a preview the form renders no blockquote at all, which becomes null here.
    expect(page.getByRole('blockquote').query()?.textContent ?? null).toBe(shown);
  });
});
