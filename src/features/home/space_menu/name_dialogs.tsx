/*
 * Asks for one name in a dialog and sends it to the server, either as the title of a new category
 * or as the new name of a space. The two entry functions differ in their labels, starting text and
 * submit callback, and hand these to one shared dialog. The dialog trims the text, runs the
 * callback, reloads the Ready data and only then closes itself, so the screen behind it does not
 * come back before the reload has finished.
 */
import { Provider, useStore } from 'jotai';
import { useState } from 'react';
import { DevazCategory, type DevazServer } from '../../../core/models/index.ts';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import type { Store } from '../../../state/store.ts';
import { NAME_MAX } from './create_channel_sheet.tsx';
import type { ScreenContext } from './screen_context.ts';

/** A category id as the channel panel makes them: the time in milliseconds, in lower-case base 36. */
export function newCategoryId(nowMs: number): string {
  // Truncated first because toString(36) would print a fraction too: 1295.7 becomes 1295, which
  // gives "zz". Two calls within the same millisecond give the same id.
  return Math.trunc(nowMs).toString(36);
}

/** A new empty category after the ones the space had when the menu opened; the whole list is sent. */
export async function _createCategoryFromMenu(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // The id is made at each submit, not when the dialog opens, so a second try after a failure
  // carries the time of that try.
  const submit = async (name: string) => {
    const category = new DevazCategory({
      id: newCategoryId(readPlatform(store).clock.now()),
      title: name,
      channelIds: [],
    });
    // Spreading builds a new array and leaves the space record unchanged: with one category k1,
    // the call gets k1 followed by the new one.
    await store.get(devazClientProvider).editServerCategories(space.id, [...space.categories, category]);
  };
  await showNameDialog(context, store, {
    title: '创建分组',
    hint: '分组名称',
    initial: '',
    action: '创建',
    busyAction: '创建中…',
    submit,
  });
}

/** The space's name, and nothing else. */
export async function _renameServer(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  await showNameDialog(context, store, {
    title: '空间设置',
    hint: '空间名称',
    initial: space.name,
    action: '保存',
    busyAction: '保存中…',
    // Nothing compares the name with the initial one, so saving without an edit sends the same
    // name again.
    submit: (name) => store.get(devazClientProvider).editServer(space.id, name),
  });
}

interface NameDialogProps {
  readonly title: string;
  readonly hint: string;
  readonly initial: string;
  readonly action: string;
  /**
   * Shown on the disabled button while submit runs and during the reload after it.
   */
  readonly busyAction: string;
  /** Sends the trimmed name; a rejection keeps the dialog open with the typed text. */
  readonly submit: (name: string) => Promise<void>;
}

async function showNameDialog(context: ScreenContext, store: Store, props: NameDialogProps): Promise<void> {
  // The dialog is wrapped in a Provider with the caller's store, so that useStore inside it gives
  // that store wherever the navigator renders it.
  await showDialog(
    <Provider store={store}>
      <NameDialog {...props} />
    </Provider>,
    { navigator: context.navigator, label: props.title },
  );
}

/** One name field with its counter; failures are not reported, the button comes back instead. */
function NameDialog({ title, hint, initial, action, busyAction, submit }: NameDialogProps) {
  const store = useStore();
  const route = useRoute();
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const trimmed = name.trim();
    // The button is disabled only while busy, so a press with nothing but spaces gets as far as
    // this check and ends without a request.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      await submit(trimmed);
    } catch {
      // Cancel stays enabled during the request, so the dialog may be gone when the failure
      // arrives; the state is reset only while its route is still open.
      if (route.isMounted()) setBusy(false);
      return;
    }
    // Reached only when submit succeeded. Busy stays set through the reload, which keeps the name
    // from being sent twice before the dialog closes.
    await authController(store).refreshReady();
    route.pop();
  };

  return (
    <form
      className="mivo-space-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form by itself and navigate the page.
        e.preventDefault();
        void save();
      }}
    >
      <DialogFrame
        title={title}
        actions={
          <>
            <TextButton onClick={() => route.pop()}>取消</TextButton>
            <FilledButton type="submit" disabled={busy}>
              {busy ? busyAction : action}
            </FilledButton>
          </>
        }
      >
        <input
          className="mivo-space-field"
          placeholder={hint}
          aria-label={hint}
          maxLength={NAME_MAX}
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <span className="mivo-space-field-counter" aria-hidden="true">
          {name.length}/{NAME_MAX}
        </span>
      </DialogFrame>
    </form>
  );
}
