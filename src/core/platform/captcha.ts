/**
 * The captcha that a user passes before an SMS code is requested. On Android it is the phone-authentication
 * plug-in's captcha, in the native half; in the browser and in tests a stand-in answers.
 */
export interface Captcha {
  /**
   * Shows the captcha named by `captchaId`. Resolves with the JSON text of the captcha result (an object), or
   * null when the user closed the captcha. A failure of the native half rejects with a PlatformChannelError.
   */
  verify(captchaId: string): Promise<string | null>;
}
