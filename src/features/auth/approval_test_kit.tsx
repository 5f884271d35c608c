/**
 * What the browser tests of the connected-login, QR and real-name pages share: a store signed in as the demo
 * user on a fresh local instance (real HTTPS from the browser), and the root navigator with the snack bars, so
 * that a page can be pushed and seen to close. Answers the instance would not give (a 500, a malformed body,
 * a reply held back) are its faults: `answer` and `hold`. Imported by tests only.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Navigator, rootNavigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import type { Store } from '../../state/store.ts';

export { instanceWorld as signedIn, type Reply } from '../safety/test_kit.tsx';

/** Mounts the root navigator with the snack bars, then pushes `page`; `closed` settles when it is popped. */
export async function openPage(store: Store, page: ReactNode) {
  snackBars.hide();
  document.documentElement.dataset.theme = 'light';
  const screen = await render(
    <Provider store={store}>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </Provider>,
  );
  const navigator = rootNavigator();
  if (!navigator) throw new Error('the root navigator did not mount');
  let isClosed = false;
  const closed = navigator.push({ kind: 'page', content: page }).then(() => {
    isClosed = true;
  });
  return { screen, closed, isClosed: () => isClosed };
}
