/*
 * Holds the user at a consent screen until the agreement is stored. `ComplianceGate` only renders,
 * while `useComplianceGateViewModel` connects its buttons to storing the agreement, closing the
 * app and opening the operator's pages. Accepting sets `busy`, which disables both main buttons;
 * success then runs `onAccepted`, and failure enables them again. The `shown` ref is checked after
 * each wait, so a gate that has gone away neither changes state nor shows a message.
 */
import { useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { appSettings } from '../../config/settings.ts';
import { ComplianceService } from '../../core/compliance/compliance_service.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import logoUrl from '../../assets/images/mivo_logo.jpg';
import { useShown } from './use_shown.ts';
import './auth.css';
import './consent_gate.css';

export const GATE_TITLE = '欢迎使用 MIVO岚屿';
export const LINK_FAILED_TEXT = '无法打开链接';

/**
 * One string for a single paragraph; the breaks between the rules are visible only if the
 * paragraph's style preserves them.
 */
const RULES = [
  '· 平台对违法违规和不良信息零容忍：禁止发布色情低俗、暴力血腥、赌博诈骗、辱骂骚扰、涉未成年人等内容，一经发现将立即删除并封禁账号；',
  '· 您可通过消息长按菜单或用户主页的「举报」「屏蔽」入口反馈违规内容，我们将在 24 小时内核查处理；',
  '· 我们仅收集实现产品功能所必需的最小化个人信息；',
  '· 聊天内容经加密通道传输，仅用于提供即时通讯服务；',
  '· 您有权查询、更正、删除个人信息及注销账号。',
].join('\n');

/** The operator's pages, on its web domain, with the trailing slash. */
export function gateLinkUrl(kind: 'terms' | 'privacy'): string {
  // The domain is read on each call, not when the module loads. For 'privacy' the address ends in
  // /privacy/.
  return `https://${appSettings().webDomain}/${kind}/`;
}

export interface ComplianceGateViewModel {
  /** The agreement is being stored. */
  readonly busy: boolean;
  /**
   * Returns at once; the outcome shows later, as `onAccepted` running or `busy` going back to
   * false.
   */
  readonly accept: () => void;
  readonly refuse: () => void;
  /**
   * Does not touch `busy`, so the links stay usable while the agreement is being stored.
   */
  readonly openLink: (kind: 'terms' | 'privacy') => void;
}

export function useComplianceGateViewModel(onAccepted: () => void): ComplianceGateViewModel {
  const store = useStore();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const accept = useCallback(() => {
    // Set before the write begins, so that the buttons are disabled while it is pending.
    setBusy(true);
    ComplianceService.agree().then(
      () => {
        // If the gate is gone by now, the agreement remains stored but `onAccepted` is not run.
        if (!shown.current) return;
        setBusy(false);
        onAccepted();
      },
      (error: unknown) => {
        // Not stored means not agreed: the gate stays and asks again.
        console.warn('[Compliance] storing the agreement failed:', error instanceof Error ? error.name : typeof error);
        if (shown.current) setBusy(false);
      },
    );
  }, [onAccepted, shown]);

  // Nothing is stored, so the gate comes back at the next start.
  const refuse = useCallback(() => {
    void readPlatform(store).systemActions.closeApp();
  }, [store]);

  const openLink = useCallback(
    (kind: 'terms' | 'privacy') => {
      // The `catch` sits before the `then`, so an open that throws and one that nothing took both
      // arrive as false and lead to the same message.
      void readPlatform(store)
        .systemActions.openExternal(gateLinkUrl(kind))
        .catch(() => false)
        .then((opened) => {
          if (!opened && shown.current) showSnackBar(LINK_FAILED_TEXT);
        });
    },
    [store, shown],
  );

  return { busy, accept, refuse, openLink };
}

export interface ComplianceGateProps {
  /** Run once the agreement has been stored. */
  readonly onAccepted: () => void;
}

/** Shown before anything else until the user agrees; refusing leaves the app. */
export function ComplianceGate({ onAccepted }: ComplianceGateProps) {
  const vm = useComplianceGateViewModel(onAccepted);
  return (
    <main className="mivo-gate">
      <div className="mivo-gate-column">
        <div className="mivo-gate-scroll">
          <img className="mivo-gate-logo" src={logoUrl} alt="MIVO岚屿" width={96} height={96} />
          <h1 className="mivo-gate-title">{GATE_TITLE}</h1>
          <p className="mivo-gate-lead">为了保障您的合法权益，使用前请阅读并同意以下协议：</p>
          <p className="mivo-gate-rules">{RULES}</p>
          <div className="mivo-gate-links">
            <button type="button" className="mivo-link-button" onClick={() => vm.openLink('terms')}>
              《用户协议》
            </button>
            <button type="button" className="mivo-link-button" onClick={() => vm.openLink('privacy')}>
              《隐私政策》
            </button>
          </div>
        </div>
        <div className="mivo-gate-actions">
          <button type="button" className="mivo-stadium mivo-stadium-filled" disabled={vm.busy} onClick={vm.accept}>
            同意
          </button>
          <button type="button" className="mivo-stadium mivo-stadium-outlined" disabled={vm.busy} onClick={vm.refuse}>
            拒绝
          </button>
        </div>
      </div>
    </main>
  );
}
