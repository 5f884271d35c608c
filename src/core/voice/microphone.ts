/** The microphone permission as the voice session asks for it (the app's build: the platform's audio recorder). */
export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  /** Asks the system when needed; true when the permission is granted. */
  request(): Promise<boolean>;
}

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
