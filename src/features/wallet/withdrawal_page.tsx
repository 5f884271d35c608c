/*
 * Renders the screen that withdraws earnings to an Alipay account and ties it to the withdrawal
 * model. The hook creates one model per mounted page, subscribes the component to its state and
 * merges that state with callbacks that go to the model, the route or the navigator. The load kind
 * picks a spinner, a retry button or the body; the body then shows an open request, a notice why
 * none can be made, or the form. The payee account is typed in a dialog, whose result travels back
 * through its route to the hook and on to the model.
 */
import { useStore } from 'jotai';
import { useEffect, useId, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { RealnamePage } from '../auth/lazy_pages.ts';
import { BackIcon } from '../../core/widgets/icons.tsx';
import { ChevronIcon, RefreshIcon } from './wallet_icons.tsx';
import { formatYuan, type WithdrawalStatus } from './wallet_models.ts';
import { WithdrawalModel, isValidAlipayAccount, type WithdrawalState } from './withdrawal_model.ts';
import '../../core/widgets/titled_page.css';
import './wallet.css';

/**
 * One render's snapshot of the model's state together with the actions. The components below get
 * it as a prop and do not touch the model themselves, so every change they ask for passes through
 * these callbacks.
 */
export interface WithdrawalViewModel extends WithdrawalState {
  readonly back: () => void;
  readonly refresh: () => void;
  readonly setAmountText: (text: string) => void;
  /**
   * Takes the status that the form was rendered with. The amount is not an argument; setAmountText
   * has already handed it to the model.
   */
  readonly submit: (status: WithdrawalStatus) => void;
  readonly cancel: (requestId: string) => void;
  readonly bindAlipayAccount: () => void;
  /**
   * The flag goes unchanged to the realname page; the body passes true when an Alipay account is
   * required for the withdrawal.
   */
  readonly openRealname: (forWithdrawal: boolean) => void;
}

// Failures other than the HTTP client's are the caller's; here nothing more is shown for them.
const ignore = () => undefined;

export function useWithdrawalViewModel(): WithdrawalViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  // The lazy initialiser keeps one model across renders. The model gets a function instead of a
  // boolean because the answer can change while a request is running. React's strict mode may run
  // the initialiser twice in development, so constructing a model must have no lasting effects.
  const [model] = useState(() => new WithdrawalModel(store, () => route.isMounted()));
  // Both functions are passed without their object, so they have to work without a receiver. The
  // state must stay the same reference until something changes, or React would render again and
  // again.
  const state = useSyncExternalStore(model.subscribe, model.state);

  // The result of open is returned to React, which runs it as the cleanup if it is a function.
  // Adding braces without a return would lose that.
  useEffect(() => model.open(), [model]);

  // This object and its callbacks are new on each render, so they are unsuitable as effect
  // dependencies.
  return {
    ...state,
    back: () => route.pop(),
    refresh: () => model.refresh(),
    setAmountText: (text) => model.setAmountText(text),
    // A click handler cannot await the promise; the catch keeps a failure that the model passes on
    // from becoming an unhandled rejection.
    submit: (status) => void model.submit(status).catch(ignore),
    cancel: (requestId) => void model.cancel(requestId).catch(ignore),
    bindAlipayAccount: () => {
      void (async () => {
        const account = await showDialog<string>(<AlipayAccountDialog />, { navigator, label: '绑定支付宝收款账号' });
        // Undefined means the dialog closed without saving, and then the model is not called.
        if (account !== undefined) await model.bindAlipayAccount(account);
      })().catch(ignore);
    },
    openRealname: (forWithdrawal) => {
      void (async () => {
        await navigator.push({ kind: 'page', content: <RealnamePage forWithdrawal={forWithdrawal} /> });
        // This page may have gone while the push was awaited, hence the check. Loading again lets
        // a finished verification replace the notice with the form.
        if (route.isMounted()) model.refresh();
      })();
    },
  };
}

/** Moves earnings to the user's Alipay account. */
export function WithdrawalPage() {
  // Testing 'loading' and 'failed' first narrows the load to the kind that carries a status, which
  // the body needs.
  const vm = useWithdrawalViewModel();
  return (
    <div className="mivo-titled-page">
      <header className="mivo-titled-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={vm.back}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title wallet-title">收益提现</h1>
        <button
          type="button"
          className="mivo-titled-icon wallet-bar-end"
          aria-label="刷新"
          title="刷新"
          disabled={vm.busy}
          onClick={vm.refresh}
        >
          <RefreshIcon />
        </button>
      </header>
      {vm.load.kind === 'loading' ? (
        <div className="wallet-center">
          <Spinner label="加载中" />
        </div>
      ) : vm.load.kind === 'failed' ? (
        <div className="wallet-center">
          <button type="button" className="wallet-text-button" onClick={vm.refresh}>
            提现信息加载失败，点击重试
          </button>
        </div>
      ) : (
        <div className="wallet-body">
          <div className="wallet-column wallet-withdraw-list">
            <WithdrawalBody vm={vm} status={vm.load.status} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The order of the cases matters. An open request comes first, so it can still be seen and
 * cancelled when withdrawals are not enabled. After that come the closed notice, the identity
 * notice and the form. For example, a verified user with requiresAlipayAccount true and
 * withdrawalIdentityReady false still gets the identity notice.
 */
function WithdrawalBody({ vm, status }: { readonly vm: WithdrawalViewModel; readonly status: WithdrawalStatus }) {
  const pending = status.pending;
  // The open request has its own card, so it is taken out of the rows: with A and B recent and A
  // pending, only B remains. Without a pending request no row is dropped.
  const recent = status.recent.filter((o) => o.requestId !== pending?.requestId);
  return (
    <>
      {pending !== undefined ? (
        <section className="wallet-card" aria-label="当前申请">
          <p className="wallet-strong">
            {pending.statusLabel} · {formatYuan(pending.amountCents)}
          </p>
          <p className="wallet-muted">
            {pending.status === 'approved'
              ? '审核已通过，到账前申请金额继续冻结。'
              : '申请金额已冻结。取消申请后将退回可用收益。'}
          </p>
          {pending.maskedAlipayAccount !== undefined && (
            <p className="wallet-muted">收款支付宝账号 {pending.maskedAlipayAccount}</p>
          )}
          {pending.status === 'pending' && (
            <button
              type="button"
              className="wallet-action wallet-action-outlined"
              disabled={vm.busy}
              onClick={() => vm.cancel(pending.requestId)}
            >
              取消申请
            </button>
          )}
        </section>
      ) : !status.enabled ? (
        <p className="wallet-card">提现暂未开放</p>
      ) : !status.verified || (status.requiresAlipayAccount && !status.withdrawalIdentityReady) ? (
        <section className="wallet-card" aria-label="实名认证">
          <p>
            {status.requiresAlipayAccount
              ? '请先完成提现实名核验，再绑定支付宝收款账号。'
              : '申请提现前需完成实名认证。'}
          </p>
          <FilledButton onClick={() => vm.openRealname(status.requiresAlipayAccount)}>
            {status.requiresAlipayAccount ? '去核验' : '去实名认证'}
          </FilledButton>
        </section>
      ) : (
        <WithdrawalForm vm={vm} status={status} />
      )}
      {status.recent.length > 0 && (
        <section className="wallet-recent">
          <h2 className="wallet-section-title">最近提现申请</h2>
          <ul className="wallet-recent-list">
            {recent.map((o) => (
              <li key={o.requestId} className="wallet-recent-row">
                <span className="wallet-strong">{formatYuan(o.amountCents)}</span>
                <span className="wallet-muted">{o.statusLabel}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      {vm.error !== null && (
        <p className="wallet-error" role="alert">
          {vm.error}
        </p>
      )}
    </>
  );
}

function WithdrawalForm({ vm, status }: { readonly vm: WithdrawalViewModel; readonly status: WithdrawalStatus }) {
  const amountId = useId();
  // Blocks the submit button until an account is bound, if one is required. The button also needs
  // enough earnings: with minCents 1000, availableCents 900 disables it and 1000 does not. The
  // typed amount plays no part in this.
  const missingAccount = status.requiresAlipayAccount && status.maskedAlipayAccount === undefined;
  return (
    <section className="wallet-card" aria-label="提现申请">
      <p className="wallet-strong">可提现收益 {formatYuan(status.availableCents)}</p>
      <p className="wallet-muted">单笔最低 {formatYuan(status.minCents)}</p>
      {status.requiresAlipayAccount && (
        <button type="button" className="wallet-account-row" disabled={vm.busy} onClick={vm.bindAlipayAccount}>
          <span className="wallet-account-texts">
            <span>支付宝收款账号</span>
            <span className="wallet-muted">{status.maskedAlipayAccount ?? '请绑定与本人实名一致的账号'}</span>
          </span>
          <ChevronIcon />
        </button>
      )}
      <label className="wallet-field-label" htmlFor={amountId}>
        申请金额（元）
      </label>
      <input
        id={amountId}
        className="wallet-field"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        disabled={vm.busy}
        value={vm.amountText}
        onChange={(e) => vm.setAmountText(e.target.value)}
      />
      <FilledButton
        block
        disabled={vm.busy || status.availableCents < status.minCents || missingAccount}
        onClick={() => vm.submit(status)}
      >
        提交提现申请
      </FilledButton>
    </section>
  );
}

/**
 * Used for both the input's limit and the counter; the two agree because maxLength and text.length
 * both count UTF-16 units.
 */
const accountMaxLength = 128;

/** Asks for the payee account; closes with the trimmed text, or with nothing. */
function AlipayAccountDialog() {
  const route = useRoute<string>();
  const fieldId = useId();
  const [text, setText] = useState('');
  // Raised by a failed save, so no error shows while the account is first being typed.
  const [invalid, setInvalid] = useState(false);
  // Invalid text returns before the pop, which leaves the dialog open with the text still in the
  // field.
  const save = () => {
    if (!isValidAlipayAccount(text)) {
      setInvalid(true);
      return;
    }
    route.pop(text.trim());
  };
  // While an input method is composing, Enter confirms a candidate and must not save a half-typed
  // account.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      save();
    }
  };
  return (
    <DialogFrame
      title="绑定支付宝收款账号"
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <TextButton onClick={save}>保存</TextButton>
        </>
      }
    >
      <div className="wallet-dialog-content">
        <p className="wallet-strong">敏感个人信息：支付宝收款账户</p>
        <p>
          请填写本人支付宝绑定的手机号或邮箱。该账号用于提现收款，打款时会与核验通过的姓名一并提供给支付宝，核对收款人并发放款项。您可取消绑定。
        </p>
        <label className="wallet-field-label" htmlFor={fieldId}>
          支付宝绑定的手机号或邮箱
        </label>
        <input
          id={fieldId}
          className="wallet-field"
          type="text"
          inputMode="email"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={accountMaxLength}
          aria-invalid={invalid || undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="wallet-field-footer">
          <span className="wallet-error">{invalid ? '请输入有效的手机号或邮箱' : ''}</span>
          <span className="wallet-muted">
            {text.length}/{accountMaxLength}
          </span>
        </div>
      </div>
    </DialogFrame>
  );
}
