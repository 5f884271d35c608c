/*
 * Renders the real-name form, or a card with the masked name once the device is known to hold a
 * verification. The page keeps no state of its own: each edit goes to the view model through
 * setField and comes back as a new form value. The button and the Enter key in either field call
 * the same submit, and the checks, the request and the closing of the page happen in the model.
 */
import { useId, type KeyboardEvent } from 'react';
import { glyph } from '../../core/widgets/icons.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { TitledPage } from '../../core/widgets/titled_page.tsx';
import { useRealnameViewModel, type RealnameField } from './realname_page_view_model.ts';
import { realnameTitle } from './realname_title.ts';
import './auth.css';
import './realname_page.css';

export interface RealnamePageProps {
  /** The wallet's withdrawal gate: its own texts, the flag goes to the server, nothing is kept on the device. */
  readonly forWithdrawal: boolean;
}

/**
 * Both entries need the same keys: the page picks one by forWithdrawal and then reads title, info
 * and notice without looking at the variant again.
 */
const TEXTS = {
  ordinary: {
    title: realnameTitle(false),
    info: '依据国家规定，使用接单、充值等功能前需完成实名认证。信息仅用于身份核验。',
    notice: '请手动填写本人信息。提交后将交由阿里云核验姓名和身份证号是否一致。您可返回并放弃本次核验。',
  },
  withdrawal: {
    title: realnameTitle(true),
    info: '身份证号用于身份核验。核验通过后，姓名将加密保存，并在提现打款时用于支付宝收款核对。',
    notice:
      '请手动填写本人信息。提交后将交由阿里云核验姓名和身份证号是否一致。提现打款时会将核验通过的姓名提供给支付宝核对收款人。您可返回并放弃本次核验。',
  },
} as const;

/**
 * Created once at module level, as is the icon below, so the component type stays the same between
 * renders and React does not remount it.
 */
const VerifiedUserIcon = glyph(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z',
  'verified-user',
  28,
);

const IdCardIcon = glyph(
  'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H4V5h16zM9 12c1.65 0 3-1.35 3-3s-1.35-3-3-3-3 1.35-3 3 1.35 3 3 3m0-4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m6 8.59c0-2.5-3.97-3.58-6-3.58s-6 1.07-6 3.58V18h12zM5.48 16c.74-.5 2.22-1 3.52-1s2.77.49 3.52 1zM14 9h5v2h-5zm0 3h5v2h-5z',
  'id-card',
  28,
);

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly maxLength: number;
  readonly testId: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
}

/**
 * A controlled input: what it shows is the value passed in, so an edit appears only after onChange
 * has updated the form.
 */
function Field({ label, value, maxLength, testId, onChange, onSubmit }: FieldProps) {
  // Gives each Field its own id, so that with two on the page each label points to its own input.
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, for example 张 typed as
    // "zhang". Without the isComposing test that key press would submit a half-entered name.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // Runs even while the button is disabled; the model ignores a submit when one is already
      // running.
      onSubmit();
    }
  };
  return (
    <div className="mivo-realname-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        data-testid={testId}
        type="text"
        inputMode="text"
        value={value}
        maxLength={maxLength}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

/** `RealnamePage`: legal name and resident identity number, checked here and verified by the operator. */
export function RealnamePage({ forWithdrawal }: RealnamePageProps) {
  const { form, setField, submit } = useRealnameViewModel(forWithdrawal);
  const texts = forWithdrawal ? TEXTS.withdrawal : TEXTS.ordinary;
  // The name is null until the stored mark has been read, so a verified user may see the form
  // first. In the withdrawal variant the mark is never read, which keeps the form there.
  const verified = form.verifiedName !== null;
  const field = (f: RealnameField) => (text: string) => setField(f, text);
  // data-verified turns false into undefined because React would otherwise write the attribute as
  // "false", and a selector testing for its presence would match. The submit button needs its
  // aria-label because the spinner takes the place of its text during a request.
  return (
    <TitledPage title={texts.title}>
      <div className="mivo-titled-column mivo-realname">
        <section className="mivo-realname-card" data-verified={verified || undefined}>
          <span className="mivo-realname-card-icon">{verified ? <VerifiedUserIcon /> : <IdCardIcon />}</span>
          <p className="mivo-realname-card-text">{verified ? `已认证：${form.verifiedName}` : texts.info}</p>
        </section>
        {!verified && (
          <>
            <p className="mivo-realname-sensitive">敏感个人信息：真实姓名、身份证号</p>
            <p className="mivo-realname-notice">{texts.notice}</p>
            <Field
              label="真实姓名"
              testId="realname-name"
              value={form.name}
              maxLength={20}
              onChange={field('name')}
              onSubmit={submit}
            />
            <Field
              label="身份证号"
              testId="realname-number"
              value={form.number}
              maxLength={18}
              onChange={field('number')}
              onSubmit={submit}
            />
            {form.error !== null && (
              <p className="mivo-realname-error" role="alert">
                {form.error}
              </p>
            )}
            <button
              type="button"
              className="mivo-stadium mivo-stadium-filled mivo-realname-submit"
              aria-label="提交认证"
              disabled={form.submitting}
              onClick={submit}
            >
              {form.submitting ? <Spinner size={20} label="提交中" /> : '提交认证'}
            </button>
          </>
        )}
      </div>
    </TitledPage>
  );
}
