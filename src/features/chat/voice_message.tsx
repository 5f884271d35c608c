import { MicIcon } from './message_content_icons.tsx';

export interface VoiceMessageBubbleProps {
  /** The attachment's file address. */
  readonly url: string;
  readonly filename: string;
}

// STAND-IN until the voice notes are built: the note's name beside a microphone, no player.
export function VoiceMessageBubble({ filename }: VoiceMessageBubbleProps) {
  return (
    <div className="mc-file" data-voice>
      <MicIcon size={20} />
      <span className="mc-file-name">{filename}</span>
    </div>
  );
}
