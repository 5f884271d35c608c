import type { MouseEvent } from 'react';
import { UserAvatar } from '../../../core/widgets/user_avatar.tsx';
import type { MessageBannerState } from './notification_shell_model.ts';

export interface MessageBannerProps {
  readonly banner: MessageBannerState;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/** The in-app banner of an incoming message: a tap opens its chat, the cross only hides it. */
export function MessageBanner({ banner, onOpen, onClose }: MessageBannerProps) {
  const close = (e: MouseEvent) => {
    // The card opens the chat on any other tap.
    e.stopPropagation();
    onClose();
  };
  return (
    <div className="shell-banner" role="status" data-channel-id={banner.channel.id} onClick={onOpen}>
      <button type="button" className="shell-banner-open" aria-label={`${banner.title} ${banner.location}`}>
        <UserAvatar userId={banner.authorId} name={banner.title} radius={18} />
        <span className="shell-banner-text">
          <span className="shell-banner-title">{banner.title}</span>
          <span className="shell-banner-location">{banner.location}</span>
          <span className="shell-banner-content">{banner.content}</span>
        </span>
      </button>
      <button type="button" className="shell-banner-close" aria-label="关闭" onClick={close}>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </div>
  );
}
