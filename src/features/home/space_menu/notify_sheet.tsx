/*
 * Shows the notification levels for one space as radio rows and stores the one that is pressed.
 * The sheet writes nothing itself: a press pops its route with the choice, and the function that
 * opened it passes the value on to the settings controller. The checked row is read from the
 * settings atom, so it follows what is stored for this space.
 */
import { Provider, useAtomValue } from 'jotai';
import type { DevazServer } from '../../../core/models/index.ts';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import {
  notificationSettingsController,
  notificationSettingsProvider,
  type NotificationLevel,
} from '../../../state/app_state/notification_settings.ts';
import type { Store } from '../../../state/store.ts';
import { CheckIcon } from '../home_icons.tsx';
import type { ScreenContext } from './screen_context.ts';

interface LevelChoice {
  /** Null: no entry for the space, which notifies like "all". */
  readonly value: NotificationLevel | null;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The first two rows promise the same behaviour but store different things: null stands for no
 * entry, "all" is an explicit level. Titles must stay unique, since they serve as the React keys
 * of the rows.
 */
export const SERVER_LEVEL_CHOICES: readonly LevelChoice[] = [
  { value: null, title: '默认（全部消息）', subtitle: '该空间所有新消息都提醒' },
  { value: 'all', title: '全部消息', subtitle: '该空间所有新消息都提醒' },
  { value: 'mentions', title: '仅提及', subtitle: '只有 @提及你时提醒' },
  { value: 'none', title: '不提醒', subtitle: '该空间消息不弹通知' },
];

/** How the space notifies; a choice closes the sheet and is stored at once. */
export async function _showServerNotifySheet(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // The level is wrapped in an object because null is itself a valid choice; this keeps the
  // default row apart from a sheet closed without choosing.
  const chosen = await showIosSheet<{ readonly value: NotificationLevel | null }>(
    <Provider store={store}>
      <ServerNotifySheet space={space} />
    </Provider>,
    {
      navigator: context.navigator,
      height: 360,
      label: `通知设置 — ${space.name}`,
    },
  );
  // Closed without a choice, so the stored level stays as it is. The default row arrives as {
  // value: null } and passes this check.
  if (chosen === undefined) return;
  await notificationSettingsController(store).setServerLevel(space.id, chosen.value);
}

function ServerNotifySheet({ space }: { readonly space: DevazServer }) {
  const route = useRoute<{ readonly value: NotificationLevel | null }>();
  // A missing entry becomes null to equal the value of the default row; left undefined, it would
  // match no row and nothing would be checked.
  const stored = useAtomValue(notificationSettingsProvider).serverLevel.get(space.id) ?? null;
  return (
    <div className="mivo-space-sheet">
      <h2 className="mivo-space-sheet-title">通知设置 — {space.name}</h2>
      <div role="radiogroup" aria-label="通知设置">
        {SERVER_LEVEL_CHOICES.map((choice) => {
          const checked = choice.value === stored;
          return (
            <button
              key={choice.title}
              type="button"
              role="radio"
              aria-checked={checked}
              className="mivo-space-choice"
              onClick={() => route.pop({ value: choice.value })}
            >
              <span className="mivo-space-menu-text">
                <span className="mivo-space-menu-title">{choice.title}</span>
                <span className="mivo-space-menu-subtitle">{choice.subtitle}</span>
              </span>
              {checked && (
                <span className="mivo-space-choice-check">
                  <CheckIcon size={22} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
