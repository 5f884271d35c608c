/*
 * Draws the permission overrides of one channel: a preview card for one member, then a tile for
 * each target the view model lists. Drafts, saving and the preview's results come from the view
 * model; the components here keep just whether a tile is expanded. A click on a segment goes back
 * to the view model as `onSet`, with the draft, the bit and the new state. The member sheet
 * returns the picked id through its route, and the preview card passes it on.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { AdminIcon } from './admin/admin_icons.tsx';
import { AdminPage, GonePage } from './admin/admin_page.tsx';
import {
  useChannelPermissionsViewModel,
  type ChannelPermissionsViewModel,
  type TargetTile,
} from './admin/channel_permissions_view_model.ts';
import { _parseColour, type _Tri, type MemberChoice, type OfferedBit } from './admin/override_draft.ts';

export interface ChannelPermissionsPageProps {
  readonly channelId: string;
}

/** The channel's overrides for everyone and for each role the user may edit, with a preview of one member. */
export function ChannelPermissionsPage({ channelId }: ChannelPermissionsPageProps) {
  // The hook runs before the early return, so the order of hooks is the same whether or not the
  // channel exists. `found` also narrows the type: the fields used further down belong to the
  // found case.
  const vm = useChannelPermissionsViewModel(channelId);
  if (!vm.found) return <GonePage title="频道权限" text="频道不存在或已被删除" />;
  return (
    <AdminPage
      title={`${vm.channel.name} · 权限`}
      action={{ label: vm.saving ? '保存中…' : '保存', disabled: vm.saving, onClick: vm.save }}
    >
      <main className="mivo-admin-body">
        <PreviewCard vm={vm} />
        {vm.tiles.map((tile) => (
          <TargetTileView key={tile.key} tile={tile} bits={vm.bits} onSet={vm.setBit} />
        ))}
      </main>
    </AdminPage>
  );
}

/**
 * Lets the components below use the chips, the member choices and `setBit` without testing `found`
 * again.
 */
type FoundViewModel = Extract<ChannelPermissionsViewModel, { found: true }>;

function PreviewCard({ vm }: { readonly vm: FoundViewModel }) {
  const navigator = useNavigator();
  const selfId = useAtomValue(ownUserIdProvider);
  // Waits for the sheet and gets the picked user id, or undefined when there was no choice; the
  // preview then stays as it was.
  const pick = async () => {
    // `memberChoices()` is called at the click, so the sheet lists the members of that moment and
    // does not follow changes while it is open.
    const chosen = await showIosSheet<string>(<MemberPicker choices={vm.memberChoices()} selfId={selfId} />, {
      navigator,
      label: '预览成员',
    });
    if (chosen !== undefined) vm.choosePreview(chosen);
  };
  return (
    <section className="mivo-admin-card" aria-label="生效预览">
      <div className="mivo-admin-card-head">
        <h2 className="mivo-admin-card-title">生效预览</h2>
        <button type="button" className="mivo-admin-link" onClick={() => void pick()}>
          {vm.previewName}
        </button>
      </div>
      <p className="mivo-admin-muted">按已保存配置计算</p>
      <ul className="mivo-admin-chips">
        {vm.chips.map((chip) => (
          <li key={chip.label} className="mivo-admin-chip" data-allowed={chip.allowed}>
            <span className="mivo-admin-chip-mark" role="img" aria-label={chip.allowed ? '允许' : '不允许'}>
              <AdminIcon name={chip.allowed ? 'check' : 'cross'} size={16} />
            </span>
            {chip.label}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Must be shown inside a sheet route: `route.pop` closes the sheet and settles the promise that
 * `pick` awaits. The `string` given to `useRoute` has to match the type argument of
 * `showIosSheet`.
 */
function MemberPicker({
  choices,
  selfId,
}: {
  readonly choices: readonly MemberChoice[];
  readonly selfId: string | undefined;
}) {
  const route = useRoute<string>();
  return (
    <div className="mivo-admin-sheet">
      <h2 className="mivo-admin-sheet-title">预览成员</h2>
      <ul className="mivo-admin-sheet-list">
        {choices.map((c) => (
          <li key={c.userId}>
            <button type="button" className="mivo-admin-sheet-row" onClick={() => route.pop(c.userId)}>
              <span className="mivo-admin-sheet-label">{c.label}</span>
              {c.userId === selfId && (
                <span className="mivo-admin-check" role="img" aria-label="当前">
                  <AdminIcon name="check" />
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The order here is the order of the buttons. The first item is compared with the draft and handed
 * to `onSet`, the second is the text shown.
 */
const parts: readonly [_Tri, string][] = [
  ['inherit', '继承'],
  ['allow', '允许'],
  ['deny', '拒绝'],
];

interface TargetTileProps {
  readonly tile: TargetTile;
  readonly bits: readonly OfferedBit[];
  /**
   * Typed from the view model's own `setBit`, so a change of its signature surfaces here as a type
   * error.
   */
  readonly onSet: FoundViewModel['setBit'];
}

/**
 * A tile starts closed. Without a draft, as for a role added while the page is open, the head is
 * disabled and the rows stay hidden whatever `expanded` says.
 */
function TargetTileView({ tile, bits, onSet }: TargetTileProps) {
  const [expanded, setExpanded] = useState(false);
  const colour = tile.key === 'default' ? undefined : (_parseColour(tile.colour) ?? 'var(--c-primary)');
  const draft = tile.draft;
  return (
    <section className="mivo-admin-tile" data-target={tile.key} aria-label={tile.title}>
      <button
        type="button"
        className="mivo-admin-tile-head"
        aria-expanded={expanded}
        disabled={draft === undefined}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="mivo-admin-dot" style={colour === undefined ? undefined : { background: colour }} />
        <span className="mivo-admin-texts">
          <span className="mivo-admin-tile-title">{tile.title}</span>
          <span className="mivo-admin-muted">{tile.subtitle}</span>
        </span>
      </button>
      {expanded && draft !== undefined && (
        <div className="mivo-admin-rows">
          {bits.map(({ bit, label }) => {
            // Read from the draft on each render and not kept in the tile, so the checked segment
            // follows the view model.
            const current = draft.tri(bit);
            return (
              <div key={bit} className="mivo-admin-bit-row">
                <span className="mivo-admin-bit-label">{label}</span>
                <span role="radiogroup" aria-label={label} className="mivo-admin-segments">
                  {parts.map(([tri, text]) => (
                    <button
                      key={tri}
                      type="button"
                      role="radio"
                      aria-checked={current === tri}
                      className="mivo-admin-segment"
                      data-tri={tri}
                      onClick={() => onSet(draft, bit, tri)}
                    >
                      {text}
                    </button>
                  ))}
                </span>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
