/*
 * Asks for a name and a type and creates a text or voice channel in the given space. Submitting
 * the form sends one request, then reloads the Ready data, and pops the sheet's route only after
 * both. A failed request leaves the sheet open with what was typed, so the user can try again.
 */
import { Provider, useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import type { DevazServer } from '../../../core/models/index.ts';
import { FilledButton } from '../../../core/widgets/buttons.tsx';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import type { Store } from '../../../state/store.ts';
import { HashIcon, SpeakerIcon } from '../home_icons.tsx';
import type { ScreenContext } from './screen_context.ts';

/**
 * Enforced by the field's maxLength, which counts UTF-16 units before trimming, so leading spaces
 * use up part of the 32.
 */
export const NAME_MAX = 32;

/** A new text or voice channel outside any category; the sheet closes once the Ready data is reloaded. */
export async function _createChannelSheet(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // The Provider gives the sheet the caller's store; useStore inside it must find the same client
  // and session.
  await showIosSheet(
    <Provider store={store}>
      <CreateChannelSheet space={space} />
    </Provider>,
    { navigator: context.navigator, label: '创建频道' },
  );
}

function CreateChannelSheet({ space }: { readonly space: DevazServer }) {
  const store = useStore();
  const route = useRoute();
  const [voice, setVoice] = useState(false);
  const [name, setName] = useState('');

  // The button shows no busy state, but a second press while one request runs would create the
  // channel twice: it is ignored until that request has ended.
  const inFlight = useRef(false);
  const create = async () => {
    const trimmed = name.trim();
    // A name of spaces trims to '' and sends nothing. The flag is a ref because a second press can
    // come before React renders again, when state would still hold the old value.
    if (trimmed === '' || inFlight.current) return;
    inFlight.current = true;
    try {
      await store.get(devazClientProvider).createChannel(space.id, trimmed, voice);
    } catch {
      // Cleared here so that a new press can retry.
      inFlight.current = false;
      if (route.isMounted()) showSnackBar('创建失败，请重试');
      return;
    }
    // The flag stays set during the reload, so a press in that time creates no second channel.
    await authController(store).refreshReady();
    inFlight.current = false;
    // The user may have closed the sheet during either wait; then there is nothing left to pop.
    if (route.isMounted()) route.pop();
  };

  return (
    <form
      className="mivo-space-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void create();
      }}
    >
      <h2 className="mivo-create-channel-title">创建频道</h2>
      <div className="mivo-type-chips" role="radiogroup" aria-label="频道类型">
        <TypeChip label="文字" icon={<HashIcon size={18} />} selected={!voice} onTap={() => setVoice(false)} />
        <TypeChip label="语音" icon={<SpeakerIcon size={18} />} selected={voice} onTap={() => setVoice(true)} />
      </div>
      <input
        className="mivo-space-field"
        placeholder="频道名称"
        aria-label="频道名称"
        maxLength={NAME_MAX}
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <FilledButton type="submit" block>
        创建
      </FilledButton>
    </form>
  );
}

export interface TypeChipProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One of two equal-width choices; the whole chip is the target. */
export function TypeChip({ label, icon, selected, onTap }: TypeChipProps) {
  // The explicit type matters inside a form: a button without one submits it, so choosing a type
  // would create the channel.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="mivo-type-chip"
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
