/*
 * Draws the sign-in screen and passes user input on; the form state and the login logic come from
 * useLoginPageViewModel. LoginPage calls that hook once and hands the result to the sections,
 * which read values from vm.form and report each change through vm.model, so the inputs hold no
 * text of their own. form.pwdMode picks the SMS or the password section, while the instance field,
 * error, submit button and terms are shared by both. The text outlives a switch of mode because it
 * stays in the form when a section is removed.
 */
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import logoUrl from '../../assets/images/mivo_logo.jpg';
import { Glyph, glyphPaths } from '../../core/widgets/icons.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useViewportHeight } from '../../core/widgets/viewport.ts';
import { useLoginPageViewModel, type LoginPageViewModel } from './login_page_view_model.ts';
import './auth.css';
import './login_page.css';

/** The operator's owner line and website registration line. */
const OPERATOR_FOOTER = ['© MIVO岚屿 运营团队', 'ICP 备案信息以运营方公示为准'] as const;

/** Below this available height the header shrinks. */
const COMPACT_BELOW = 760;

interface FieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the new text, not the event. The owner must store it and pass it back as value, or
   * the input does not change.
   */
  readonly onChange: (text: string) => void;
  readonly testId: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  /**
   * Counted in characters and applied by the browser to typing: 11 for the phone number, 6 for the
   * code. It does not check what the characters are.
   */
  readonly maxLength?: number;
  /**
   * For text that must reach the server as typed: switches off correction, automatic capitals and
   * spell checking.
   */
  readonly plain?: boolean;
  /**
   * Falls back to 'off' when left out, as for the instance address.
   */
  readonly autoComplete?: string;
  /** The keyboard's submit action. */
  readonly onSubmit?: () => void;
  readonly trailing?: ReactNode;
}

function LoginField({
  label,
  value,
  onChange,
  testId,
  placeholder,
  type = 'text',
  inputMode,
  maxLength,
  plain,
  autoComplete,
  onSubmit,
  trailing,
}: FieldProps) {
  // Ties the label to its input with an id that stays unique when several fields are on the page.
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text. Without the
    // isComposing check that key press would submit a half-typed field.
    if (e.key === 'Enter' && onSubmit && !e.nativeEvent.isComposing) {
      // Keeps the browser from adding its own reaction to Enter. A field without onSubmit never
      // gets here and keeps the default behaviour.
      e.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className="mivo-login-field">
      <label htmlFor={id}>{label}</label>
      <div className="mivo-login-field-row">
        <input
          id={id}
          data-testid={testId}
          type={type}
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete={autoComplete ?? 'off'}
          autoCorrect={plain ? 'off' : undefined}
          autoCapitalize={plain ? 'none' : undefined}
          spellCheck={plain ? false : undefined}
          enterKeyHint={onSubmit ? 'go' : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {trailing}
      </div>
    </div>
  );
}

function CheckIcon() {
  return <Glyph className="mivo-login-check" path={glyphPaths.check} size={20} name="check" label="手机号格式正确" />;
}

const CHEVRON_UP = 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z';

function ArrowIcon({ open }: { readonly open: boolean }) {
  return open ? (
    <Glyph path={CHEVRON_UP} size={20} name="chevron-up" />
  ) : (
    <Glyph path={glyphPaths.chevronDown} size={20} name="chevron-down" />
  );
}

function Header({ host, compact }: { readonly host: string; readonly compact: boolean }) {
  // Used for both width and height, so the browser can reserve the square before the image has
  // loaded.
  const size = compact ? 80 : 96;
  return (
    <header className="mivo-login-header">
      <img className="mivo-login-logo" src={logoUrl} alt="MIVO岚屿" width={size} height={size} />
      <h1 className="mivo-login-title">MIVO岚屿</h1>
      <p className="mivo-login-host">{`登录到 ${host}`}</p>
    </header>
  );
}

/**
 * Only the code field has a submit action, so Enter in the phone field does nothing. The button
 * shows the seconds left while the cooldown is at least 1 and the plain label from 0 on. Calls are
 * marked void because nothing here waits for them: whatever goes wrong has to come back through
 * the view model.
 */
function SmsSection({ vm }: { readonly vm: LoginPageViewModel }) {
  const { form, model } = vm;
  return (
    <>
      <LoginField
        label="手机号"
        testId="login-phone"
        type="tel"
        inputMode="tel"
        maxLength={11}
        autoComplete="tel"
        value={form.phone}
        onChange={(t) => model.setField('phone', t)}
        trailing={form.phoneValid ? <CheckIcon /> : undefined}
      />
      <div className="mivo-login-code-row">
        <LoginField
          label="短信验证码"
          testId="login-code"
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          value={form.code}
          onChange={(t) => model.setField('code', t)}
          onSubmit={() => void model.smsSubmit()}
        />
        <button
          type="button"
          className="mivo-login-send-code"
          disabled={!vm.sendCodeEnabled}
          onClick={() => void model.sendCode()}
        >
          {form.cooldown < 1 ? '获取验证码' : `${form.cooldown}s 后重发`}
        </button>
      </div>
    </>
  );
}

/**
 * Enter submits from the password field only. The autoComplete names username and current-password
 * let a password manager fill the two fields as a pair.
 */
function PasswordSection({ vm }: { readonly vm: LoginPageViewModel }) {
  const { form, model } = vm;
  return (
    <>
      <LoginField
        label="账号"
        testId="login-account"
        placeholder="手机号 / 邮箱"
        inputMode="email"
        plain
        autoComplete="username"
        value={form.account}
        onChange={(t) => model.setField('account', t)}
      />
      <LoginField
        label="密码"
        testId="login-password"
        type="password"
        plain
        autoComplete="current-password"
        value={form.password}
        onChange={(t) => model.setField('password', t)}
        onSubmit={() => void model.pwdSubmit()}
      />
    </>
  );
}

/**
 * The wording stands in spans and buttons outside any label element, so a click on a policy name
 * opens it without ticking the box. The checkbox takes its accessible name from aria-label
 * instead.
 */
function TermsRow({ vm }: { readonly vm: LoginPageViewModel }) {
  const { form, model } = vm;
  return (
    <div className="mivo-login-terms">
      <input
        type="checkbox"
        data-testid="login-terms-checkbox"
        aria-label="我已阅读并同意用户协议和隐私政策"
        checked={form.termsAgreed}
        onChange={(e) => model.setTermsAgreed(e.target.checked)}
      />
      <span>我已阅读并同意</span>
      <button type="button" className="mivo-link-button" onClick={() => void model.openTerms('terms')}>
        《用户协议》
      </button>
      <span>和</span>
      <button type="button" className="mivo-link-button" onClick={() => void model.openTerms('privacy')}>
        《隐私政策》
      </button>
    </div>
  );
}

/** Shown by the root screen while there is no session. */
export function LoginPage() {
  const vm = useLoginPageViewModel();
  // The comparison is strict: a height of 759 gives the 80-pixel logo, 760 still the 96-pixel one.
  const compact = useViewportHeight() < COMPACT_BELOW;
  const { form, model } = vm;
  // The main button calls model.submit whichever section is shown, whereas Enter in a field calls
  // that section's own submit. Its fixed aria-label keeps the name when the spinner replaces the
  // text, and vm.busy disables it against a second press. The error stands just above the button
  // and is rendered only when not null, so its alert role announces it as it appears.
  return (
    <main className="mivo-login">
      <div className="mivo-login-column">
        <Header host={vm.headerHost} compact={compact} />
        {form.pwdMode ? <PasswordSection vm={vm} /> : <SmsSection vm={vm} />}

        <button
          type="button"
          className="mivo-login-instance-toggle"
          aria-expanded={form.customInstanceOpen}
          onClick={() => model.toggleCustomInstance()}
        >
          自定义实例
          <ArrowIcon open={form.customInstanceOpen} />
        </button>
        {form.customInstanceOpen && (
          <LoginField
            label="实例地址"
            testId="login-instance"
            placeholder={vm.defaultHost}
            value={form.instance}
            onChange={(t) => model.setField('instance', t)}
          />
        )}

        {vm.error !== null && (
          <p className="mivo-login-error" role="alert">
            {vm.error}
          </p>
        )}

        <button
          type="button"
          className="mivo-stadium mivo-stadium-filled mivo-login-submit"
          aria-label="登 录"
          disabled={vm.busy}
          onClick={() => void model.submit()}
        >
          {vm.busy ? <Spinner size={20} /> : '登 录'}
        </button>

        <button type="button" className="mivo-login-mode" onClick={() => model.toggleMode()}>
          {form.pwdMode ? '使用短信验证码登录' : '使用账号密码登录'}
        </button>

        <TermsRow vm={vm} />

        <div className="mivo-login-footnote">
          <p>首次登录即自动注册，免密码一键进入</p>
          <p className="mivo-login-legal">
            {OPERATOR_FOOTER[0]}
            <br />
            {OPERATOR_FOOTER[1]}
          </p>
        </div>
      </div>
    </main>
  );
}
