/*
 * Draws the signed-in user's own tab as a column of cards and setting tiles. ProfileTab calls the
 * view-model hook once and passes the result, or single values of it, to the cards and groups, so
 * the page itself holds no state. A tile that reacts to a tap either calls a handler of the view
 * model or pushes a page through its navigator. A null user changes the layout: the own card gives
 * way to a reload card and the presence and ID tiles disappear, while logout stays reachable.
 */
import type { ReactNode } from 'react';
import { QrScanPage, RealnamePage } from '../auth/lazy_pages.ts';
import { MyReportsPage } from '../safety/lazy_pages.ts';
import { WalletEntryCard } from '../wallet/wallet_entry_card.tsx';
import { useProfileTabViewModel, type ProfileTabViewModel } from './profile_tab_view_model.ts';
import {
  AccountIcon,
  BadgeIcon,
  ChevronIcon,
  CircleIcon,
  FeedbackIcon,
  FingerprintIcon,
  FlagIcon,
  InfoIcon,
  LogoutIcon,
  PencilIcon,
  QrScanIcon,
  ServerIcon,
  ShareIcon,
  SmileIcon,
} from './profile_settings/profile_icons.tsx';
import { AppearanceGroup, LegalGroup, NotificationGroup, VersionFooter } from './profile_settings/settings_groups.tsx';
import { PresenceAvatar, SettingsGroup, SettingsTile } from './profile_settings/settings_widgets.tsx';
import './profile_tab.css';

/** The "我的" tab: the own card, the wallet, and every personal setting and account action. */
export function ProfileTab() {
  // The version goes out in two forms: its row turns both null and "" into no subtitle, while the
  // footer receives the value as it is.
  const vm = useProfileTabViewModel();
  // void discards what push returns, as a tap has nothing to wait for. The page element is built
  // at the tap, not while the list renders.
  const push = (content: ReactNode) => void vm.navigator.push({ kind: 'page', content });
  return (
    <div className="profile-tab">
      <div className="profile-tab-list">
        <h1 className="profile-tab-title">我的</h1>
        {vm.user !== null ? <UserCard vm={vm} /> : <MissingUserCard onReload={vm.reloadSelf} />}
        <WalletEntryCard />
        <SettingsGroup title="账号">
          {vm.user !== null && (
            <SettingsTile
              icon={<CircleIcon />}
              iconColor={vm.presence.color}
              title="在线状态"
              subtitle={vm.presence.label}
              onTap={vm.openPresence}
            />
          )}
          <SettingsTile icon={<BadgeIcon />} title="实名认证" onTap={() => push(<RealnamePage forWithdrawal={false} />)} />
          <SettingsTile icon={<SmileIcon />} title="自定义状态" onTap={vm.editStatus} />
          <SettingsTile icon={<QrScanIcon />} title="扫一扫" subtitle="扫码登录网页端" onTap={() => push(<QrScanPage />)} />
          {vm.user !== null && <SettingsTile icon={<FingerprintIcon />} title="复制我的 ID" onTap={vm.copyId} />}
          <SettingsTile icon={<PencilIcon />} title="编辑资料" subtitle="头像 / 用户名" onTap={vm.editProfile} />
        </SettingsGroup>
        <NotificationGroup shown={vm.shown} />
        <AppearanceGroup />
        <SettingsGroup title="应用">
          <SettingsTile
            icon={<FlagIcon />}
            title="我的举报"
            subtitle="查看举报进度和处理结果"
            onTap={() => push(<MyReportsPage />)}
          />
          <SettingsTile icon={<ShareIcon />} title="分享 MIVO岚屿" onTap={vm.shareApp} />
          <SettingsTile icon={<ServerIcon />} title="当前实例" subtitle={vm.host} />
          <SettingsTile icon={<InfoIcon />} title="版本" subtitle={vm.version ? vm.version : undefined} />
          <SettingsTile icon={<FeedbackIcon />} title="意见反馈" subtitle={vm.supportEmail} onTap={vm.sendFeedback} />
        </SettingsGroup>
        <LegalGroup shown={vm.shown} />
        <div className="settings-card">
          <button type="button" className="settings-tile profile-logout" onClick={vm.logout}>
            <span className="settings-tile-icon">
              <LogoutIcon />
            </span>
            <span className="settings-tile-title">退出登录</span>
          </button>
        </div>
        <VersionFooter version={vm.version} />
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it, the edit label included, opens the
 * profile editor. The avatar needs the presence colour besides the user record.
 */
function UserCard({ vm }: { readonly vm: ProfileTabViewModel }) {
  const user = vm.user;
  // ProfileTab mounts the card only with a user, but the type of vm.user still allows null; this
  // check narrows it for the reads below.
  if (user === null) return null;
  // An absent status and an empty one look alike: both become "" here and draw the placeholder
  // line marked data-empty.
  const status = user.statusText ?? '';
  return (
    <button type="button" className="profile-user-card" onClick={vm.editProfile}>
      <PresenceAvatar userId={user.id} name={user.username} avatarId={user.avatarId} presenceColor={vm.presence.color} radius={28} />
      <span className="profile-user-lines">
        <span className="profile-user-name">{user.username}</span>
        {status !== '' ? (
          <span className="profile-user-status">{status}</span>
        ) : (
          <span className="profile-user-status" data-empty>
            点击设置状态
          </span>
        )}
        <span className="profile-user-id">ID: {user.id}</span>
      </span>
      <span className="profile-user-edit">修改</span>
      <span className="profile-user-chevron">
        <ChevronIcon size={20} />
      </span>
    </button>
  );
}

/**
 * Stands in for UserCard while there is no user record, so it takes only the reload callback. Once
 * the auth state holds a record, ProfileTab renders again and picks UserCard.
 */
function MissingUserCard({ onReload }: { readonly onReload: () => void }) {
  return (
    <div className="profile-missing-card">
      <span className="profile-missing-icon">
        <AccountIcon size={28} />
      </span>
      <span className="profile-missing-text">账号已登录，个人资料暂未加载</span>
      <button type="button" className="mivo-button mivo-button-text" onClick={onReload}>
        重新加载
      </button>
    </div>
  );
}
