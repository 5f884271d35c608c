import { Provider, useAtomValue, type Atom } from 'jotai';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import type { Store } from '../../state/store.ts';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';

// STAND-IN until the tip sheet lands: the same entry and the same room shape, without tipping.

/** One member of the voice room, as the session sees it. */
export interface VoiceTipParticipant {
  readonly identity: string;
  readonly name: string;
  readonly isLocal: boolean;
}

/** What the sheet needs of the voice session. */
export interface VoiceTipRoom {
  readonly channelId: string | null;
  readonly connected: boolean;
  readonly participants: readonly VoiceTipParticipant[];
}

function StandIn({ room }: { readonly room: Atom<VoiceTipRoom> }) {
  const value = useAtomValue(room);
  return (
    <div style={{ padding: 20 }}>
      <h2>打赏岚屿币</h2>
      <p>{value.connected ? '打赏暂未开放' : '请先加入语音房'}</p>
    </div>
  );
}

export const VoiceTipSheet = {
  async open(context: ScreenContext, store: Store, room: Atom<VoiceTipRoom>): Promise<void> {
    await showIosSheet(
      <Provider store={store}>
        <StandIn room={room} />
      </Provider>,
      { navigator: context.navigator, label: '打赏岚屿币' },
    );
  },
};
