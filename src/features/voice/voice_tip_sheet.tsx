/*
 * Draws the tip sheet and ties the React-free tip model to the screen. Opening the sheet mounts a
 * view whose hook creates one model, starts its loading and subscribes to its state. On each
 * render the hook merges that state with the live room, the user list and the wallet balance into
 * a single view model, which the view only displays. Clicks and typing go back to the model, and
 * it in turn calls out for the confirmation dialog and for closing after a settled tip.
 */
import { Provider, useAtomValue, useStore, type Atom } from 'jotai';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { showConfirmDialog } from '../../core/widgets/dialog.tsx';
import { CloseIcon } from '../../core/widgets/icons.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';
import { walletBalanceProvider } from '../wallet/wallet_repository.ts';
import {
  TIP_AMOUNT_MAX_LENGTH,
  VoiceTipModel,
  type VoiceTipParticipant,
  type VoiceTipRoom,
  type VoiceTipState,
} from './voice_tip_model.ts';
import './voice_tip_sheet.css';

export type { VoiceTipParticipant, VoiceTipRoom } from './voice_tip_model.ts';

/**
 * One selectable recipient; `userId` is the participant's identity and is what goes back to the
 * model when the chip is chosen.
 */
export interface VoiceTipChip {
  readonly userId: string;
  readonly label: string;
  readonly selected: boolean;
}

/**
 * The model's state plus everything derived at render time, so the view needs neither the model
 * nor the store.
 */
export interface VoiceTipViewModel extends VoiceTipState {
  readonly connected: boolean;
  readonly chips: readonly VoiceTipChip[];
  /** Chips and amount are locked by a pending order or a running request. */
  readonly locked: boolean;
  /** The coin balance once known. */
  readonly coins: number | null;
  /** The pending order's recipient as shown. */
  readonly pendingRecipientName: string | null;
  readonly canSend: boolean;
  readonly buttonLabel: string;
  readonly close: () => void;
  readonly choose: (userId: string) => void;
  readonly setAmountText: (text: string) => void;
  readonly send: () => void;
}

/**
 * Must run under a route and a store provider. The subscriptions to room, users and balance matter
 * even where a value is hardly used: the model reads the room straight from the store and does not
 * announce room changes, so the render caused by `roomAtom` is what refreshes the chips and
 * `canSend`.
 */
export function useVoiceTipViewModel(roomAtom: Atom<VoiceTipRoom>): VoiceTipViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const room = useAtomValue(roomAtom);
  const users = useAtomValue(allUsersProvider);
  const balance = useAtomValue(walletBalanceProvider);
  // The lazy initializer keeps one model for the life of the mounted sheet; a new one per render
  // would lose the typed amount and load again. The room is passed as a function so that the model
  // reads its value at the moment of a click, and `isMounted` lets it stop touching the sheet
  // after an await once the route is gone.
  const [model] = useState(
    () =>
      new VoiceTipModel(store, () => store.get(roomAtom), () => route.isMounted(), {
        confirm: (coins) =>
          showConfirmDialog({ navigator, title: '确认打赏', message: `扣除 ${coins} 岚屿币。`, confirmLabel: '确认' }),
        closeSettled: () => {
          route.pop();
          showSnackBar('打赏成功');
        },
      }),
  );
  // Both functions are instance fields, so their identity is stable and React does not resubscribe
  // on every render. The model replaces its state object on each change, which is how React
  // notices it.
  const state = useSyncExternalStore(model.subscribe, model.state);

  // `void` keeps the promise from being returned to React, which expects a cleanup function or
  // nothing. Load failures arrive as `detail` in the state.
  useEffect(() => void model.load(), [model]);

  // Recomputed on every render. A recipient who leaves the room loses the chip while `recipientId`
  // stays set, so the selection shows again if they return.
  const chips = model.candidates().map((p: VoiceTipParticipant) => ({
    userId: p.identity,
    label: users.get(p.identity)?.username ?? (p.name !== '' ? p.name : '房间成员'),
    selected: p.identity === state.recipientId,
  }));
  // The recipient of a pending order may no longer be in the room, so the name comes from the user
  // list, with a generic text as the last resort.
  const pending = state.pendingOrder;

  return {
    ...state,
    connected: room.connected,
    chips,
    locked: model.locked,
    coins: balance.value?.coins ?? null,
    pendingRecipientName: pending === null ? null : (users.get(pending.recipient_id)?.username ?? '原房间成员'),
    canSend: model.canSend(),
    buttonLabel: model.buttonLabel(),
    close: () => route.pop(),
    // Wrapped in arrow functions because these are ordinary class methods that would lose `this`
    // if passed on directly.
    choose: (userId) => model.chooseRecipient(userId),
    setAmountText: (text) => model.setAmountText(text),
    send: () => void model.send(),
  };
}

/**
 * A pending order makes the chips and the field read-only but leaves the close button working;
 * that one is disabled only while a request runs. The pending notice stands outside the room
 * branches, so an order can be retried without being in a room.
 */
function VoiceTipSheetView({ room }: { readonly room: Atom<VoiceTipRoom> }) {
  const vm = useVoiceTipViewModel(room);
  const amountId = useId();
  return (
    <div className="voice-tip-sheet">
      <header className="voice-tip-header">
        <h2 className="voice-tip-title">打赏岚屿币</h2>
        <button
          type="button"
          className="voice-tip-close"
          aria-label="关闭"
          title="关闭"
          disabled={vm.sending}
          onClick={vm.close}
        >
          <CloseIcon />
        </button>
      </header>
      {!vm.connected ? (
        <p className="voice-tip-muted">请先加入语音房</p>
      ) : vm.chips.length > 0 ? (
        <>
          <p className="voice-tip-label">选择接收人</p>
          <div className="voice-tip-chips" role="radiogroup" aria-label="选择接收人">
            {vm.chips.map((chip) => (
              <button
                key={chip.userId}
                type="button"
                role="radio"
                aria-checked={chip.selected}
                className="voice-tip-chip"
                data-selected={chip.selected || undefined}
                disabled={vm.locked}
                onClick={() => vm.choose(chip.userId)}
              >
                {chip.label}
              </button>
            ))}
          </div>
        </>
      ) : (
        <p className="voice-tip-muted">房间内暂无可打赏的成员</p>
      )}
      {vm.coins !== null && <p className="voice-tip-balance">可用余额：{vm.coins} 岚屿币</p>}
      <label className="voice-tip-label" htmlFor={amountId}>
        打赏数量
      </label>
      <div className="voice-tip-field-row">
        <input
          id={amountId}
          className="voice-tip-field"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          placeholder="2～100000，须为2的倍数"
          maxLength={TIP_AMOUNT_MAX_LENGTH}
          readOnly={vm.locked}
          aria-readonly={vm.locked || undefined}
          value={vm.amountText}
          onChange={(e) => vm.setAmountText(e.target.value)}
        />
        <span className="voice-tip-suffix">岚屿币</span>
      </div>
      <p className="voice-tip-muted">打赏将从余额扣除岚屿币，送出后不可撤回。</p>
      {vm.pendingOrder !== null && (
        <p className="voice-tip-pending">
          待确认订单：{vm.pendingOrder.coins} 币，接收人 {vm.pendingRecipientName}；重试不会重复扣款。
        </p>
      )}
      {vm.detail !== null && (
        <p className="voice-tip-error" role="alert">
          {vm.detail}
        </p>
      )}
      <FilledButton block disabled={!vm.canSend} onClick={vm.send}>
        {vm.buttonLabel}
      </FilledButton>
    </div>
  );
}

export const VoiceTipSheet = {
  /**
   * Shows the tip sheet over the voice room page. `room` follows the voice session (the page's derived atom
   * of the channel, the connected test and the participants); the sheet keeps no copy of it.
   */
  async open(context: ScreenContext, store: Store, room: Atom<VoiceTipRoom>): Promise<void> {
    // The explicit provider makes the hooks inside the sheet use the store passed in, wherever the
    // navigator renders the content.
    await showIosSheet(
      <Provider store={store}>
        <VoiceTipSheetView room={room} />
      </Provider>,
      { navigator: context.navigator, label: '打赏岚屿币', height: { fraction: 0.8 } },
    );
  },
};
