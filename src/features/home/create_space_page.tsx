import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { TextButton } from '../../core/widgets/buttons.tsx';
import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import type { Store } from '../../state/store.ts';
import { StandInPage } from './stand_in_page.tsx';

// STAND-IN until space creation is built: the page and the dialog open and close, and create nothing.

export function CreateSpacePage() {
  return <StandInPage title="创建或加入空间" />;
}

function CreateSpaceDialogStandIn() {
  const route = useRoute();
  return <DialogFrame title="创建空间" actions={<TextButton onClick={() => route.pop()}>关闭</TextButton>} />;
}

/** Completes when the dialog closes. */
export async function showCreateSpaceDialog(navigator: NavigatorHandle | undefined, _store: Store): Promise<void> {
  await showDialog(<CreateSpaceDialogStandIn />, { label: '创建空间', ...(navigator ? { navigator } : {}) });
}
