/*
 * Mounts the login page in a browser over a fake platform, captcha and clock, drives it as a user
 * would, and checks the messages shown and the requests that reach the transport. showLoginPage
 * builds a fresh store and transport on each call and returns the fakes together with the
 * locators. A test sets the transport's answer or scripts the captcha before the click that needs
 * it, then waits for a visible result before it reads the recorded requests, because those plain
 * reads are not retried.
 */
import { Provider } from 'jotai';
import { beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { appSettings } from '../../config/settings.ts';
import { createFakePlatform } from '../../core/platform/fake/fake_platform.ts';
import { FakeCaptcha } from '../../core/platform/fake/fake_captcha.ts';
import type { HttpCapabilities, HttpRequest, HttpResponse, HttpTransport } from '../../core/platform/http.ts';
import { PlatformChannelError } from '../../core/platform/method_channel.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore } from '../../state/store.ts';
import { LoginPage } from './login_page.tsx';
import { captchaProvider, LoginTexts } from './login_page_view_model.ts';

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body,
});

/** The platform's transport, answering like a server would; every request is kept. */
class AnsweringTransport implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };
  readonly requests: HttpRequest[] = [];
  /**
   * Read anew on every send, so a test can replace it after the page is mounted. Until then every
   * request gets a 500.
   */
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json(500, { type: 'InternalError' });

  /**
   * The request is recorded before the answer is asked for, so a request whose answer is still
   * pending already shows up in "sent".
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return Promise.resolve(this.answer(request));
  }

  /** Method, origin and path of every request, with its JSON body. */
  get sent(): { method: string; at: string; body: unknown }[] {
    // The query string is left out, and a body that is not JSON comes back as undefined. The URL
    // must be absolute, or the URL constructor throws.
    return this.requests.map((r) => {
      const url = new URL(r.url);
      return {
        method: r.method,
        at: url.origin + url.pathname,
        body: r.body?.kind === 'json' ? (JSON.parse(r.body.text) as unknown) : undefined,
      };
    });
  }
}

const VALID_PHONE = '13800000000';

/**
 * The platform, host and captcha go into the store before the render, so the page's first read
 * already gets the fakes. The host given here is the current instance, which the tests keep apart
 * from the built-in default host.
 */
async function showLoginPage(host = 'chat.example') {
  const transport = new AnsweringTransport();
  const platform = createFakePlatform({ http: transport });
  SafeStorage.install(platform);
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(host));
  const captcha = new FakeCaptcha();
  store.set(captchaProvider, captcha);
  const system = platform.systemActions;
  await render(
    <Provider store={store}>
      <LoginPage />
      <SnackBarHost />
    </Provider>,
  );
  // Locators look up their element at each use, so those for the password fields can be made while
  // the page still shows the SMS fields. The pattern for the code button accepts both of its
  // labels, the plain one and the countdown.
  const ui = {
    phone: page.getByTestId('login-phone'),
    code: page.getByTestId('login-code'),
    account: page.getByTestId('login-account'),
    password: page.getByTestId('login-password'),
    terms: page.getByTestId('login-terms-checkbox'),
    sendCode: page.getByRole('button', { name: /获取验证码|s 后重发$/ }),
    login: page.getByRole('button', { name: '登 录' }),
    toPassword: page.getByRole('button', { name: '使用账号密码登录' }),
    toSms: page.getByRole('button', { name: '使用短信验证码登录' }),
    instanceToggle: page.getByRole('button', { name: '自定义实例' }),
    instance: page.getByTestId('login-instance'),
    snack: page.getByRole('status'),
    inlineError: page.getByRole('alert'),
  };
  return { transport, platform, store, captcha, system, ui };
}

type Page = Awaited<ReturnType<typeof showLoginPage>>;

/** The keyboard's submit in the focused field. */
async function pressEnterIn(field: { click(): Promise<void> }) {
  // The key press goes to whichever element has the focus, so the click has to come first.
  await field.click();
  await userEvent.keyboard('{Enter}');
}

async function passwordMode({ ui }: Page) {
  await ui.toPassword.click();
}

beforeEach(() => {
  // The snack bar is shared by the whole module, not kept in the test's store, so a message from
  // the previous test could otherwise satisfy the next expectation.
  snackBars.hide();
  // The theme sits on the document element, which outlives each render, so it is set again for
  // every test.
  document.documentElement.dataset.theme = 'light';
});

describe('LoginPage: the terms come first', () => {
  test('with the terms unticked, requesting a code, the login button and the keyboard submit only ask for the terms', async () => {
    const p = await showLoginPage();
    const { ui } = p;
    await ui.phone.fill(VALID_PHONE);
    await ui.code.fill('246810');
    // The button is enabled although the terms are unticked: that rule is answered with a message,
    // not by disabling. The wait also makes sure the typed number has taken effect before the
    // first attempt.
    await expect.element(ui.sendCode).toBeEnabled();

    // The order matters. The last attempt switches to password mode, which removes the code field
    // and the code button that the earlier attempts use.
    const tries = [
      () => ui.sendCode.click(),
      () => ui.login.click(),
      () => pressEnterIn(ui.code),
      async () => {
        await passwordMode(p);
        await ui.account.fill('demo@mivo.localhost');
        await ui.password.fill('secret');
        await pressEnterIn(ui.password);
      },
    ];
    for (const attempt of tries) {
      // All attempts expect the same text, so the old message must go first; otherwise a later
      // attempt that shows nothing would still pass.
      snackBars.hide();
      await attempt();
      await expect.element(ui.snack).toHaveTextContent(LoginTexts.termsFirst);
    }
    // Checked once after all four attempts, so a captcha or request started by any earlier one is
    // caught too.
    expect(p.captcha.calls).toEqual([]);
    expect(p.transport.requests).toEqual([]);
  });
});

describe('LoginPage: SMS mode', () => {
  // 12012345678 has the right length but the wrong second digit, and 1380000000 is one digit
  // short; each breaks one rule only.
  test.each([
    { phone: '12012345678', valid: false },
    { phone: '1380000000', valid: false },
    { phone: VALID_PHONE, valid: true },
    { phone: '19912345678', valid: true },
  ])('the number $phone enables the code request: $valid', async ({ phone, valid }) => {
    const { ui } = await showLoginPage();
    await ui.terms.click();
    await ui.phone.fill(phone);
    await (valid ? expect.element(ui.sendCode).toBeEnabled() : expect.element(ui.sendCode).toBeDisabled());
    // This count is not retried. It relies on the line before, which has already waited for the
    // button to reflect the typed number.
    expect(page.getByRole('img', { name: '手机号格式正确' }).elements()).toHaveLength(valid ? 1 : 0);
  });

  // Each row breaks one field while the other is good, so the message shows which check refused.
  // 24681a has the right length and fails only for its letter, since the field's numeric input
  // mode picks a keyboard but does not filter text.
  test.each([
    { phone: '12012345678', code: '246810', message: LoginTexts.badPhone },
    { phone: VALID_PHONE, code: '24681', message: LoginTexts.badCode },
    { phone: VALID_PHONE, code: '24681a', message: LoginTexts.badCode },
    { phone: VALID_PHONE, code: '', message: LoginTexts.badCode },
  ])('logging in with $phone and code "$code" says "$message" and sends nothing', async ({ phone, code, message }) => {
    const { ui, transport } = await showLoginPage();
    await ui.terms.click();
    await ui.phone.fill(phone);
    await ui.code.fill(code);
    await ui.login.click();
    await expect.element(ui.snack).toHaveTextContent(message);
    expect(transport.requests).toEqual([]);
  });

  test('a passed captcha requests the code on the typed host with the captcha fields as text, then counts down from 60', async () => {
    const { ui, captcha, transport, store, platform } = await showLoginPage();
    transport.answer = () => json(200, { sent: true });
    await ui.terms.click();
    await ui.instanceToggle.click();
    // Blanks, scheme and path around the host are there to be dropped: the expected host is
    // typed.example:8443, with its port kept.
    await ui.instance.fill('  https://typed.example:8443/anything ');
    await ui.phone.fill(VALID_PHONE);
    // Holding the captcha before the click keeps it open until settle is called, which gives the
    // test time to look at the state in between.
    captcha.hold();
    await ui.sendCode.click();

    // The host is set before the captcha, and the button waits while the captcha is up.
    await expect.poll(() => captcha.calls).toEqual(['00000000000000000000000000000000']);
    expect(store.get(instanceConfigProvider).host).toBe('typed.example:8443');
    await expect.element(ui.sendCode).toBeDisabled();
    // The score is a number and extra is an object, to show the conversion: they are expected as
    // '7' and '{"a":1}', while the string c-1 stays as it is, without added quotes.
    captcha.settle({
      kind: 'pass',
      result: JSON.stringify({ certifyId: 'c-1', score: 7, extra: { a: 1 }, platform: 'web' }),
    });

    await expect.element(ui.snack).toHaveTextContent(LoginTexts.codeSent);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(transport.sent).toEqual([
      {
        method: 'POST',
        at: 'https://typed.example:8443/mivo/auth/phone/send-code',
        // A captcha entry named "platform" replaces the page's value, as the request is built.
        body: { phone: VALID_PHONE, platform: 'web', certifyId: 'c-1', score: '7', extra: '{"a":1}' },
      },
    ]);
    await expect.element(ui.sendCode).toHaveTextContent('60s 后重发');
    await expect.element(ui.sendCode).toBeDisabled();
    // The fake clock replaces real waiting. After 1 second the label reads 59, after 58 more it
    // reads 1, and the last second makes 60 in all and brings back the plain label.
    platform.clock.advance(1000);
    await expect.element(ui.sendCode).toHaveTextContent('59s 后重发');
    platform.clock.advance(58_000);
    await expect.element(ui.sendCode).toHaveTextContent('1s 后重发');
    await expect.element(ui.sendCode).toBeDisabled();
    platform.clock.advance(1000);
    await expect.element(ui.sendCode).toHaveTextContent('获取验证码');
    await expect.element(ui.sendCode).toBeEnabled();
    // The countdown has to stop its own timer at the end; one left running would still be pending
    // here.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  // Closing the captcha is the user's choice and stays silent, which the null message stands for.
  // The other outcomes each expect a text.
  test.each([
    { outcome: 'closed by the user', script: (c: FakeCaptcha) => c.closeNext(), message: null },
    {
      outcome: 'a platform error',
      // Only the platform's own error type expects captchaFailed; the TypeError and the unusable
      // results below expect captchaBroken.
      script: (c: FakeCaptcha) => c.failNext(new PlatformChannelError('-1', 'network')),
      message: LoginTexts.captchaFailed,
    },
    {
      outcome: 'a missing plug-in or other error',
      script: (c: FakeCaptcha) => c.failNext(new TypeError('no plug-in')),
      message: LoginTexts.captchaBroken,
    },
    {
      outcome: 'a result that is not JSON',
      script: (c: FakeCaptcha) => c.passNext('certify-ok'),
      message: LoginTexts.captchaBroken,
    },
    {
      outcome: 'a JSON result that is no object',
      // This parses as JSON but gives an array, which has no named fields to send along with the
      // request.
      script: (c: FakeCaptcha) => c.passNext('["certify-ok"]'),
      message: LoginTexts.captchaBroken,
    },
  ])('a captcha $outcome requests no code and leaves the button enabled', async ({ script, message }) => {
    const { ui, captcha, transport } = await showLoginPage();
    await ui.terms.click();
    await ui.phone.fill(VALID_PHONE);
    script(captcha);
    await ui.sendCode.click();
    // The button is enabled and the snack bar empty before the click as well, so without this wait
    // the checks below could pass before the captcha had even been called.
    await expect.poll(() => captcha.calls.length).toBe(1);
    // The status element stays in the page while no message is shown, so silence is tested as an
    // empty element, not a missing one.
    if (message === null) await expect.element(ui.snack).toBeEmptyDOMElement();
    else await expect.element(ui.snack).toHaveTextContent(message);
    await expect.element(ui.sendCode).toBeEnabled();
    await expect.element(ui.sendCode).toHaveTextContent('获取验证码');
    expect(transport.requests).toEqual([]);
  });

  // A detail in the 429 body is shown word for word. The 500 and 404 bodies have none, and each
  // expects a wording of its own.
  test.each([
    {
      answer: json(429, { type: 'RateLimited', detail: '请求过于频繁，请 60 秒后再试' }),
      message: '请求过于频繁，请 60 秒后再试',
    },
    { answer: json(500, { type: 'InternalError' }), message: '发送失败，请稍后重试' },
    { answer: json(404, { type: 'NotFound' }), message: '该功能服务即将开放，敬请期待' },
  ])('a refused code request shows "$message" and the button is enabled again at once', async ({ answer, message }) => {
    const { ui, transport } = await showLoginPage();
    // No captcha outcome is scripted here; the case relies on the fake passing by default, since
    // the request must go out to be refused.
    transport.answer = () => answer;
    await ui.terms.click();
    await ui.phone.fill(VALID_PHONE);
    await ui.sendCode.click();
    await expect.element(ui.snack).toHaveTextContent(message);
    // The plain label shows that no countdown began: the 60 seconds belong to a code that was
    // really sent.
    await expect.element(ui.sendCode).toHaveTextContent('获取验证码');
    await expect.element(ui.sendCode).toBeEnabled();
  });

  test("a wrong code shows the controller's text above the login button; the buttons are disabled while the login runs", async () => {
    const { ui, transport } = await showLoginPage();
    // The assertion mark is needed because the assignment happens inside the promise callback,
    // when the request arrives. Calling it before then would fail, so the test first waits for the
    // busy state.
    let answer!: (r: HttpResponse) => void;
    transport.answer = () => new Promise((resolve) => (answer = resolve));
    await ui.terms.click();
    await ui.phone.fill(VALID_PHONE);
    await ui.code.fill('111111');
    await pressEnterIn(ui.code);

    await expect.element(ui.login).toBeDisabled();
    // The spinner replaces the button's text, yet the locator still finds the button by name,
    // because its aria-label stays the same while the login runs.
    await expect.element(ui.login.getByRole('progressbar')).toBeVisible();
    await expect.element(ui.sendCode).toBeDisabled();
    // Read while the answer is still held back, so the list shows that pressing Enter sent one
    // login and no more.
    expect(transport.sent).toEqual([
      {
        method: 'POST',
        at: 'https://chat.example/mivo/auth/phone/login',
        body: { phone: VALID_PHONE, code: '111111', friendly_name: 'mivo-app' },
      },
    ]);
    answer(json(401, { type: 'InvalidCode' }));

    await expect.element(ui.inlineError).toHaveTextContent('手机号或验证码错误，请检查后重试');
    await expect.element(ui.login).toBeEnabled();
    await expect.element(ui.login).toHaveTextContent('登 录');
    const [error, button] = [ui.inlineError.element(), ui.login.element()];
    // compareDocumentPosition returns a bit mask, so the flag is picked out with &. It is set when
    // the button comes after the error in document order.
    expect(error.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('LoginPage: password mode', () => {
  // Both rows get the same 401 body but expect different texts, so the wording follows the kind of
  // login that was tried. The account is trimmed in both; the password is not, as the three blanks
  // in the request show.
  test.each([
    {
      what: 'a mobile number with six digits logs in by phone code',
      account: ` ${VALID_PHONE} `,
      password: '123456',
      request: {
        at: 'https://chat.example/mivo/auth/phone/login',
        body: { phone: VALID_PHONE, code: '123456', friendly_name: 'mivo-app' },
      },
      error: '手机号或验证码错误，请检查后重试',
    },
    {
      what: 'an e-mail address with a password of blanks sends the blanks as typed',
      account: 'demo@mivo.localhost ',
      password: '   ',
      request: {
        at: 'https://chat.example/api/auth/session/login',
        body: { email: 'demo@mivo.localhost', password: '   ', friendly_name: 'mivo-app' },
      },
      error: '账号或密码错误，请检查后重试',
    },
  ])('$what', async ({ account, password, request, error }) => {
    const p = await showLoginPage();
    p.transport.answer = () => json(401, { type: 'InvalidCredentials' });
    await p.ui.terms.click();
    await passwordMode(p);
    await p.ui.account.fill(account);
    await p.ui.password.fill(password);
    await p.ui.login.click();
    await expect.element(p.ui.inlineError).toHaveTextContent(error);
    expect(p.transport.sent).toEqual([{ method: 'POST', ...request }]);
  });

  // The password " 123456" holds six digits but also a leading blank. Passwords are not trimmed,
  // so it does not count as a code. An account of blanks is trimmed to nothing and counts as
  // missing.
  test.each([
    { account: VALID_PHONE, password: '12345a', message: LoginTexts.phoneAccountNeedsCode },
    { account: VALID_PHONE, password: ' 123456', message: LoginTexts.phoneAccountNeedsCode },
    { account: '   ', password: 'secret', message: LoginTexts.missingCredentials },
    { account: 'demo', password: '', message: LoginTexts.missingCredentials },
  ])(
    'account "$account" with password "$password" says "$message" and sends nothing',
    async ({ account, password, message }) => {
      const p = await showLoginPage();
      await p.ui.terms.click();
      await passwordMode(p);
      await p.ui.account.fill(account);
      await p.ui.password.fill(password);
      await pressEnterIn(p.ui.password);
      await expect.element(p.ui.snack).toHaveTextContent(message);
      expect(p.transport.requests).toEqual([]);
    },
  );

  test('a server that answers 429 shows its text; switching modes keeps what was typed in both', async () => {
    const p = await showLoginPage();
    // The body has no detail, so the expected text is the app's own wording for a 429.
    p.transport.answer = () => json(429, { type: 'RateLimited' });
    await p.ui.terms.click();
    await p.ui.phone.fill(VALID_PHONE);
    await passwordMode(p);
    await p.ui.account.fill('alice');
    await p.ui.password.fill('mivo123456');
    await p.ui.login.click();
    await expect.element(p.ui.inlineError).toHaveTextContent('操作过于频繁，请稍后重试');

    await p.ui.toSms.click();
    // Switching modes takes the other section's inputs off the page, so the text can only come
    // back from the form state. The check icon returns with it, as it depends on the same state.
    await expect.element(p.ui.phone).toHaveValue(VALID_PHONE);
    await expect.element(page.getByRole('img', { name: '手机号格式正确' })).toBeVisible();
    await p.ui.toPassword.click();
    await expect.element(p.ui.account).toHaveValue('alice');
    await expect.element(p.ui.password).toHaveValue('mivo123456');
  });
});

describe('LoginPage: instance and terms', () => {
  // Three hosts are kept apart: the current one given to showLoginPage, the built-in default, and
  // the typed one. The header and the login request may differ, so each row states both.
  test.each([
    {
      what: 'untouched: the header names the default host, the login goes to the current one',
      typed: null,
      // Functions put off the reading of the settings until the test runs; a plain value would be
      // read while the table is being built.
      header: () => appSettings().defaultHost,
      origin: () => 'https://chat.example',
    },
    {
      what: 'a scheme and a path: the header shows the text, the login goes to the host part',
      typed: 'https://chat.example:8443/some/path',
      header: () => 'https://chat.example:8443/some/path',
      origin: () => 'https://chat.example:8443',
    },
    {
      what: 'blank: both fall back to the built-in default host',
      typed: '   ',
      header: () => appSettings().defaultHost,
      origin: () => `https://${appSettings().defaultHost}`,
    },
  ])('instance field $what', async ({ typed, header, origin }) => {
    const p = await showLoginPage('chat.example');
    // The refusal only serves as a signal: once the error is visible, the request has been sent
    // and can be read.
    p.transport.answer = () => json(401, {});
    await expect.element(page.getByText(`登录到 ${appSettings().defaultHost}`)).toBeVisible();
    // Null means the instance field is never opened, which differs from opening it and leaving it
    // blank: untouched keeps the current host, blank falls back to the default.
    if (typed !== null) {
      await p.ui.instanceToggle.click();
      // The field opens filled with the current host, although the header still names the default
      // one until something is typed.
      await expect.element(p.ui.instance).toHaveValue('chat.example');
      await p.ui.instance.fill(typed);
      await expect.element(page.getByText(`登录到 ${header()}`)).toBeVisible();
    }
    await p.ui.terms.click();
    await passwordMode(p);
    await p.ui.account.fill('alice');
    await p.ui.password.fill('mivo123456');
    await p.ui.login.click();
    await expect.element(p.ui.inlineError).toBeVisible();
    expect(p.transport.sent.map((r) => r.at)).toEqual([`${origin()}/api/auth/session/login`]);
  });

  // The page runs with chat.example as its current host, so the expected addresses show that the
  // legal texts do not follow the chosen instance.
  test.each([
    { link: '《用户协议》', url: () => `https://${appSettings().defaultHost}/terms` },
    { link: '《隐私政策》', url: () => `https://${appSettings().defaultHost}/privacy` },
  ])('$link opens on the built-in default host, and a launcher failure is reported', async ({ link, url }) => {
    const { system, ui } = await showLoginPage('chat.example');
    await page.getByRole('button', { name: link }).click();
    await expect.poll(() => system.opened).toEqual([url()]);
    // A successful opening must leave the snack bar empty; otherwise the failure text checked
    // below could have come from the first click.
    await expect.element(ui.snack).toBeEmptyDOMElement();
    system.refuseLinks = true;
    await page.getByRole('button', { name: link }).click();
    await expect.element(ui.snack).toHaveTextContent(LoginTexts.termsUnavailable);
  });
});
