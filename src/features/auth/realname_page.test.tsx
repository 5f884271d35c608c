/*
 * Runs the real-name page in a browser against a signed-in test world whose clock stands at NOW.
 * showRealname does the set-up in a fixed order: sign in, seed the secure store, queue a server
 * reply, then open the page, because the page looks for a stored mark as soon as it mounts. The
 * cases type through the page's own fields and then compare three things: the text on screen, the
 * bodies sent to KYC and the values left in the secure store. They cover refusals made before
 * sending, the course of a request, and the ordinary and withdrawal variants.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { openPage, signedIn, type Reply } from './approval_test_kit.tsx';
import { IdCardTexts } from './id_card.ts';
import { RealnamePage } from './realname_page.tsx';
import { RealnameTexts } from './realname_page_view_model.ts';

// Local noon of 15 June 2025 is "today" on the device.
const NOW = new Date(2025, 5, 15, 12).getTime();
const KYC = '/mivo/kyc/verify';
/**
 * Digits 7 to 14 hold the birth date, here 19900101, so this holder is 35 at NOW and passes the
 * age check.
 */
const ADULT = '110105199001011232';
/**
 * Born 20070615, so the 18th birthday is the very day of NOW: the age is 18, and the model refuses
 * only ages below 18.
 */
const EIGHTEEN_TODAY = '110105200706151230';
/**
 * Born one day later, 20070616, so the age at NOW is still 17. Changing NOW means choosing both of
 * these numbers again.
 */
const EIGHTEEN_TOMORROW = '110105200706161236';
/**
 * Repeats the page's ordinary info text, so a change of wording there has to be made here too.
 */
const ORDINARY_INFO = '依据国家规定，使用接单、充值等功能前需完成实名认证。信息仅用于身份核验。';

/** `stored` may name the signed-in user as "SELF". */
async function showRealname(opts: { forWithdrawal?: boolean; stored?: Record<string, string>; kyc?: Reply } = {}) {
  const world = await signedIn({ now: NOW });
  const secure = world.platform.secureStore;
  // "SELF" is needed because the user's id is known only once signedIn has returned.
  for (const [k, v] of Object.entries(opts.stored ?? {})) secure.values.set(k, v === 'SELF' ? world.self.id : v);
  if (opts.kyc) await world.answer('POST', KYC, opts.kyc);
  const shown = await openPage(world.store, <RealnamePage forWithdrawal={opts.forWithdrawal ?? false} />);
  const ui = {
    name: page.getByLabelText('真实姓名'),
    number: page.getByLabelText('身份证号'),
    submit: page.getByRole('button', { name: '提交认证' }),
    error: page.getByRole('alert'),
  };
  // A function rather than a list, so each call reads the requests that have arrived by then.
  const sent = () => world.server.to('POST', KYC).map((s) => s.body);
  return { ...world, ...shown, secure, ui, sent };
}

type Shown = Awaited<ReturnType<typeof showRealname>>;

async function fillAndSubmit(p: Shown, name: string, number: string) {
  await p.ui.name.fill(name);
  await p.ui.number.fill(number);
  await p.ui.submit.click();
}

describe('RealnamePage: local checks', () => {
  // The model checks the name first, then the number, then the age, and stops at the first
  // failure. So the name rows carry a valid number and the number rows a valid name. The
  // check-character row is ADULT with its last character changed from 2 to 3, which leaves the
  // birth date valid.
  test.each([
    ['a one-character name', '张', ADULT, RealnameTexts.badName],
    ['a name that is one character once trimmed', '  张  ', ADULT, RealnameTexts.badName],
    ['a number of 17 digits', '张三', '11010519900101123', IdCardTexts.format],
    ['February 30th', '张三', '110105200002301237', IdCardTexts.birthDate],
    ['a birth year 1899', '张三', '110105189912311237', IdCardTexts.birthDate],
    ['a birth date tomorrow', '张三', '110105202506161230', IdCardTexts.birthDate],
    ['a wrong check character', '张三', '110105199001011233', IdCardTexts.checkCharacter],
    ['a user who turns 18 tomorrow', '张三', EIGHTEEN_TOMORROW, RealnameTexts.underage],
  ])('%s is refused inline and nothing is sent', async (_, name, number, text) => {
    const p = await showRealname();
    await fillAndSubmit(p, name, number);
    await expect.element(p.ui.error).toHaveTextContent(text);
    // A refused submit returns right after setting the error, so once the text is visible no
    // request can still follow from it.
    expect(p.sent()).toEqual([]);
  });

  test('an edit in either field clears the inline text', async () => {
    const p = await showRealname();
    await fillAndSubmit(p, '张', ADULT);
    await expect.element(p.ui.error).toBeVisible();
    // "1" is no valid number either, but the checks run only on submit, so the edit just removes
    // the text.
    await p.ui.number.fill('1');
    await expect.element(p.ui.error).not.toBeInTheDocument();

    // The name is still one character long, so the same error comes back and the name field can be
    // tried in turn.
    await p.ui.submit.click();
    await expect.element(p.ui.error).toBeVisible();
    await p.ui.name.fill('张三');
    await expect.element(p.ui.error).not.toBeInTheDocument();
  });
});

describe('RealnamePage: submitting', () => {
  // Columns after the title: name typed, number typed, number sent, masked name kept. The mask
  // keeps the first character and stars the rest, so 张三丰 becomes 张** and 20 characters become one
  // plus 19 stars. Twenty is the longest name the model accepts.
  test.each([
    ['a lower-case x, sent upper-cased', ' 张三丰 ', '11010519491231002x', '11010519491231002X', '张**'],
    ['a user who turns 18 today', '李四', EIGHTEEN_TODAY, EIGHTEEN_TODAY, '李*'],
    ['a name of 20 characters', '阿'.repeat(20), ADULT, ADULT, `阿${'*'.repeat(19)}`],
  ])('%s: verified, the masked name is kept, and the page closes', async (_, name, typed, sentNumber, masked) => {
    const p = await showRealname();
    await fillAndSubmit(p, name, typed);
    // The model saves the mark, shows the snack bar and only then closes the page, so after this
    // wait both can be read without polling.
    await p.closed;
    // An exact body: a for_withdrawal of false would fail here, so the ordinary variant has to
    // leave the flag out.
    expect(p.sent()).toEqual([{ name: name.trim(), id_number: sentNumber }]);
    expect(snackBars.current()?.text).toBe(RealnameTexts.submitted);
    expect([p.secure.values.get('realname_name_masked'), p.secure.values.get('realname_verified')]).toEqual([
      masked,
      '1',
    ]);
    expect(p.secure.values.get('realname_owner')).toBe(p.self.id);
  });

  test('while the request runs the button is disabled and shows progress; a second submit sends nothing', async () => {
    const p = await showRealname();
    // The hold must be in place before the submit, or the answer could arrive before the busy
    // state is looked at.
    const release = await p.hold('POST', KYC);
    await fillAndSubmit(p, '张三', ADULT);
    // The button's aria-label stays when the spinner replaces its text, so this locator still
    // finds it by name.
    await expect.element(p.ui.submit).toBeDisabled();
    await expect.element(page.getByRole('progressbar', { name: '提交中' })).toBeVisible();
    // The keyboard's submit stays available while the button is disabled.
    await p.ui.number.click();
    // Enter reaches the model's submit through the field's key handler, and the model returns at
    // once because submitting is already true.
    await userEvent.keyboard('{Enter}');
    await release();
    await p.closed;
    expect(p.sent()).toHaveLength(1);
  });

  // The second row's text has a full-width colon where RealnameTexts.failed has a comma. It
  // therefore proves that the message came back from the client call and not from the model's own
  // catch.
  test.each([
    [
      'the server\'s "detail"',
      { status: 422, body: { type: 'FailedValidation', detail: '姓名与身份证号不一致' } },
      '姓名与身份证号不一致',
    ],
    ['a failure without a detail', { status: 500, body: { type: 'InternalError' } }, '提交失败：请稍后重试'],
    ['the feature not offered', { status: 501, body: { type: 'NotImplemented' } }, RealnameTexts.notOpen],
  ])('%s is shown inline; both fields stay as typed and nothing is kept', async (_, failure, text) => {
    const p = await showRealname({ kyc: failure });
    await fillAndSubmit(p, '张三', ADULT);
    await expect.element(p.ui.error).toHaveTextContent(text);
    await expect.element(p.ui.submit).toBeEnabled();
    await expect.element(p.ui.name).toHaveValue('张三');
    await expect.element(p.ui.number).toHaveValue(ADULT);
    expect(p.isClosed()).toBe(false);
    expect(p.secure.values.has('realname_verified')).toBe(false);
  });

  test('a verification that ends after the session did keeps nothing for whoever signs in next', async () => {
    const p = await showRealname();
    const release = await p.hold('POST', KYC);
    await fillAndSubmit(p, '张三', ADULT);
    // The model reads the session token just before it sets submitting, so a disabled button shows
    // that the token of the old session was taken. Replacing the auth state earlier would test
    // something else.
    await expect.element(p.ui.submit).toBeDisabled();
    p.store.set(authProvider, new AuthState());
    await release();
    // The page closes even though the session changed; only the saving depends on the token being
    // the same.
    await p.closed;
    expect(p.secure.values.has('realname_verified')).toBe(false);
  });
});

describe('RealnamePage: variants', () => {
  test('a verified user sees only the masked name', async () => {
    await showRealname({ stored: { realname_verified: '1', realname_name_masked: '张*', realname_owner: 'SELF' } });
    // The stored mark is read asynchronously and the form shows until then. This wait has to come
    // first, since the elements() checks below look once and do not retry.
    await expect.element(page.getByText('已认证：张*')).toBeVisible();
    expect(page.getByRole('button', { name: '提交认证' }).elements()).toEqual([]);
    expect(page.getByText('敏感个人信息：真实姓名、身份证号').elements()).toEqual([]);
  });

  // Both rows store the same mark and masked name and differ only in the owner, so the owner alone
  // decides that the form is shown.
  test.each([
    ['another account', { realname_owner: '01HOTHER000000000000000000' }],
    ['no owner, and no session restored at this start', {}],
  ])('the mark of %s is not shown: the form is', async (_name, owner) => {
    await showRealname({ stored: { realname_verified: '1', realname_name_masked: '张*', ...owner } });
    await expect.element(page.getByRole('button', { name: '提交认证' })).toBeVisible();
    expect(page.getByText(/已认证/).elements()).toEqual([]);
  });

  test('a stored name without the verified mark leaves the form', async () => {
    await showRealname({ stored: { realname_verified: 'yes', realname_name_masked: '张*' } });
    await expect.element(page.getByRole('heading', { name: '实名认证' })).toBeVisible();
    await expect.element(page.getByText(ORDINARY_INFO)).toBeVisible();
    await expect.element(page.getByRole('button', { name: '提交认证' })).toBeVisible();
    expect(page.getByText(/已认证/).elements()).toEqual([]);
  });

  test('the withdrawal variant has its own texts, always shows the form, sends its flag and keeps nothing', async () => {
    // The stored mark belongs to the signed-in user and would replace the form in the ordinary
    // variant.
    const p = await showRealname({
      forWithdrawal: true,
      stored: { realname_verified: '1', realname_name_masked: '王*', realname_owner: 'SELF' },
    });
    await expect.element(page.getByRole('heading', { name: '提现实名核验' })).toBeVisible();
    await expect
      .element(page.getByText('身份证号用于身份核验。核验通过后，姓名将加密保存，并在提现打款时用于支付宝收款核对。'))
      .toBeVisible();
    await expect.element(page.getByText(/提现打款时会将核验通过的姓名提供给支付宝核对收款人/)).toBeVisible();
    expect(page.getByText(/已认证/).elements()).toEqual([]);

    await fillAndSubmit(p, '张三', ADULT);
    await p.closed;
    expect(p.sent()).toEqual([{ name: '张三', id_number: ADULT, for_withdrawal: true }]);
    // Saving 张三 would have left 张*, so the unchanged 王* shows that the earlier mark was not
    // overwritten.
    expect([p.secure.values.get('realname_verified'), p.secure.values.get('realname_name_masked')]).toEqual([
      '1',
      '王*',
    ]);
  });
});
