/** The share sheet: the platforms with their probed status, the generic actions, a close button. */
import { useEffect, useState } from 'react';
import type { ShareAction } from '../../core/sharing/mivo_share.ts';
import {
  socialChannelNames,
  type ShareAvailability,
  type SocialChannel,
  type SocialShareService,
} from '../../core/sharing/social_share.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { ShareIcon, type ShareIconName } from './share_icons.tsx';
import './sharing.css';

/**
 * The channels that have a tile. `channelTiles` is a Record over this type, so a name added here
 * won't compile until it has an icon and a colour.
 */
type SheetChannel = 'wechat' | 'douyin' | 'kuaishou' | 'bilibili' | 'workbuddy';

/**
 * The order of the tiles on screen, kept apart from the order of probing, which has no effect on
 * the result.
 */
const channelActions: readonly SheetChannel[] = ['wechat', 'douyin', 'kuaishou', 'bilibili', 'workbuddy'];
/**
 * A tile whose channel isn't in this list needs a `fixedStatus`. WorkBuddy is such a one: without
 * its fixed line it would read 检查中 for good.
 */
const probed: readonly SocialChannel[] = ['bilibili', 'xiaohongshu', 'douyin', 'wechat', 'kuaishou'];

/**
 * `fixedStatus` takes precedence over a probe's result and shows from the first render.
 */
const channelTiles: Readonly<Record<SheetChannel, { icon: ShareIconName; color: string; fixedStatus?: string }>> = {
  wechat: { icon: 'chat', color: '#07C160' },
  douyin: { icon: 'musicNote', color: '#222222' },
  kuaishou: { icon: 'videocam', color: '#FF6600' },
  bilibili: { icon: 'ondemand', color: '#00A1D6', fixedStatus: '图片分享' },
  workbuddy: { icon: 'workspaces', color: '#2563EB', fixedStatus: '链接与分享图' },
};

/**
 * A Record over the full union, so a new availability must be given a label to compile.
 * 'sdkMissing' and 'associationPending' read alike here; `fallbackText` tells them apart.
 */
export const availabilityLabels: Readonly<Record<ShareAvailability, string>> = {
  ready: '官方分享',
  notConfigured: '未配置',
  integrationPending: '待接入',
  sdkMissing: '暂不可用',
  associationPending: '暂不可用',
  notInstalled: '未安装',
};

const genericTiles: readonly { action: ShareAction; icon: ShareIconName; label: string }[] = [
  { action: 'copyLink', icon: 'link', label: '复制链接' },
  { action: 'image', icon: 'image', label: '生成分享图' },
  { action: 'system', icon: 'share', label: '更多分享' },
];

type Statuses = ReadonlyMap<SocialChannel, ShareAvailability>;

/** Every probe at once; each is bounded and never fails, so this settles within about 3 s. */
async function load(service: SocialShareService): Promise<Statuses> {
  // `Promise.all` waits for the slowest probe, so one pending answer holds back all the labels.
  // `as const` keeps each pair a tuple, which the Map constructor needs.
  const results = await Promise.all(probed.map(async (c) => [c, await service.availability(c)] as const));
  return new Map(results);
}

interface ItemProps {
  readonly action: ShareAction;
  readonly icon: ShareIconName;
  readonly label: string;
  /**
   * Given by the channel tiles alone. Without it the circle gets no inline style, and
   * `data-channel` becomes undefined, which React leaves off the element.
   */
  readonly color?: string;
  readonly status?: string;
}

/**
 * A tap pops the tile's action, which closes the sheet and becomes the result of `showIosSheet`;
 * the share itself is up to whoever opened it.
 */
function Item({ action, icon, label, color, status }: ItemProps) {
  const route = useRoute<ShareAction>();
  return (
    <button
      type="button"
      className="share-tile"
      data-testid={`share-${action}`}
      data-channel={color !== undefined || undefined}
      onClick={() => route.pop(action)}
    >
      <span
        className="share-tile-circle"
        style={color !== undefined ? { background: color, color: '#fff' } : undefined}
      >
        <ShareIcon name={icon} size={28} />
      </span>
      <span className="share-tile-label">{label}</span>
      {status !== undefined && <span className="share-tile-status">{status}</span>}
    </button>
  );
}

export function SocialShareSheet({ service }: { readonly service: SocialShareService }) {
  const route = useRoute<ShareAction>();
  // Null until the probes are back, then replaced as a whole, so the tiles change together.
  const [statuses, setStatuses] = useState<Statuses | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. Clearing it on cleanup drops a late answer after
    // the sheet has closed or been given another service, so old results can't overwrite newer
    // ones.
    let shown = true;
    void load(service).then((result) => {
      if (shown) setStatuses(result);
    });
    return () => {
      shown = false;
    };
  }, [service]);

  return (
    <div className="share-sheet">
      <div className="share-sheet-header">
        <span className="share-sheet-spacer" />
        <h2 className="share-sheet-title">分享至</h2>
        <button
          type="button"
          className="share-sheet-close"
          title="关闭分享"
          aria-label="关闭分享"
          data-testid="share-close"
          onClick={() => route.pop()}
        >
          <ShareIcon name="close" />
        </button>
      </div>
      <div className="share-row share-row-channels">
        {channelActions.map((action) => {
          const tile = channelTiles[action];
          // Undefined while the probes run, and also for a channel that was not probed.
          const probe = statuses?.get(action);
          // WeChat reads 检查中 at first and 官方分享 once its probe gives 'ready'; Bilibili reads 图片分享
          // throughout, whatever its probe says.
          const status = tile.fixedStatus ?? (probe === undefined ? '检查中' : availabilityLabels[probe]);
          return (
            <Item
              key={action}
              action={action}
              icon={tile.icon}
              label={socialChannelNames[action]}
              color={tile.color}
              status={status}
            />
          );
        })}
      </div>
      <hr className="share-divider" />
      <div className="share-row">
        {genericTiles.map((tile) => (
          <Item key={tile.action} action={tile.action} icon={tile.icon} label={tile.label} />
        ))}
      </div>
      <p className="share-footnote">仅分享当前 MIVO 卡片和所选内容摘要，不会自动发布或绑定账号。</p>
    </div>
  );
}
