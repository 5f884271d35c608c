import { Provider, useStore } from 'jotai';
import { useRef, useState, type RefObject } from 'react';
import { hapticMedium } from '../../core/platform_utils.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import type { Store } from '../../state/store.ts';
import { reportReasons, type ReportReason } from './report_reasons.ts';
import { CheckCircleIcon, FlagIcon } from './safety_icons.tsx';
import './report_sheet.css';

export type ReportTargetType = 'user' | 'message';

/** What a message report shows when the message has no text. */
export const ATTACHMENT_PREVIEW = '[附件消息]';
export const SUBMIT_UNFINISHED = '提交未完成，请检查网络后重试';

const previewLimit = 80;

export interface ReportSheetOptions {
  /** The navigator to push on (the screen's `useNavigator()`); the root one by default. */
  readonly navigator?: NavigatorHandle;
}

/**
 * Opens the report dialog for a user (the username as `preview`) or a message (its text) in a sheet of 85 %
 * of the screen. Resolves when the sheet has closed; closing it while a report is on its way discards the answer.
 */
export async function showReportSheet(
  store: Store,
  targetType: ReportTargetType,
  targetId: string,
  preview: string,
  options: ReportSheetOptions = {},
): Promise<void> {
  await showIosSheet(
    <Provider store={store}>
      <ReportSheet targetType={targetType} targetId={targetId} preview={preview} />
    </Provider>,
    { height: { fraction: 0.85 }, label: '举报', ...(options.navigator ? { navigator: options.navigator } : {}) },
  );
}

/** The orientation line: trimmed, at most 80 characters and "…"; null when there is nothing to show. */
export function reportPreviewText(targetType: ReportTargetType, preview: string): string | null {
  const text = targetType === 'message' && preview.trim() === '' ? ATTACHMENT_PREVIEW : preview.trim();
  if (text === '') return null;
  // By code points, so a cut never splits an emoji.
  const chars = Array.from(text);
  return chars.length > previewLimit ? `${chars.slice(0, previewLimit).join('')}…` : text;
}

export interface ReportSheetProps {
  readonly targetType: ReportTargetType;
  readonly targetId: string;
  readonly preview: string;
}

export interface ReportSheetViewModel {
  readonly preview: string | null;
  readonly reason: ReportReason | null;
  readonly detail: string;
  readonly submitting: boolean;
  readonly done: boolean;
  readonly error: string | null;
  readonly canSubmit: boolean;
  readonly choose: (reason: ReportReason) => void;
  readonly setDetail: (text: string) => void;
  readonly submit: () => void;
  readonly close: () => void;
  /** The sheet's own element, which takes the focus from the keyboard while a report is sent. */
  readonly rootRef: RefObject<HTMLDivElement | null>;
}

export function useReportSheetViewModel({ targetType, targetId, preview }: ReportSheetProps): ReportSheetViewModel {
  const store = useStore();
  const route = useRoute();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [detail, setDetail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps in one frame both see the state before the first re-render; the ref does not.
  const running = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  const submit = async () => {
    if (reason === null || running.current) return;
    running.current = true;
    // Off the remark field, so the keyboard goes down; kept inside the sheet, so Escape and Tab still work there.
    rootRef.current?.focus({ preventScroll: true });
    setSubmitting(true);
    setError(null);
    hapticMedium(store.get(platformProvider));
    let failure: string | undefined;
    try {
      failure = await store.get(devazClientProvider).submitSafetyReport(detail, reason, targetId, targetType);
    } catch {
      failure = SUBMIT_UNFINISHED;
    }
    if (!route.isMounted()) return;
    running.current = false;
    setSubmitting(false);
    setError(failure ?? null);
    if (failure === undefined) setDone(true);
  };

  return {
    preview: reportPreviewText(targetType, preview),
    reason,
    detail,
    submitting,
    done,
    error,
    canSubmit: reason !== null && !submitting,
    choose: setReason,
    setDetail,
    submit: () => void submit(),
    close: () => route.pop(),
    rootRef,
  };
}

function ReportSheet(props: ReportSheetProps) {
  const vm = useReportSheetViewModel(props);
  return (
    <div ref={vm.rootRef} tabIndex={-1} className="mivo-report" data-done={vm.done || undefined}>
      {vm.done ? <ReportDone onClose={vm.close} /> : <ReportForm vm={vm} />}
    </div>
  );
}

function ReportDone({ onClose }: { readonly onClose: () => void }) {
  return (
    <>
      <span className="mivo-report-done-icon">
        <CheckCircleIcon />
      </span>
      <h2 className="mivo-report-title">举报已提交</h2>
      <p className="mivo-report-note">平台已收到你的举报，我们将在 24 小时内核查处理。</p>
      <FilledButton block onClick={onClose}>
        完成
      </FilledButton>
    </>
  );
}

function ReportForm({ vm }: { readonly vm: ReportSheetViewModel }) {
  return (
    <>
      <h2 className="mivo-report-title">举报</h2>
      <p className="mivo-report-note">请选择举报理由，我们将在核实后依规处理。恶意举报可能影响您的账号使用。</p>
      {vm.preview !== null && (
        <div className="mivo-report-preview" role="blockquote">
          <div className="mivo-report-preview-text">{vm.preview}</div>
        </div>
      )}
      <div className="mivo-report-reasons">
        {reportReasons.map(({ code, label }) => (
          <button
            key={code}
            type="button"
            className="mivo-report-chip"
            aria-pressed={vm.reason === code}
            onClick={() => vm.choose(code)}
          >
            {label}
          </button>
        ))}
      </div>
      <textarea
        className="mivo-report-detail"
        rows={3}
        maxLength={200}
        placeholder="补充说明（选填）：可描述具体情况"
        value={vm.detail}
        onChange={(e) => vm.setDetail(e.target.value)}
      />
      {vm.error !== null && (
        <p className="mivo-report-error" role="alert">
          {vm.error}
        </p>
      )}
      {vm.reason === null && <p className="mivo-report-hint">请选择举报理由后提交</p>}
      <FilledButton
        block
        disabled={!vm.canSubmit}
        onClick={vm.submit}
        icon={vm.submitting ? <Spinner size={16} /> : <FlagIcon />}
      >
        {vm.submitting ? '提交中…' : '提交举报'}
      </FilledButton>
    </>
  );
}
