import type { SecureStoreOptions } from '../platform/secure_store.ts';

/** Options for every secure-store call, through SafeStorage or direct. */
export const secureStoreOptions: SecureStoreOptions = {
  encryptedSharedPreferences: false,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA/ECB/PKCS1Padding',
  storageCipherAlgorithm: 'AES/CBC/PKCS7Padding',
  sharedPreferencesName: '',
  preferencesKeyPrefix: '',
};

/** Every key the app keeps in the secure store. */
export const StorageKeys = {
  /** JSON text of the Session; in fallback-file mode kept in memory only. */
  sessionJson: 'session_json',
  /** The bare host of the last login; read directly from the platform store at start-up. */
  instanceHost: 'instance_host',
  userPhone: 'user_phone',
  /** "Online", "Idle", "Busy" or "Invisible". */
  selfPresence: 'self_presence',
  /** Channel ids joined by ",". */
  favoriteChannels: 'favorite_channels',
  notificationSettings: 'notification_settings',
  /** The older muted list, emptied by its migration into the notification settings. */
  mutedChannels: 'muted_channels',
  pendingMessages: 'pending_messages',
  channelDrafts: 'channel_drafts',
  /** "light", "dark" or "system". */
  themeMode: 'theme_mode',
  /** A decimal number as text. */
  fontScale: 'font_scale',
  /** "1" once the user agreed. */
  complianceAgreed: 'compliance_agreed_ugc_v2',
  /** "1" after a successful real-name verification. */
  realnameVerified: 'realname_verified',
  realnameNameMasked: 'realname_name_masked',
  /** The user id the real-name mark belongs to; a mark without one predates owners. */
  realnameOwner: 'realname_owner',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Removed at logout, account deletion and session expiry; every other key survives them. */
export const perAccountKeys: readonly StorageKey[] = [
  StorageKeys.sessionJson,
  StorageKeys.userPhone,
  StorageKeys.selfPresence,
  StorageKeys.pendingMessages,
];

/** The voice tip sheet's pending order, kept in the platform store directly (not through SafeStorage). */
export function voiceTipPendingKey(userId: string): string {
  return `voice_tip_pending:${userId}:Production`;
}
