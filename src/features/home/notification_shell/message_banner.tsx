/*
 * Draws one incoming message from the state it is given and reports taps through two callbacks,
 * holding no state of its own. The click handler sits on the outer card, so the open button
 * carries none: its click, also one from the keyboard, bubbles up to the card. The close button
 * has to stop that bubbling before it calls back, or one tap would both hide the banner and open
 * the chat.
 */
import type { MouseEvent } from 'react';
import { UserAvatar } from '../../../core/widgets/user_avatar.tsx';
import type { MessageBannerState } from './notification_shell_model.ts';
import { CloseIcon } from '../../../core/widgets/icons.tsx';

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
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
