import { memo, useEffect, useRef } from 'react';
import type { DevazChannel, DevazServer } from '../../../core/models/index.ts';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { ChatPage } from '../../chat/chat_page.tsx';
import { VoiceBar } from '../../voice/voice_bar.tsx';
import { SearchIcon } from '../../../core/widgets/icons.tsx';
import { CommunityDiscovery } from '../discovery_page.tsx';
import { DesktopChannelPanel } from './desktop_channel_panel.tsx';
import { ForumGlyph } from './desktop_icons.tsx';
import { _DesktopContactsList, _DesktopDmList, _DesktopMemberPanel, _DesktopProfilePanel } from './desktop_lists.tsx';
import type { DesktopSection } from './desktop_model.ts';
import { _DesktopRail } from './desktop_rail.tsx';
import { useDesktopScaffoldViewModel } from './desktop_scaffold_view_model.tsx';
import './desktop.css';

/**
 * The home of wide windows: the rail, the list of the chosen section, the selected channel's chat embedded
 * beside it and the optional member panel, with the voice bar across the bottom. Nothing here pushes a chat.
 */
export function DesktopScaffold() {
  const vm = useDesktopScaffoldViewModel();
  const root = useRef<HTMLDivElement>(null);
  // The shortcuts work while focus is inside the layout, so the layout takes it when shown.
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
  }, [vm.ready]);

  if (!vm.ready) {
    return (
      <main className="dt-loading">
        <Spinner label="加载中" />
      </main>
    );
  }
  const { section, discoveryMode } = vm;
  return (
    <div ref={root} className="dt-scaffold" tabIndex={-1} onKeyDown={vm.onKeyDown}>
      <div className="dt-row-layout">
        <_DesktopRail
          servers={vm.servers}
          selectedServerId={vm.effectiveServerId}
          section={section}
          discoveryMode={discoveryMode}
          popular={vm.popular}
          dmBadge={vm.dmBadge}
          self={vm.self}
          onDiscover={vm.discover}
          onSelectSection={vm.selectSection}
          onSelectServer={vm.selectServer}
          onCreateSpace={vm.createSpace}
        />
        {discoveryMode ? (
          <div className="dt-fill">
            {/* A new key per variant: switching between discover and popular starts the page afresh. */}
            <CommunityDiscovery key={String(vm.popular)} popular={vm.popular} servers={vm.servers} />
          </div>
        ) : section === 2 ? (
          <_DesktopProfilePanel />
        ) : (
          <>
            <_SecondPanel
              section={section}
              server={vm.selectedServer}
              dmChannels={vm.dmChannels}
              onOpenChannel={vm.onOpenChannel}
              onOpenContact={vm.onOpenContact}
              onSearch={vm.openSearch}
            />
            <main className="dt-main" aria-label="聊天">
              {vm.selectedChannel !== undefined ? (
                <EmbeddedChat channel={vm.selectedChannel} embedded onToggleMembers={vm.toggleMembers} />
              ) : (
                <ChatPlaceholder />
              )}
            </main>
          </>
        )}
        {vm.memberPanelServerId !== undefined && <_DesktopMemberPanel serverId={vm.memberPanelServerId} />}
      </div>
      <VoiceBar />
    </div>
  );
}

// The layout is drawn again with every unread change (the rail's badges); the chat beside it only when
// its own props change.
const EmbeddedChat = memo(ChatPage);

/** The same screen under the name the home page switches to. */
export const DesktopHome = DesktopScaffold;

interface SecondPanelProps {
  readonly section: Exclude<DesktopSection, 2>;
  readonly server: DevazServer | undefined;
  readonly dmChannels: readonly DevazChannel[];
  readonly onOpenChannel: (channel: DevazChannel) => void;
  readonly onOpenContact: (userId: string) => void;
  readonly onSearch: () => void;
}

function SecondPanel({ section, server, dmChannels, onOpenChannel, onOpenContact, onSearch }: SecondPanelProps) {
  return (
    <section className="dt-second" aria-label="列表">
      <_PanelSearchBox onTap={onSearch} />
      {section === 0 ? (
        server !== undefined ? (
          <DesktopChannelPanel server={server} onOpenChannel={onOpenChannel} />
        ) : (
          <p className="dt-centered">还没有加入任何空间</p>
        )
      ) : section === 1 ? (
        <_DesktopDmList channels={dmChannels} onOpenChannel={onOpenChannel} />
      ) : (
        <_DesktopContactsList onOpenContact={onOpenContact} />
      )}
    </section>
  );
}

/** Looks like a field, is a button: it opens the global search page. */
function PanelSearchBox({ onTap }: { readonly onTap: () => void }) {
  return (
    <button type="button" className="dt-search-box" title="搜索" onClick={onTap}>
      <SearchIcon size={18} />
      <span>搜索</span>
    </button>
  );
}

function ChatPlaceholder() {
  return (
    <div className="dt-placeholder">
      <span className="dt-placeholder-badge">
        <ForumGlyph size={40} />
      </span>
      <p className="dt-placeholder-title">选择一个频道开始聊天</p>
      <p className="dt-placeholder-hint">从左侧列表选择频道，或按 Ctrl+K 全局搜索</p>
    </div>
  );
}

export const _SecondPanel = SecondPanel;

export const _PanelSearchBox = PanelSearchBox;
