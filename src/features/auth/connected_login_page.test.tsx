/*
 * Drives the connected-login page in a real browser against a local instance and compares what the
 * user sees with what reached the server. Every test goes through `showRequest`, which signs in,
 * installs any replaced replies and only then mounts the page. A decision is judged by the bodies
 * posted to the decision path, the links in `system.opened` and whether the page was popped. The
 * page closes as its last step, so awaiting `closed` makes the other two final.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazUser } from '../../core/models/index.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { openPage, signedIn, type Reply } from './approval_test_kit.tsx';
import { ConnectedLoginPage } from './connected_login_page.tsx';
import { ConnectedLoginTexts } from './connected_login_page_view_model.ts';

const REQUEST_ID = 'Q'.repeat(43);
const REQUEST_PATH = `/mivo/auth/connected/requests/${REQUEST_ID}`;
const DECISION_PATH = `${REQUEST_PATH}/decision`;
/**
 * A copy of the sentence the page holds inline. If the two drift apart, the test that expects this
 * text to be absent would pass without proving anything.
 */
const PHONE_TEXT = '同意后，MIVO 会向该应用提供可用的已验证手机号，用于登录、关联已有账号或注册。';

/**
 * The instance's own request (its web app asks for the phone); `request` and `decision` answer the first such
 * request in place of the instance.
 */
async function showRequest(opts: { request?: Reply; decision?: Reply } = {}) {
  const world = await signedIn();
  // Replies have to be in place before the page opens: the model looks the request up once, on
  // mount, so a later answer would miss that GET.
  if (opts.request) await world.answer('GET', REQUEST_PATH, opts.request);
  if (opts.decision) await world.answer('POST', DECISION_PATH, opts.decision);
  const shown = await openPage(world.store, <ConnectedLoginPage requestId={REQUEST_ID} />);
  // Locators search the page anew at each use, so they stay valid across phases. `approve` and
  // `back` are one button under two labels.
  const ui = {
    title: page.getByRole('heading', { name: 'MIVO 账号授权' }),
    approve: page.getByRole('button', { name: '确认授权' }),
    back: page.getByRole('button', { name: '返回原应用' }),
    cancel: page.getByRole('button', { name: '取消' }),
    error: page.getByRole('alert'),
  };
  // The title is there in every phase, so this shows that the page is up, not that the lookup has
  // finished.
  await expect.element(ui.title).toBeVisible();
  const decisions = () => world.server.to('POST', DECISION_PATH).map((s) => s.body);
  /** Where the instance sends the user back after a decision. */
  const returnTo = (result: 'approved' | 'denied') =>
    `https://${world.instance.host}/webapp/?request_id=${REQUEST_ID}&result=${result}`;
  return { ...world, ...shown, ui, decisions, returnTo };
}

describe('ConnectedLoginPage: approve and refuse', () => {
  test('shows who asks for which account, and an approval shares the phone as asked, returns and closes', async () => {
    const p = await showRequest();
    await expect.element(page.getByRole('heading', { name: '登录 岚屿网页版' })).toBeVisible();
    await expect
      .element(page.getByText('使用 MIVO 账号 mivo_demo 登录。应用将获得用于识别你的账号标识。'))
      .toBeVisible();
    await expect.element(page.getByText(PHONE_TEXT)).toBeVisible();
    // A list with one entry checks two things at once: a single lookup went out, and it carried
    // the own user's token.
    expect(p.server.to('GET', REQUEST_PATH).map((s) => s.token)).toEqual([p.self.token]);

    await p.ui.approve.click();
    await p.closed;
    expect(p.decisions()).toEqual([{ approved: true, share_phone: true }]);
    expect(p.system.opened).toEqual([p.returnTo('approved')]);
  });

  test('"取消" sends a refusal without the phone and then hands the user back like an approval', async () => {
    const p = await showRequest();
    await p.ui.cancel.click();
    await p.closed;
    // Refusing passes false for the phone even though this request asks for it.
    expect(p.decisions()).toEqual([{ approved: false, share_phone: false }]);
    expect(p.system.opened).toEqual([p.returnTo('denied')]);
  });

  test('a request without the phone says nothing about it and approves with share_phone false', async () => {
    // The string 'yes' is truthy but not the boolean true, and the page must treat it as no phone
    // requested.
    const p = await showRequest({ request: { body: { app_name: '岚屿网页版', request_phone: 'yes' } } });
    await expect.element(p.ui.approve).toBeVisible();
    // Checked only after the approve button is visible, because the sentence is missing during
    // loading as well.
    expect(page.getByText(PHONE_TEXT).elements()).toEqual([]);
    await p.ui.approve.click();
    await p.closed;
    expect(p.decisions()).toEqual([{ approved: true, share_phone: false }]);
  });

  test('while the decision is on its way both buttons are disabled and a second press sends nothing', async () => {
    const p = await showRequest();
    // Holding the reply back keeps the model busy long enough for the disabled buttons to be
    // observed.
    const release = await p.hold('POST', DECISION_PATH);
    await p.ui.approve.click();
    await expect.element(p.ui.approve).toBeDisabled();
    await expect.element(p.ui.cancel).toBeDisabled();
    // Without `force` the click would wait for the button to become enabled, which cannot happen
    // before the release below.
    await p.ui.approve.click({ force: true });
    await release();
    await p.closed;
    expect(p.decisions()).toHaveLength(1);
  });
});

describe('ConnectedLoginPage: an expired request', () => {
  // The last row sets no error status: the missing app name alone has to make the lookup fail.
  test.each([
    ['answered 410 with a detail', { status: 410, body: { type: 'RequestExpired', detail: '登录请求已失效' } }],
    ['not offered (404)', { status: 404, body: { type: 'NotFound' } }],
    ['a server failure', { status: 500, body: { type: 'InternalError' } }],
    ['a reply without the app name', { body: { request_phone: true } }],
  ])('a lookup %s shows only the invalid-request text', async (_, request) => {
    await showRequest({ request });
    await expect.element(page.getByText(ConnectedLoginTexts.invalid)).toBeVisible();
    expect(page.getByRole('button', { name: /确认授权|取消/ }).elements()).toEqual([]);
  });

  test.each([
    ['another account signs in', new DevazUser({ id: '01HOTHER000000000000000000', username: 'alice' })],
    ['the own user goes away', null],
  ])('when %s the page turns invalid and decides nothing', async (_, user) => {
    const p = await showRequest();
    // The question must be on screen first, so that the change of user is what turns the page from
    // asking to invalid.
    await expect.element(p.ui.approve).toBeVisible();
    // The session stays and only the user changes, so the page has to notice by comparing user
    // ids, with null counting as a mismatch.
    p.store.set(authProvider, new AuthState({ session: p.store.get(authProvider).session, user }));
    await expect.element(page.getByText(ConnectedLoginTexts.invalid)).toBeVisible();
    expect(p.decisions()).toEqual([]);
  });
});

// The error text depends on whether a redirect was stored: without one the decision itself failed,
// with one only the return did.
describe('ConnectedLoginPage: failures', () => {
  test('a failed decision says so and may be sent again', async () => {
    const p = await showRequest({ decision: { status: 500, body: { type: 'InternalError' } } });
    await p.ui.approve.click();
    await expect.element(p.ui.error).toHaveTextContent(ConnectedLoginTexts.decisionFailed);
    // No redirect was stored, so the button keeps its approve label and the refusal is still on
    // offer.
    await expect.element(p.ui.approve).toBeEnabled();
    await expect.element(p.ui.cancel).toBeVisible();

    await p.ui.approve.click();
    await p.closed;
    // The replaced reply covers just the first POST; the second press reaches the instance, which
    // makes two bodies in all.
    expect(p.decisions()).toHaveLength(2);
    expect(p.system.opened).toEqual([p.returnTo('approved')]);
  });

  test.each([
    ['an http redirect', 'http://app.example/return'],
    ['a custom scheme', 'someapp://return?code=1'],
  ])('%s is never opened and a second press does not decide again', async (_, redirect) => {
    // The decision succeeds here, but its address is not https, so the model stores it and then
    // declines to open it.
    const p = await showRequest({ decision: { body: { redirect_uri: redirect } } });
    await p.ui.approve.click();
    await expect.element(p.ui.error).toHaveTextContent(ConnectedLoginTexts.returnFailed);
    await expect.element(p.ui.back).toBeEnabled();
    expect(page.getByRole('button', { name: '取消' }).elements()).toEqual([]);

    await p.ui.back.click();
    await expect.element(p.ui.error).toHaveTextContent(ConnectedLoginTexts.returnFailed);
    // Two presses, one POST: the second finds the stored redirect and skips the decision call.
    expect(p.decisions()).toHaveLength(1);
    expect(p.system.opened).toEqual([]);
    // Read as a flag, since awaiting `closed` would hang on a page that stays open.
    expect(p.isClosed()).toBe(false);
  });

  test('a return that no app takes can be retried with the decision already made', async () => {
    const p = await showRequest();
    p.system.refuseLinks = true;
    await p.ui.cancel.click();
    await expect.element(p.ui.error).toHaveTextContent(ConnectedLoginTexts.returnFailed);

    p.system.refuseLinks = false;
    await p.ui.back.click();
    await p.closed;
    // The back button calls `approve`, yet the refusal stands: with a redirect stored, `decide`
    // ignores its arguments and only opens the address again.
    expect(p.decisions()).toEqual([{ approved: false, share_phone: false }]);
    expect(p.system.opened).toEqual([p.returnTo('denied')]);
  });
});
