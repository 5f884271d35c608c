/** The notification and appearance sheets of the profile tab. */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { fontScaleController, fontScaleProvider, themeModeController, themeModeProvider, type ThemeMode } from '../../../state/app_state/display_prefs.ts';
import { notificationSettingsController, notificationSettingsProvider } from '../../../state/app_state/notification_settings.ts';
import type { Store } from '../../../state/store.ts';
import { DND_PRESETS, FONT_CHOICES, THEME_CHOICES, dndIsOff } from './labels.ts';
import {
  BedtimeIcon,
  BellIcon,
  ClockIcon,
  MoonIcon,
  PhoneIcon,
  SpeakerIcon,
  SpeakerOffIcon,
  SunIcon,
  TextSizeIcon,
  VibrationIcon,
} from './profile_icons.tsx';
import { ChoiceRow, SheetTitle } from './settings_widgets.tsx';
import { showTimePicker } from './time_picker.tsx';

/** Settings are local; a failure to keep one for the next start is not the user's to fix. */
function quietly(change: Promise<void>): void {
  // The change is not awaited, so callers go on at once and a rejection ends here as a console
  // warning instead of an unhandled one.
  change.catch((error: unknown) => console.warn('[Settings] not stored:', error instanceof Error ? error.message : error));
}

// Do-not-disturb hours

type DndChoice = { readonly kind: 'off' } | { readonly kind: 'period'; readonly start: number; readonly end: number } | { readonly kind: 'custom' };

/**
 * Writes nothing itself: a tap pops the route with a DndChoice, and showDndSheet acts on it after
 * the sheet has closed. Custom hours that match no preset leave every row unmarked, because the
 * custom row is passed selected={false}.
 */
function DndSheet() {
  const route = useRoute<DndChoice>();
  const settings = useAtomValue(notificationSettingsProvider);
  // Taken into account by the presets too, so that one of them is not checked alongside the off
  // row.
  const off = dndIsOff(settings);
  return (
    <div className="settings-sheet">
      <SheetTitle note="时段内不弹出应用内通知横幅（支持跨夜）">免打扰时段</SheetTitle>
      <ChoiceRow icon={<BellIcon />} title="关闭" selected={off} onTap={() => route.pop({ kind: 'off' })} />
      {DND_PRESETS.map((p) => (
        <ChoiceRow
          key={p.label}
          icon={<BedtimeIcon />}
          title={p.label}
          selected={!off && settings.dndStart === p.start && settings.dndEnd === p.end}
          onTap={() => route.pop({ kind: 'period', start: p.start, end: p.end })}
        />
      ))}
      <ChoiceRow icon={<ClockIcon />} title="自定义…" selected={false} onTap={() => route.pop({ kind: 'custom' })} />
    </div>
  );
}

/** `shown` answers whether the profile tab is still on screen. */
export async function showDndSheet(store: Store, navigator: NavigatorHandle, shown: () => boolean): Promise<void> {
  // Resolves to undefined when the sheet closes without a choice; the stored hours then stay as
  // they are.
  const choice = await showIosSheet<DndChoice>(<DndSheet />, { height: 380, navigator, label: '免打扰时段' });
  if (choice === undefined) return;
  const settings = notificationSettingsController(store);
  // Off is stored as two nulls, not as 0 and 0, since 0 means midnight.
  if (choice.kind === 'off') return quietly(settings.setDnd(null, null));
  if (choice.kind === 'period') return quietly(settings.setDnd(choice.start, choice.end));
  // Both pickers start from fixed times, 22:00 and 08:00, and not from the stored hours.
  const start = await showTimePicker('开始时间', { hour: 22, minute: 0 }, navigator);
  // The user may have left the tab while the first picker was open. Without this check the second
  // picker would appear over another screen.
  if (start === undefined || !shown()) return;
  const end = await showTimePicker('结束时间', { hour: 8, minute: 0 }, navigator);
  if (end === undefined) return;
  // Both ends are stored together, so cancelling either picker changes nothing. Hours become
  // minutes since midnight: 22:30 is 22 × 60 + 30 = 1350 and 07:15 is 435. An end smaller than the
  // start is kept as it is and means a period across midnight.
  quietly(settings.setDnd(start.hour * 60 + start.minute, end.hour * 60 + end.minute));
}

// Sound and vibration

interface SwitchSheetProps {
  readonly title: string;
  /**
   * The value when the sheet was opened; it is a plain prop, so the sheet does not follow later
   * changes.
   */
  readonly on: boolean;
  readonly onIcon: ReactNode;
  readonly offIcon: ReactNode;
}

/**
 * Shared by sound and vibration. It pops true or false and leaves the storing to the function that
 * opened it, which knows the setting concerned.
 */
function SwitchSheet({ title, on, onIcon, offIcon }: SwitchSheetProps) {
  const route = useRoute<boolean>();
  return (
    <div className="settings-sheet">
      <SheetTitle>{title}</SheetTitle>
      <ChoiceRow icon={onIcon} title="开启" selected={on} onTap={() => route.pop(true)} />
      <ChoiceRow icon={offIcon} title="关闭" selected={!on} onTap={() => route.pop(false)} />
    </div>
  );
}

export async function showNotificationSoundSheet(store: Store, navigator: NavigatorHandle): Promise<void> {
  const settings = notificationSettingsController(store);
  const on = await showIosSheet<boolean>(
    <SwitchSheet title="通知声音" on={settings.settings.soundEnabled} onIcon={<SpeakerIcon />} offIcon={<SpeakerOffIcon />} />,
    { navigator, label: '通知声音' },
  );
  // Compared with undefined and not tested for truth, because false is a valid answer: the user
  // chose to switch the sound off.
  if (on !== undefined) quietly(settings.setSoundEnabled(on));
}

export async function showNotificationVibrationSheet(store: Store, navigator: NavigatorHandle): Promise<void> {
  const settings = notificationSettingsController(store);
  const on = await showIosSheet<boolean>(
    <SwitchSheet title="通知震动" on={settings.settings.vibrationEnabled} onIcon={<VibrationIcon />} offIcon={<PhoneIcon />} />,
    { navigator, label: '通知震动' },
  );
  // As with sound, false must be stored and only a dismissed sheet is ignored.
  if (on !== undefined) quietly(settings.setVibrationEnabled(on));
}

// Theme and text size

const themeIcons: Readonly<Record<ThemeMode, ReactNode>> = { dark: <MoonIcon />, light: <SunIcon />, system: <PhoneIcon /> };

/**
 * Unlike the sheets above, this one applies the choice itself, with the store taken from context.
 * That is why showThemeModeSheet needs no store argument and awaits no result.
 */
function ThemeModeSheet() {
  const store = useStore();
  const route = useRoute();
  const current = useAtomValue(themeModeProvider);
  return (
    <div className="settings-sheet">
      <SheetTitle>主题模式</SheetTitle>
      {THEME_CHOICES.map((c) => (
        <ChoiceRow
          key={c.mode}
          icon={themeIcons[c.mode]}
          title={c.title}
          description={c.description}
          selected={c.mode === current}
          highlight
          onTap={() => {
            // The change is started first and the sheet then closes without waiting for it to be
            // stored.
            quietly(themeModeController(store).setMode(c.mode));
            route.pop();
          }}
        />
      ))}
    </div>
  );
}

export async function showThemeModeSheet(navigator: NavigatorHandle): Promise<void> {
  await showIosSheet(<ThemeModeSheet />, { navigator, label: '主题模式' });
}

/**
 * Works like the theme sheet. The check mark needs an exact match, so a current scale of 1.2 would
 * mark no row unless FONT_CHOICES holds that very number.
 */
function FontScaleSheet() {
  const store = useStore();
  const route = useRoute();
  const current = useAtomValue(fontScaleProvider);
  return (
    <div className="settings-sheet">
      <SheetTitle>字体大小</SheetTitle>
      {FONT_CHOICES.map((c) => (
        <ChoiceRow
          key={c.scale}
          icon={<TextSizeIcon />}
          title={c.title}
          description={c.description}
          selected={c.scale === current}
          highlight
          onTap={() => {
            // Started before the pop and not awaited, so slow storage does not hold the sheet
            // open.
            quietly(fontScaleController(store).setScale(c.scale));
            route.pop();
          }}
        />
      ))}
    </div>
  );
}

export async function showFontScaleSheet(navigator: NavigatorHandle): Promise<void> {
  await showIosSheet(<FontScaleSheet />, { navigator, label: '字体大小' });
}
