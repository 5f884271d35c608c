/**
 * The login page's state and actions, outside React: SMS code after the captcha, or account and password,
 * on the host of the instance field. A successful login never navigates: the root screen follows the session.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { appSettings } from '../../config/settings.ts';
import { isJsonObject, textOf } from '../../core/models/json_read.ts';
import type { Captcha } from '../../core/platform/captcha.ts';
import { ChannelCaptcha } from '../../core/platform/capacitor/captcha.ts';
import type { Clock } from '../../core/platform/clock.ts';
import { PlatformChannelError } from '../../core/platform/method_channel.ts';
import { WebCaptcha } from '../../core/platform/web/captcha.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { authController, authProvider, type AuthController } from '../../state/app_state/auth_controller.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { provider, type Store } from '../../state/store.ts';

/** Mainland mobile numbers: eleven digits, the first 1, the second 3 to 9. */
export const _phoneReg = /^1[3-9]\d{9}$/;
const CODE_REG = /^\d{6}$/;

export const LoginTexts = {
  termsFirst: '请先阅读并勾选同意《用户协议》和《隐私政策》',
  captchaFailed: '图形验证失败，请重试',
  captchaBroken: '图形验证异常，请重试',
  codeSent: '验证码已发送',
  badPhone: '请输入正确的手机号',
  badCode: '请输入 6 位短信验证码',
  missingCredentials: '请输入账号和密码',
  phoneAccountNeedsCode: '手机号登录请输入 6 位短信验证码',
  termsUnavailable: '暂时无法打开协议，请稍后重试',
} as const;

const COOLDOWN_SECONDS = 60;

/** The captcha scene of the operator's phone-authentication service (32 lower-case hex digits). */
const BUILT_IN_CAPTCHA_ID = '00000000000000000000000000000000';

function captchaIdSetting(): string {
  const env: Readonly<Record<string, unknown>> | undefined = import.meta.env;
  const value = env?.['VITE_CAPTCHA_ID'];
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value.trim()) ? value.trim() : BUILT_IN_CAPTCHA_ID;
}

/** The login page's captcha; tests put a fake here, otherwise the platform's own is used. */
export const captchaProvider = provider<Captcha | null>(null);

function captchaOf(store: Store): Captcha {
  return (
    store.get(captchaProvider) ?? (readPlatform(store).kind === 'android' ? new ChannelCaptcha() : new WebCaptcha())
  );
}

/** `_LoginPageState`: in memory only, gone with the page. */
export interface LoginForm {
  readonly pwdMode: boolean;
  /** Never persisted. */
  readonly termsAgreed: boolean;
  readonly customInstanceOpen: boolean;
  readonly phoneValid: boolean;
  /** Seconds until another code may be requested. */
  readonly cooldown: number;
  /** The captcha step of a code request runs. */
  readonly sendingCode: boolean;
  readonly instance: string;
  readonly phone: string;
  readonly code: string;
  readonly account: string;
  readonly password: string;
}

export type LoginField = 'instance' | 'phone' | 'code' | 'account' | 'password';

export interface LoginPageDeps {
  readonly store: Store;
  readonly auth: AuthController;
  readonly captcha: Captcha;
  readonly captchaId: string;
  readonly clock: Clock;
  readonly defaultHost: string;
  readonly showMessage: (text: string) => void;
  /** Takes the keyboard focus away. */
  readonly unfocus: () => void;
  readonly openExternal: (url: string) => Promise<boolean>;
}

/** The captcha result as the map of text fields that the code request carries. */
export function captchaFields(result: string): Record<string, string> {
  const decoded: unknown = JSON.parse(result);
  if (!isJsonObject(decoded)) throw new TypeError('the captcha result is not a JSON object');
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(decoded)) fields[key] = textOf(value);
  return fields;
}

export class LoginPageModel {
  private form: LoginForm;
  private shown = false;
  private ticking = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LoginPageDeps) {
    this.form = {
      pwdMode: false,
      termsAgreed: false,
      customInstanceOpen: false,
      phoneValid: false,
      cooldown: 0,
      sendingCode: false,
      // The resolved or stored host: an untouched field logs in where the app already is.
      instance: deps.store.get(instanceConfigProvider).host,
      phone: '',
      code: '',
      account: '',
      password: '',
    };
  }

  readonly snapshot = (): LoginForm => this.form;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called when the page mounts; the returned detach ends the cool-down chain. */
  attach(): () => void {
    this.shown = true;
    if (this.form.cooldown > 0) this.startCooldown();
    return () => {
      this.shown = false;
    };
  }

  private update(changes: Partial<LoginForm>): void {
    this.form = { ...this.form, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The host of the header: the typed one only while the panel is open. */
  get headerHost(): string {
    const typed = this.form.instance.trim();
    return this.form.customInstanceOpen && typed !== '' ? typed : this.deps.defaultHost;
  }

  setField(field: LoginField, text: string): void {
    if (field === 'phone') {
      const valid = _phoneReg.test(text.trim());
      this.update(valid === this.form.phoneValid ? { phone: text } : { phone: text, phoneValid: valid });
      return;
    }
    this.update({ [field]: text });
  }

  setTermsAgreed(agreed: boolean): void {
    this.update({ termsAgreed: agreed });
  }

  toggleCustomInstance(): void {
    this.update({ customInstanceOpen: !this.form.customInstanceOpen });
  }

  toggleMode(): void {
    this.deps.unfocus();
    this.update({ pwdMode: !this.form.pwdMode });
  }

  private get host(): string {
    return this.form.instance.trim();
  }

  private termsOk(): boolean {
    if (this.form.termsAgreed) return true;
    this.deps.showMessage(LoginTexts.termsFirst);
    return false;
  }

  /** `_sendCode`: the captcha, then the code request on the typed host. */
  async sendCode(): Promise<void> {
    if (!this.termsOk()) return;
    if (!this.form.phoneValid || this.form.sendingCode) return;
    const { store, captcha, showMessage } = this.deps;
    store.set(instanceConfigProvider, InstanceConfig.parse(this.host));
    this.update({ sendingCode: true });

    let fields: Record<string, string>;
    try {
      const result = await captcha.verify(this.deps.captchaId);
      if (result === null) {
        // Closed by the user: nothing to say.
        if (this.shown) this.update({ sendingCode: false });
        return;
      }
      fields = captchaFields(result);
    } catch (error) {
      if (error instanceof PlatformChannelError) {
        console.info(`[Captcha] verify failed: ${error.code} ${error.message}`);
        if (this.shown) showMessage(LoginTexts.captchaFailed);
      } else {
        console.info(`[Captcha] parse failed: ${String(error)}`);
        if (this.shown) showMessage(LoginTexts.captchaBroken);
      }
      if (this.shown) this.update({ sendingCode: false });
      return;
    }
    if (!this.shown) return;
    this.update({ sendingCode: false });

    const failure = await this.deps.auth.sendSmsCode(this.form.phone.trim(), fields, 'android');
    if (!this.shown) return;
    if (failure !== null) {
      showMessage(failure);
      return;
    }
    showMessage(LoginTexts.codeSent);
    this.update({ cooldown: COOLDOWN_SECONDS });
    this.startCooldown();
  }

  /** `_tick`: one-second steps while the page is shown, not a periodic timer. */
  private startCooldown(): void {
    if (this.ticking) return;
    this.ticking = true;
    const step = () => {
      if (!this.shown || this.form.cooldown <= 0) {
        this.ticking = false;
        return;
      }
      this.deps.clock.setTimeout(() => {
        if (!this.shown) {
          this.ticking = false;
          return;
        }
        this.update({ cooldown: this.form.cooldown - 1 });
        step();
      }, 1000);
    };
    step();
  }

  /** `_smsValidate`: the text to show, or null when the input may be sent. */
  private smsValidate(): string | null {
    if (!this.form.phoneValid) return LoginTexts.badPhone;
    if (!CODE_REG.test(this.form.code.trim())) return LoginTexts.badCode;
    return null;
  }

  private get busy(): boolean {
    return this.deps.store.get(authProvider).busy;
  }

  /** `_smsSubmit`. */
  async smsSubmit(): Promise<void> {
    if (!this.termsOk()) return;
    this.deps.unfocus();
    // The keyboard's submit is the login button's action, and the button is disabled while a login runs.
    if (this.busy) return;
    const invalid = this.smsValidate();
    if (invalid !== null) {
      this.deps.showMessage(invalid);
      return;
    }
    await this.deps.auth.loginByPhone(this.host, this.form.phone.trim(), this.form.code.trim());
  }

  /** `_pwdSubmit`: a phone-number account logs in by SMS code typed in the password box. */
  async pwdSubmit(): Promise<void> {
    if (!this.termsOk()) return;
    this.deps.unfocus();
    if (this.busy) return;
    const account = this.form.account.trim();
    const password = this.form.password;
    if (account === '' || password === '') {
      this.deps.showMessage(LoginTexts.missingCredentials);
      return;
    }
    if (_phoneReg.test(account)) {
      if (!CODE_REG.test(password)) {
        this.deps.showMessage(LoginTexts.phoneAccountNeedsCode);
        return;
      }
      await this.deps.auth.loginByPhone(this.host, account, password);
      return;
    }
    await this.deps.auth.login(this.host, account, password);
  }

  submit(): Promise<void> {
    return this.form.pwdMode ? this.pwdSubmit() : this.smsSubmit();
  }

  /** `_openLoginTerms`: on the built-in default host, without a trailing slash. */
  async openTerms(kind: 'terms' | 'privacy'): Promise<void> {
    const opened = await this.deps.openExternal(`https://${this.deps.defaultHost}/${kind}`).catch(() => false);
    if (!opened && this.shown) this.deps.showMessage(LoginTexts.termsUnavailable);
  }
}

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function depsFor(store: Store): LoginPageDeps {
  return {
    store,
    auth: authController(store),
    captcha: captchaOf(store),
    captchaId: captchaIdSetting(),
    clock: readPlatform(store).clock,
    defaultHost: appSettings().defaultHost,
    showMessage: (text) => showSnackBar(text),
    unfocus: blurActiveElement,
    openExternal: (url) => readPlatform(store).systemActions.openExternal(url),
  };
}

export interface LoginPageViewModel {
  readonly form: LoginForm;
  /** A login request runs: the send-code and login buttons are disabled. */
  readonly busy: boolean;
  /** The last failed login's text, shown until the next state change. */
  readonly error: string | null;
  readonly headerHost: string;
  readonly defaultHost: string;
  readonly sendCodeEnabled: boolean;
  readonly model: LoginPageModel;
}

export function useLoginPageViewModel(): LoginPageViewModel {
  const store = useStore();
  const [model] = useState(() => new LoginPageModel(depsFor(store)));
  useEffect(() => model.attach(), [model]);
  const form = useSyncExternalStore(model.subscribe, model.snapshot);
  const auth = useAtomValue(authProvider);
  return {
    form,
    busy: auth.busy,
    error: auth.error,
    headerHost: model.headerHost,
    defaultHost: appSettings().defaultHost,
    sendCodeEnabled: !auth.busy && form.cooldown === 0 && form.phoneValid && !form.sendingCode,
    model,
  };
}
