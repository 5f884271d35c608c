/**
 * The microphone permission. In a browser and in the Android WebView alike the system question comes with
 * the first capture (the Android host turns the WebView's request into the runtime permission).
 */
export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  /** Asks the system when needed; true when the permission is granted. */
  request(): Promise<boolean>;
}

interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}
interface BrowserNavigator {
  readonly permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  readonly mediaDevices?: { getUserMedia(c: { audio: boolean }): Promise<MediaStreamLike> };
}

function browserNavigator(): BrowserNavigator | undefined {
  return (globalThis as { navigator?: BrowserNavigator }).navigator;
}

export const webMicrophonePermission: MicrophonePermission = {
  async isGranted() {
    try {
      const status = await browserNavigator()?.permissions?.query({ name: 'microphone' });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  },
  async request() {
    const media = browserNavigator()?.mediaDevices;
    if (!media) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
};

export class FakeMicrophonePermission implements MicrophonePermission {
  granted = true;
  /** What a request turns the permission into. */
  afterRequest = true;
  /** A request rejects with this, when set. */
  requestError: Error | null = null;
  requests = 0;

  isGranted(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  request(): Promise<boolean> {
    this.requests += 1;
    if (this.requestError) return Promise.reject(this.requestError);
    this.granted = this.afterRequest;
    return Promise.resolve(this.granted);
  }
}
