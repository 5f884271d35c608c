/** A voice engine the test drives: it records every call, fires events on demand and fails chosen calls. */
import type { AgoraEngine, AgoraEngineEvents, EngineJoinOptions } from './agora_engine.ts';

/**
 * One logged call, with `op` as the engine method's name. `args` holds what that method chose to
 * log, which can differ from what it was given: sendStreamMessage logs the data's length in place
 * of the bytes, and registerEventHandler logs nothing.
 */
export interface FakeEngineCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export class FakeAgoraEngine implements AgoraEngine {
  readonly calls: FakeEngineCall[] = [];
  handler: AgoraEngineEvents | null = null;
  /** Operation name to the error its next calls reject with. */
  readonly failing = new Map<string, Error>();
  /** Fire the join success right after a join call, with this local uid (undefined: the joined uid). */
  autoJoin = true;
  autoJoinUid: number | undefined = undefined;
  /** Streamed messages, decoded. */
  readonly sent: string[] = [];
  /**
   * Goes up only when createDataStream succeeds, so the ids handed out are 1, 2, 3 without gaps
   * for failed calls.
   */
  private nextStream = 1;

  /**
   * The call is logged before the failure lookup, so rejected calls show up in `calls` and `count`
   * too. An error stays in `failing` until the test deletes it, and repeated calls keep rejecting
   * with it.
   */
  private record(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const error = this.failing.get(op);
    return error ? Promise.reject(error) : Promise.resolve();
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  argsOf(op: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * Throws instead of returning null, so a test that fires an event too early stops with a clear
   * message.
   */
  get events(): AgoraEngineEvents {
    if (this.handler === null) throw new Error('no event handler registered');
    return this.handler;
  }

  initialize(appId: string): Promise<void> {
    return this.record('initialize', appId);
  }
  /**
   * Logs directly instead of through `record`, so an entry in `failing` has no effect here.
   */
  registerEventHandler(handler: AgoraEngineEvents): void {
    this.calls.push({ op: 'registerEventHandler', args: [] });
    this.handler = handler;
  }
  enableAudio(): Promise<void> {
    return this.record('enableAudio');
  }
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): Promise<void> {
    return this.record('enableAudioVolumeIndication', intervalMs, smooth, reportVad);
  }
  async joinChannel(token: string, channel: string, uid: number, options: EngineJoinOptions): Promise<void> {
    await this.record('joinChannel', token, channel, uid, options);
    // Reached only when the recorded call did not reject, so a failed join fires no success. The
    // event is queued before this promise resolves, so a caller already awaiting the join sees the
    // event first. The handler is looked up when the microtask runs, not when it is queued.
    if (this.autoJoin) queueMicrotask(() => this.handler?.onJoinChannelSuccess(this.autoJoinUid ?? uid));
  }
  async joinChannelWithUserAccount(token: string, channel: string, account: string, options: EngineJoinOptions): Promise<void> {
    await this.record('joinChannelWithUserAccount', token, channel, account, options);
    // An account join carries no numeric uid to echo, so 4242 stands in unless `autoJoinUid` is
    // set.
    if (this.autoJoin) queueMicrotask(() => this.handler?.onJoinChannelSuccess(this.autoJoinUid ?? 4242));
  }
  async createDataStream(config: { syncWithAudio: boolean; ordered: boolean }): Promise<number> {
    await this.record('createDataStream', config);
    return this.nextStream++;
  }
  async sendStreamMessage(streamId: number, data: Uint8Array): Promise<void> {
    await this.record('sendStreamMessage', streamId, data.length);
    // Skipped when the call rejects: a failed send counts in `calls` but adds nothing to `sent`.
    this.sent.push(new TextDecoder().decode(data));
  }
  renewToken(token: string): Promise<void> {
    return this.record('renewToken', token);
  }
  setEnableSpeakerphone(on: boolean): Promise<void> {
    return this.record('setEnableSpeakerphone', on);
  }
  muteLocalAudioStream(mute: boolean): Promise<void> {
    return this.record('muteLocalAudioStream', mute);
  }
  adjustPlaybackSignalVolume(volume: number): Promise<void> {
    return this.record('adjustPlaybackSignalVolume', volume);
  }
  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void> {
    return this.record('muteRemoteAudioStream', uid, mute);
  }
  leaveChannel(): Promise<void> {
    return this.record('leaveChannel');
  }
  release(): Promise<void> {
    return this.record('release');
  }
}
