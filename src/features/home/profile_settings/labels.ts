/** The words and choices of the profile tab's settings rows and sheets; no React. */
import type { NotificationSettings } from '../../../state/app_state/notification_settings.ts';
import type { ThemeMode } from '../../../state/app_state/display_prefs.ts';
import { minutesOfDayLabel } from '../../../core/time_labels.ts';

export interface DndPreset {
  readonly label: string;
  /** Minutes after local midnight. */
  readonly start: number;
  readonly end: number;
}

export const DND_PRESETS: readonly DndPreset[] = [
  { label: '22:00 – 08:00', start: 1320, end: 480 },
  { label: '23:00 – 07:00', start: 1380, end: 420 },
  { label: '00:00 – 08:00', start: 0, end: 480 },
];


/** "关闭" unless both bounds are set. */
export function dndLabel(settings: Pick<NotificationSettings, 'dndStart' | 'dndEnd'>): string {
  const { dndStart, dndEnd } = settings;
  if (dndStart === null || dndEnd === null) return '关闭';
  return `${minutesOfDayLabel(dndStart)} – ${minutesOfDayLabel(dndEnd)}`;
}

export function dndIsOff(settings: Pick<NotificationSettings, 'dndStart' | 'dndEnd'>): boolean {
  return settings.dndStart === null || settings.dndEnd === null;
}

export interface ThemeChoice {
  readonly mode: ThemeMode;
  readonly title: string;
  readonly description: string;
  /** The row's subtitle on the profile tab. */
  readonly rowLabel: string;
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  { mode: 'dark', title: '暗夜', description: '黑黄配色，沉浸式深色', rowLabel: '暗夜（黑黄）' },
  { mode: 'light', title: '白天', description: '白黄配色，明亮清爽', rowLabel: '白天（白黄）' },
  { mode: 'system', title: '跟随系统', description: '按手机系统设置自动切换', rowLabel: '跟随系统' },
];

export function themeRowLabel(mode: ThemeMode): string {
  return THEME_CHOICES.find((c) => c.mode === mode)?.rowLabel ?? '';
}

export interface FontChoice {
  readonly scale: number;
  readonly title: string;
  readonly description: string;
}

export const FONT_CHOICES: readonly FontChoice[] = [
  { scale: 0.85, title: '较小', description: '适合信息密度高的场景' },
  { scale: 1.0, title: '标准', description: '默认字体大小' },
  { scale: 1.15, title: '较大', description: '阅读更轻松' },
  { scale: 1.3, title: '特大', description: '适合视力较弱用户' },
];

/** A scale of the sheet by its title; any other stored scale as a percentage ("120%"). */
export function fontScaleLabel(scale: number): string {
  return FONT_CHOICES.find((c) => c.scale === scale)?.title ?? `${(scale * 100).toFixed(0)}%`;
}
