import { useAtomValue } from 'jotai';
import { channelsProvider, serversProvider } from '../../state/app_state/ready_store.ts';
import { TitledPage } from '../auth/titled_page.tsx';

export interface ChannelPermissionsPageProps {
  readonly channelId: string;
}

// STAND-IN until the override editor is built: it finds the channel and its space the way the editor
// will, and says so when either is gone.
export function ChannelPermissionsPage({ channelId }: ChannelPermissionsPageProps) {
  const channel = useAtomValue(channelsProvider).get(channelId);
  const servers = useAtomValue(serversProvider);
  const space = channel === undefined ? undefined : servers.find((s) => s.id === channel.serverId);
  return (
    <TitledPage title="频道权限">
      <p>{channel === undefined || space === undefined ? '频道不存在或已被删除' : `# ${channel.name}`}</p>
    </TitledPage>
  );
}
