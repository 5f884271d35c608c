import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { dmChannelDisplayName, type DevazChannel } from '../../core/models/index.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';

export interface ChatPageProps {
  readonly channel: DevazChannel;
  /** Shown inside the wide-window layout (no app bar). */
  readonly embedded?: boolean;
  /** The embedded header's members button. */
  readonly onToggleMembers?: () => void;
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--c-surface)',
  color: 'var(--c-on-surface)',
};
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: 56,
  padding: '0 8px',
  flex: 'none',
};
const backStyle: CSSProperties = {
  display: 'flex',
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};
const titleStyle: CSSProperties = { margin: 0, fontSize: 'calc(17px * var(--font-scale))', fontWeight: 700 };

// STAND-IN until the chat is built: the conversation's name and the way back.
export function ChatPage({ channel, embedded = false, onToggleMembers }: ChatPageProps) {
  const route = useRoute();
  const users = useAtomValue(allUsersProvider);
  const self = useAtomValue(authProvider).user?.id ?? null;
  return (
    <div style={pageStyle} data-channel-id={channel.id} data-embedded={embedded || undefined}>
      <header style={barStyle}>
        {!embedded && (
          <button type="button" style={backStyle} aria-label="返回" onClick={() => route.pop()}>
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
            </svg>
          </button>
        )}
        <h1 style={titleStyle}>{dmChannelDisplayName(channel, users, self)}</h1>
        {embedded && channel.serverId !== undefined && onToggleMembers && (
          <button type="button" style={{ ...backStyle, marginLeft: 'auto' }} onClick={onToggleMembers}>
            成员列表
          </button>
        )}
      </header>
    </div>
  );
}
