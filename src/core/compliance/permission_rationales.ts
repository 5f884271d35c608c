/**
 * What the app says right before the system asks for a permission: one entry per place that asks. The
 * dialog is `showPermissionRationale` (features/auth/permission_rationale.tsx).
 */
export interface PermissionRationale {
  readonly title: string;
  /** Why the app wants the permission. */
  readonly reason: string;
  /** What declining means. */
  readonly impact: string;
}

export const PermissionRationales = {
  voiceMessage: {
    title: '麦克风权限',
    reason: '发送语音消息需要使用麦克风录制您的声音。',
    impact: '暂不授权不影响您使用文字、图片等其他消息形式。',
  },
  voiceRoom: {
    title: '麦克风权限',
    reason: '加入语音房间需要使用麦克风采集您的声音，以便与其他成员实时语音交流。',
    impact: '暂不授权不影响您浏览频道、收发文字消息。',
  },
  faceToFaceFriend: {
    title: '定位权限',
    reason:
      '面对面加好友需要获取您的实时位置，用于验证双方是否在同一地理范围内（不超过 100 米）。位置信息仅用于本次加好友校验，不会存储或用于其他用途。',
    impact: '暂不授权不影响您通过用户名、二维码等其他方式添加好友。',
  },
} as const satisfies Record<string, PermissionRationale>;
