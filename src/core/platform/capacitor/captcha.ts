import type { Captcha } from '../captcha.ts';
import { MethodChannel } from '../method_channel.ts';

/**
 * The captcha of the native host's phone-authentication plug-in, over the method channel "mivo/captcha":
 *
 * | method   | arguments                        | answer                                                      |
 * |----------|----------------------------------|-------------------------------------------------------------|
 * | "verify" | a map with "captchaId": the id   | the captcha result as JSON text, or null when the user closed it |
 *
 * A failure of the captcha is an error with a code and a message (a PlatformChannelError here). A host
 * without the plug-in answers as a missing plug-in.
 */
export const CAPTCHA_CHANNEL = 'mivo/captcha';

export class ChannelCaptcha implements Captcha {
  private readonly channel = new MethodChannel(CAPTCHA_CHANNEL);

  async verify(captchaId: string): Promise<string | null> {
    const answer = await this.channel.invokeMethod<unknown>('verify', { captchaId });
    if (answer === null || typeof answer === 'string') return answer;
    throw new TypeError(`captcha answered ${typeof answer}, not text`);
  }
}
