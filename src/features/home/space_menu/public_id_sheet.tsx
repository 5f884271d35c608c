/*
 * Shows the id of a space in a sheet, with a button that copies it through the platform clipboard
 * and a note that depends on the discoverable flag. The sheet works from the space record it was
 * opened with and keeps no state of its own.
 */
import { useStore } from 'jotai';
import type { DevazServer } from '../../../core/models/index.ts';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { CopyIcon } from '../home_icons.tsx';
import type { ScreenContext } from './screen_context.ts';

/** The space's id, for joining by id, with a note on whether joining by id is open. */
export async function showSpacePublicIdSheet(context: ScreenContext, space: DevazServer): Promise<void> {
  await showIosSheet(<PublicIdSheet space={space} />, {
    navigator: context.navigator,
    height: 340,
    label: `空间公开ID — ${space.name}`,
  });
}

function PublicIdSheet({ space }: { readonly space: DevazServer }) {
  // The opener takes no store, so the platform is read from the store that surrounds the sheet
  // where it is rendered.
  const store = useStore();
  const copy = () => {
    // Both outcomes are handled in the one then call, so a refused write is logged and not left as
    // an unhandled rejection. Only a successful copy shows a message, and the sheet stays open
    // either way.
    readPlatform(store)
      .clipboard.writeText(space.id)
      .then(
        () => showSnackBar('空间ID已复制'),
        (e: unknown) => console.warn('[Space] copy failed:', e instanceof Error ? e.message : e),
      );
  };
  return (
    <div className="mivo-space-sheet">
      <h2 className="mivo-space-sheet-title">空间公开ID — {space.name}</h2>
      <div className="mivo-public-id-box">
        <span className="mivo-public-id">{space.id}</span>
        <button type="button" className="mivo-space-icon-button" aria-label="复制ID" title="复制ID" onClick={copy}>
          <CopyIcon size={20} />
        </button>
      </div>
      <p className="mivo-public-id-note">
        {space.discoverable
          ? '已开启公开加入：好友在首页「+」→「使用空间ID或邀请码加入空间」输入此 ID 即可加入。'
          : '暂未开启公开加入：如需开启，请联系官方开通；开通后好友输入此 ID 即可加入。'}
      </p>
    </div>
  );
}
