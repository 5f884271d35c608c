import { PermissionRationales } from '../../core/compliance/permission_rationales.ts';
import type { DevazChannel } from '../../core/models/index.ts';
import type { NavigatorHandle } from '../../core/widgets/navigator.tsx';
import type { Store } from '../../state/store.ts';
import { voiceController } from '../../state/voice_state_controller.ts';
import { showPermissionRationale } from '../auth/permission_rationale.tsx';

/**
 * Joins the channel's voice room, first explaining the microphone when it is not granted yet. It checks no
 * channel permission; join failures show in the voice state, not here. `isShown` tells whether the calling
 * screen is still there.
 */
export async function joinVoiceWithRationale(
  navigator: NavigatorHandle,
  store: Store,
  channel: DevazChannel,
  isShown: () => boolean = () => true,
): Promise<void> {
  const voice = voiceController(store);
  if (await voice.microphoneGranted()) {
    await voice.join(channel).catch(() => undefined);
    return;
  }
  if (!isShown()) return;
  const { impact, reason, title } = PermissionRationales.voiceRoom;
  const proceed = await showPermissionRationale(navigator, impact, reason, title);
  if (proceed && isShown()) await voice.join(channel).catch(() => undefined);
}
