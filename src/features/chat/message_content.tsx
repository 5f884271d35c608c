import { useAtomValue } from 'jotai';
import type { DevazMessage } from '../../core/models/index.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import type { ChatViewModel } from './chat_view_model.ts';
import { _unmaskMentions } from './mention_codec.ts';

export interface MessageContentProps {
  readonly message: DevazMessage;
  readonly model?: ChatViewModel;
}

// STAND-IN until the formatting is built: the text with mention tokens shown as "@" and the username.
function MessageContent({ message }: MessageContentProps) {
  const users = useAtomValue(allUsersProvider);
  if (message.content === '') return null;
  return (
    <div
      style={{
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        color: message.failed ? 'var(--c-error)' : undefined,
      }}
    >
      {_unmaskMentions(message.content, users)}
    </div>
  );
}

export const _MessageContent = MessageContent;
export { MessageContent };
