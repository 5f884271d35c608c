/**
 * What the voice SDKs' web typings do not offer, carried by the native host on the method channel
 * "mivo/voice":
 * - "setSpeakerphoneOn" {"on": bool} → null: routes the call audio to the loudspeaker or the earpiece.
 * - "sendStreamMessage" {"channel": text, "uid": integer or text, "data": base64 text} → null: sends one
 *   message on the ordered data stream of the voice engine channel the app has joined.
 * In a browser the channel is unanswered: there is no audio routing to choose, and stream messages
 * cannot be sent (their failures are ignored by the callers).
 */
import { MethodChannel, MissingPluginError } from '../platform/method_channel.ts';

const channel = new MethodChannel('mivo/voice');

export async function setSpeakerphoneOn(on: boolean): Promise<void> {
  try {
    await channel.invokeMethod('setSpeakerphoneOn', { on });
  } catch (error) {
    if (!(error instanceof MissingPluginError)) throw error;
  }
}

function base64(data: Uint8Array): string {
  let text = '';
  for (const byte of data) text += String.fromCharCode(byte);
  return btoa(text);
}

export async function sendStreamMessage(engineChannel: string, uid: number | string, data: Uint8Array): Promise<void> {
  await channel.invokeMethod('sendStreamMessage', { channel: engineChannel, uid, data: base64(data) });
}
