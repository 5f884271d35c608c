import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';

// STAND-IN until the voice rooms are built: an empty page with the way back.
function VoiceRoomStandIn() {
  const route = useRoute();
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={() => route.pop()}>
        返回
      </button>
      <h1>语音房间</h1>
    </main>
  );
}

export const VoicePage = {
  /** Pushes the room page of the current session as a full-screen page. */
  open(navigator: NavigatorHandle): void {
    void navigator.push({ kind: 'page', content: <VoiceRoomStandIn /> });
  },
};
