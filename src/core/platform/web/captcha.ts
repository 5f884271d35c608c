import type { Captcha } from '../captcha.ts';

/**
 * Browsers have no captcha plug-in: this stand-in passes at once with a result that names itself, so a server
 * that checks captchas refuses it and the local instance accepts it.
 */
export class WebCaptcha implements Captcha {
  verify(captchaId: string): Promise<string | null> {
    return Promise.resolve(JSON.stringify({ captcha_id: captchaId, captcha_verify_param: 'web-stand-in' }));
  }
}
