/*
 * Shows the signed-in user's reports as a list that can be refreshed, extended and retried. The
 * view model hook owns one loader, subscribes the component to its state, and reloads it on mount
 * and whenever the account changes. The page draws from that view model alone and sends clicks and
 * pulls back through it to the loader. Each raw record becomes a card whose texts come from the
 * format helpers.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '../../core/models/index.ts';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { signedInUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { reportReason, reportResult, reportStatus, reportTargetId, reportTime, reportTitle } from './my_reports_format.ts';
import { MyReportsLoader, type MyReportsState } from './my_reports_model.ts';
import { PullToRefresh } from './pull_to_refresh.tsx';
import { BackIcon } from '../../core/widgets/icons.tsx';
import { RefreshIcon } from './safety_icons.tsx';
import '../../core/widgets/titled_page.css';
import './my_reports_page.css';

export interface MyReportsViewModel extends MyReportsState {
  /** Whether a back button belongs in the title bar (the page was pushed). */
  readonly canGoBack: boolean;
  readonly back: () => void;
  /**
   * Called by the title bar button and by a pull; only the button is disabled while a load runs.
   */
  readonly refresh: () => void;
  readonly loadMore: () => void;
  readonly retry: () => void;
}

export function useMyReportsViewModel(): MyReportsViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  // The initializer runs once per mount, so renders and account changes share one loader; building
  // it in the render body would drop the loaded list each time.
  const [loader] = useState(() => new MyReportsLoader(store));
  const state = useSyncExternalStore(loader.subscribe, loader.state);
  // Read only to rerun the effect below: the id is never passed to the loader.
  const userId = useAtomValue(signedInUserIdProvider) ?? null;

  // On opening, and for every other account: the list starts over.
  useEffect(() => {
    loader.attach();
    void loader.load(true);
    // Runs on unmount and also before the effect of the next account, so the same loader is
    // detached and then attached again.
    return () => loader.detach();
  }, [loader, userId]);

  return {
    ...state,
    canGoBack: navigator.canPop,
    back: () => route.pop(),
    // True starts the list over, as on opening; false in `loadMore` continues it.
    refresh: () => void loader.load(true),
    loadMore: () => void loader.load(false),
    retry: () => void loader.retry(),
  };
}

/** The reports the user filed, and those the server filed when the user blocked someone. */
export function MyReportsPage() {
  const vm = useMyReportsViewModel();
  // No items alone proves nothing while a load runs or after one failed, so the "no reports" text
  // waits for both to be ruled out.
  const empty = vm.items.length === 0 && !vm.loading && vm.error === null;
  return (
    <div className="mivo-titled-page">
      <header className="mivo-reports-bar">
        {vm.canGoBack && (
          <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={vm.back}>
            <BackIcon />
          </button>
        )}
        <h1 className="mivo-reports-title">我的举报</h1>
        <button
          type="button"
          className="mivo-titled-icon"
          aria-label="刷新"
          title="刷新"
          disabled={vm.loading}
          onClick={vm.refresh}
        >
          <RefreshIcon />
        </button>
      </header>
      <PullToRefresh className="mivo-reports-list" onRefresh={vm.refresh}>
        <p className="mivo-reports-note">仅展示你提交的举报及屏蔽时自动提交的举报。下拉可刷新处理结果。</p>
        {empty && <p className="mivo-reports-empty">暂无举报记录</p>}
        {vm.items.map((report, i) => (
          <ReportCard key={i} report={report} />
        ))}
        {vm.error !== null && (
          <div className="mivo-reports-failure">
            <p className="mivo-reports-error">{vm.error}</p>
            <button type="button" className="mivo-reports-text-button" disabled={vm.loading} onClick={vm.retry}>
              重试
            </button>
          </div>
        )}
        {vm.loading && (
          <div className="mivo-reports-spinner">
            <Spinner size={28} />
          </div>
        )}
        {vm.hasMore && !vm.loading && vm.error === null && (
          <button type="button" className="mivo-reports-text-button mivo-reports-more" onClick={vm.loadMore}>
            加载更多
          </button>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The list keys cards by index, so a card must hold no state of its own: after a refresh the same
 * index may show another report.
 */
function ReportCard({ report }: { readonly report: JsonObject }) {
  // Null leaves out the whole line, label included.
  const time = reportTime(report);
  return (
    <article className="mivo-reports-card">
      <h2 className="mivo-reports-card-title">{reportTitle(report)}</h2>
      <p>状态：{reportStatus(report)}</p>
      <p>理由：{reportReason(report)}</p>
      <p>对象 ID：{reportTargetId(report)}</p>
      {time !== null && <p>提交时间：{time}</p>}
      <p className="mivo-reports-result">{reportResult(report)}</p>
    </article>
  );
}
