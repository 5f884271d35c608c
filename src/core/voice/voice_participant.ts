/** One member of a voice room as this device sees it. Immutable. */
export interface VoiceParticipantInit {
  readonly identity: string;
  readonly name?: string;
  readonly isSpeaking?: boolean;
  readonly isMuted?: boolean;
  readonly isLocal?: boolean;
}

export class VoiceParticipant {
  /** The member's user id (on the voice engine: the user id behind its numeric peer). */
  readonly identity: string;
  /** The display name a call room reports; empty on the voice engine. */
  readonly name: string;
  readonly isSpeaking: boolean;
  /** The member's microphone is off. */
  readonly isMuted: boolean;
  /** This device's own participant. */
  readonly isLocal: boolean;

  constructor(init: VoiceParticipantInit) {
    this.identity = init.identity;
    this.name = init.name ?? '';
    this.isSpeaking = init.isSpeaking ?? false;
    this.isMuted = init.isMuted ?? false;
    this.isLocal = init.isLocal ?? false;
  }
}
