/** The profile tab's groups "通知", "外观" and "法律", and the version footer. */
import { useAtomValue, useStore } from 'jotai';
import type { SystemActions } from '../../../core/platform/system_actions.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import { useNavigator } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { fontScaleProvider, themeModeProvider } from '../../../state/app_state/display_prefs.ts';
import { notificationSettingsProvider } from '../../../state/app_state/notification_settings.ts';
import { PermissionListPage, PersonalInfoListPage } from '../../auth/lazy_pages.ts';
import { showDeleteAccountDialog } from './delete_account.tsx';
import { dndLabel, fontScaleLabel, themeRowLabel } from './labels.ts';
import {
  ChecklistIcon,
  DndIcon,
  DocumentIcon,
  KeyIcon,
  PaletteIcon,
  PersonRemoveIcon,
  ShieldIcon,
  SpeakerIcon,
  TextSizeIcon,
  VibrationIcon,
} from './profile_icons.tsx';
import { legalPageUrl, profileSettings } from './settings_values.ts';
import {
  showDndSheet,
  showFontScaleSheet,
  showNotificationSoundSheet,
  showNotificationVibrationSheet,
  showThemeModeSheet,
} from './settings_sheets.tsx';
import { SettingsGroup, SettingsTile } from './settings_widgets.tsx';

/**
 * A function and not a boolean, so that a step after an await learns the state at that moment and
 * not the one captured when the group was rendered.
 */
export interface GroupProps {
  /** Whether the profile tab is still on screen, for the steps after a wait. */
  readonly shown: () => boolean;
}

/**
 * The sheets' results are not used here. The group subscribes to the settings, so a choice stored
 * by a sheet comes back as a new subtitle. Only the do-not-disturb sheet receives `shown`, as its
 * custom choice leads on to two further dialogs, one for the start and one for the end.
 */
export function NotificationGroup({ shown }: GroupProps) {
  const store = useStore();
  const navigator = useNavigator();
  const settings = useAtomValue(notificationSettingsProvider);
  return (
    <SettingsGroup title="通知">
      <SettingsTile
        icon={<DndIcon />}
        title="免打扰时段"
        subtitle={dndLabel(settings)}
        onTap={() => void showDndSheet(store, navigator, shown)}
      />
      <SettingsTile
        icon={<SpeakerIcon />}
        title="通知声音"
        subtitle={settings.soundEnabled ? '开启' : '关闭'}
        onTap={() => void showNotificationSoundSheet(store, navigator)}
      />
      <SettingsTile
        icon={<VibrationIcon />}
        title="通知震动"
        subtitle={settings.vibrationEnabled ? '开启' : '关闭'}
        onTap={() => void showNotificationVibrationSheet(store, navigator)}
      />
    </SettingsGroup>
  );
}

/**
 * Both subtitles follow their providers, so they change as soon as a sheet applies a choice. A
 * scale that is not among the choices still gets a readable subtitle, for example "120%" for 1.2.
 */
export function AppearanceGroup() {
  const navigator = useNavigator();
  const mode = useAtomValue(themeModeProvider);
  const scale = useAtomValue(fontScaleProvider);
  return (
    <SettingsGroup title="外观">
      <SettingsTile
        icon={<PaletteIcon />}
        title="主题模式"
        subtitle={themeRowLabel(mode)}
        onTap={() => void showThemeModeSheet(navigator)}
      />
      <SettingsTile
        icon={<TextSizeIcon />}
        title="字体大小"
        subtitle={fontScaleLabel(scale)}
        onTap={() => void showFontScaleSheet(navigator)}
      />
    </SettingsGroup>
  );
}

/** Opens the address in the browser; an address that does not parse, or a launch that fails, says so. */
export async function openLegal(actions: SystemActions, address: string, shown: () => boolean): Promise<void> {
  // Stays silent once the tab is gone: a launch can fail late, and the message would then appear
  // over an unrelated page.
  const fail = () => {
    if (shown()) showSnackBar('无法打开链接', { durationMs: 4000 });
  };
  if (!URL.canParse(address)) return fail();
  try {
    // The await is needed for the catch below: without it a rejected launch would escape the try
    // block and no message would appear.
    await actions.openExternal(address);
  } catch {
    fail();
  }
}

/**
 * The entries take three ways: the terms and the privacy policy open outside the app, account
 * deletion asks in a dialog, and the two lists are pushed as pages inside the app. The platform is
 * read at the tap and not during rendering, while the host comes from a subscription, so the
 * addresses follow a change of instance.
 */
export function LegalGroup({ shown }: GroupProps) {
  const store = useStore();
  const navigator = useNavigator();
  // The instance in use, so another instance's users read that instance's pages.
  const host = useAtomValue(instanceConfigProvider).host;
  return (
    <SettingsGroup title="法律">
      <SettingsTile
        icon={<DocumentIcon />}
        title="用户协议"
        onTap={() => void openLegal(readPlatform(store).systemActions, legalPageUrl(host, 'terms'), shown)}
      />
      <SettingsTile
        icon={<ShieldIcon />}
        title="隐私政策"
        onTap={() => void openLegal(readPlatform(store).systemActions, legalPageUrl(host, 'privacy'), shown)}
      />
      <SettingsTile
        icon={<PersonRemoveIcon />}
        title="注销账号"
        onTap={() => void showDeleteAccountDialog(store, navigator, shown)}
      />
      <SettingsTile
        icon={<ChecklistIcon />}
        title="个人信息清单"
        onTap={() => void navigator.push({ kind: 'page', content: <PersonalInfoListPage /> })}
      />
      <SettingsTile
        icon={<KeyIcon />}
        title="权限调用清单"
        onTap={() => void navigator.push({ kind: 'page', content: <PermissionListPage /> })}
      />
    </SettingsGroup>
  );
}

/** `version` is the once-per-process answer; "" or null (not yet known) shows the name alone. */
export function VersionFooter({ version }: { readonly version: string | null }) {
  // The truthiness test covers null and "" alike, so no bare "v" is shown; "1.4.0" gives "MIVO岚屿
  // v1.4.0". Each notice line serves as its own React key, so the lines must differ from one
  // another.
  return (
    <footer className="settings-footer">
      <p className="settings-footer-version">{version ? `MIVO岚屿 v${version}` : 'MIVO岚屿'}</p>
      <div className="settings-footer-notice">
        {profileSettings.legalNotice.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </footer>
  );
}
