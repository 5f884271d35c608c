import type { DevazChannel } from '../../core/models/index.ts';
import type { NavigatorHandle } from '../../core/widgets/navigator.tsx';
import type { Store } from '../../state/store.ts';
import { showPermissionRationale } from '../auth/permission_rationale.tsx';

/**
 * STAND-IN until the voice rooms are built: explains the microphone permission as the real entry does,
 * then joins nothing, because there is no voice controller yet.
 */
export async function joinVoiceWithRationale(
  navigator: NavigatorHandle,
  _store: Store,
  channel: DevazChannel,
): Promise<void> {
  const proceed = await showPermissionRationale(
    navigator,
    '暂不授权不影响您浏览频道、收发文字消息。',
    '加入语音房间需要使用麦克风采集您的声音，以便与其他成员实时语音交流。',
    '麦克风权限',
  );
  if (proceed) console.debug(`[Voice] joining ${channel.id} waits for the voice rooms`);
}
