import { useStore } from 'jotai';
import type { RefObject } from 'react';
import { useInView } from '../../core/widgets/in_view.ts';
import { lastMessageController } from '../../state/app_state/last_message.ts';

/**
 * Asks for the channel's last message while its row is on screen (or about to be), a few rows at a time;
 * a row scrolled past before its turn asks for nothing, one shown again reuses what is known.
 */
export function useLastMessageWhenShown(ref: RefObject<Element | null>, channelId: string, active = true): void {
  const store = useStore();
  useInView(ref, () => lastMessageController(store).ensureShown(channelId), active);
}
