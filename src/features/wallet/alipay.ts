/**
 * The Alipay app, reached through the native host's "mivo/alipay" channel: "pay" with {"order": the signed
 * order string} answers a map whose "resultStatus" is the SDK's result ("9000" paid, "8000" being processed,
 * "6001" cancelled by the user, anything else not completed). Without the plug-in (the browser) the call fails.
 */
import { isJsonObject, isMissing, textOf } from '../../core/models/json_read.ts';
import { MethodChannel } from '../../core/platform/method_channel.ts';

const channel = new MethodChannel('mivo/alipay');

/** The reply's "resultStatus" in text form; undefined when the native side sent no map or no status. */
export async function payWithAlipay(orderStr: string): Promise<string | undefined> {
  const reply = await channel.invokeMethod<unknown>('pay', { order: orderStr });
  if (!isJsonObject(reply) || isMissing(reply.resultStatus)) return undefined;
  return textOf(reply.resultStatus);
}
