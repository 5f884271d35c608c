/*
 * Draws the connected-login screen from one view-model value and keeps no state of its own. The
 * `phase` picks the body under a fixed title: a spinner, the invalid text, or the question with
 * its buttons. Presses go to the view model, and their outcome comes back as new `busy`, `error`
 * and `returning` values.
 */
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useConnectedLoginViewModel, ConnectedLoginTexts } from './connected_login_page_view_model.ts';
import { TitledPage } from '../../core/widgets/titled_page.tsx';
import './auth.css';
import './connected_login_page.css';

export interface ConnectedLoginPageProps {
  /** The 43-character request id of the link. */
  readonly requestId: string;
}

/** Another app asks to sign its user in with this account: who asks, approve or refuse, then back to it. */
export function ConnectedLoginPage({ requestId }: ConnectedLoginPageProps) {
  // The id is read on the first render only, because the model lives in `useState`; another
  // request needs a new mount.
  const vm = useConnectedLoginViewModel(requestId);
  // Both buttons are disabled while busy, so a decision under way cannot be contradicted. Once
  // `returning` is true, the main button is relabelled but still calls `approve`, which then just
  // reopens the stored address, and the refusal disappears.
  return (
    <TitledPage title="MIVO 账号授权">
      <div className="mivo-titled-column mivo-connected">
        {vm.phase === 'loading' && (
          <div className="mivo-connected-center">
            <Spinner label="加载中" />
          </div>
        )}
        {vm.phase === 'invalid' && (
          <p className="mivo-connected-center mivo-connected-text">{ConnectedLoginTexts.invalid}</p>
        )}
        {vm.phase === 'asking' && (
          <>
            <h2 className="mivo-connected-heading">{`登录 ${vm.appName}`}</h2>
            <p className="mivo-connected-text">
              {`使用 MIVO 账号 ${vm.username} 登录。应用将获得用于识别你的账号标识。`}
            </p>
            {vm.requestPhone && (
              <p className="mivo-connected-text">
                同意后，MIVO 会向该应用提供可用的已验证手机号，用于登录、关联已有账号或注册。
              </p>
            )}
            {vm.error !== null && (
              <p className="mivo-connected-error" role="alert">
                {vm.error}
              </p>
            )}
            <button
              type="button"
              className="mivo-stadium mivo-stadium-filled mivo-connected-main"
              disabled={vm.busy}
              onClick={vm.approve}
            >
              {vm.returning ? '返回原应用' : '确认授权'}
            </button>
            {!vm.returning && (
              <button
                type="button"
                className="mivo-link-button mivo-connected-cancel"
                disabled={vm.busy}
                onClick={vm.refuse}
              >
                取消
              </button>
            )}
          </>
        )}
      </div>
    </TitledPage>
  );
}
