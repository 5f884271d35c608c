import type { DevazChannel } from '../../core/models/index.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';

export interface ChannelSearchPageProps {
  readonly channel: DevazChannel;
}

// STAND-IN until the channel search is built: the page pops with a message id, or with nothing when left.
export function ChannelSearchPage({ channel }: ChannelSearchPageProps) {
  const route = useRoute<string>();
  return (
    <main data-channel-id={channel.id} style={{ padding: 'max(16px, env(safe-area-inset-top)) 16px 16px' }}>
      <button type="button" onClick={() => route.pop()}>
        返回
      </button>
      <h1 style={{ fontSize: 'calc(20px * var(--font-scale))' }}>搜索消息</h1>
    </main>
  );
}
