import type { DevazMessage } from '../../core/models/index.ts';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';
import type { ChatViewModel } from './chat_view_model.ts';

function CopyOnlySheet({ onCopy }: { readonly onCopy: () => void }) {
  const route = useRoute();
  return (
    <div style={{ padding: 16 }}>
      <button
        type="button"
        style={{ width: '100%', padding: 14, font: 'inherit', border: 0, borderRadius: 12 }}
        onClick={() => {
          onCopy();
          route.pop();
        }}
      >
        复制
      </button>
    </div>
  );
}

// STAND-IN until the message actions are built: a sheet that copies the text.
export async function _showMessageActions(
  context: ScreenContext,
  model: ChatViewModel,
  message: DevazMessage,
): Promise<void> {
  if (!context.isShown()) return;
  const copy = () =>
    void readPlatform(model.store)
      .clipboard.writeText(message.content)
      .catch(() => undefined);
  await showIosSheet(<CopyOnlySheet onCopy={copy} />, { navigator: context.navigator, height: 160, label: '消息操作' });
}
