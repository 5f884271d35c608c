/*
 * Drives the tip sheet through a browser page, with the real model behind it and an instance from
 * the home test kit answering its requests. A test builds its world with tipWorld, seeds the
 * secure store or the instance settings, and only then calls openTipSheet, because the sheet loads
 * its configuration and any stored order once, when it opens. The room lives in an atom that the
 * test writes and the sheet reads, so it can change under an open sheet. Results are checked on
 * the screen, in the recorded requests, and in the device's store.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { homeInstanceWorld, mountHome } from '../home/home_test_kit.tsx';
import { useScreenContext } from '../home/space_menu/screen_context.ts';
import { useStore } from 'jotai';
import { pendingTipKey, type VoiceTipRoom } from './voice_tip_model.ts';
import { VoiceTipSheet } from './voice_tip_sheet.tsx';

const noRoom: VoiceTipRoom = { channelId: null, connected: false, participants: [] };

/**
 * Of the five participants only three can be tipped: the local user and the one with an empty
 * identity are filtered out. The three left cover each source of a label: a known username, the
 * name the room reports, and the generic text when both are lacking.
 */
async function tipWorld() {
  const world = await homeInstanceWorld();
  const { ids } = world.instance;
  // The demo user and alice are both members of the lounge, whose voice hall the room is.
  const connectedRoom: VoiceTipRoom = {
    channelId: ids.channels.loungeVoice!,
    connected: true,
    participants: [
      { identity: ids.users.demo, name: '', isLocal: true },
      { identity: ids.users.alice, name: '', isLocal: false },
      { identity: '01HGUEST000000000000000000', name: 'Guest 7', isLocal: false },
      { identity: '01HNONAME00000000000000000', name: '', isLocal: false },
      { identity: '', name: 'unresolved', isLocal: false },
    ],
  };
  // Writable and starting without a room, so a test decides when the user is connected.
  const roomAtom: PrimitiveAtom<VoiceTipRoom> = atom(noRoom);
  return { ...world, connectedRoom, roomAtom };
}

/**
 * Opens the sheet from inside the mounted home, where the screen context hook can be used. It
 * hands over the atom itself, not its value, which lets later writes reach the open sheet.
 */
function Opener({ room }: { readonly room: PrimitiveAtom<VoiceTipRoom> }) {
  const context = useScreenContext();
  const store = useStore();
  return <FilledButton onClick={() => void VoiceTipSheet.open(context, store, room)}>打赏岚屿币</FilledButton>;
}

/**
 * Sets the room before mounting, so the first render already sees it. The visible heading only
 * proves that the sheet is open; loading may still be running, so callers wait on what they expect
 * next.
 */
async function openTipSheet(w: Awaited<ReturnType<typeof tipWorld>>, room: VoiceTipRoom) {
  w.store.set(w.roomAtom, room);
  await mountHome(w.store, <Opener room={w.roomAtom} />);
  await page.getByRole('button', { name: '打赏岚屿币' }).click();
  await expect.element(page.getByRole('heading', { name: '打赏岚屿币' })).toBeVisible();
}

const confirmButton = () => page.getByRole('button', { name: '确认打赏' });

describe('the tip sheet', () => {
  test('lists the other members, takes an even amount, confirms and closes once settled', async () => {
    const w = await tipWorld();
    const { ids } = w.instance;
    await openTipSheet(w, w.connectedRoom);
    // The demo wallet's coins, as the instance keeps them.
    await expect.element(page.getByText('可用余额：300 岚屿币')).toBeVisible();
    const chips = page.getByRole('radiogroup', { name: '选择接收人' }).getByRole('radio');
    await expect.poll(() => chips.all().map((c) => c.element().textContent)).toEqual(['alice', 'Guest 7', '房间成员']);

    const field = page.getByLabelText('打赏数量');
    // Eight digits go in and seven stay. 1234567 is still above the limit of 100000 and odd, so
    // the button stays disabled even with a recipient chosen.
    await userEvent.type(field, '12345678');
    await expect.element(field).toHaveValue('1234567');
    await page.getByRole('radio', { name: 'alice' }).click();
    await expect.element(page.getByRole('radio', { name: 'alice' })).toBeChecked();
    await expect.element(confirmButton()).toBeDisabled();
    await userEvent.clear(field);
    // 3 is within the range but odd, which is refused; 40 below is even and passes.
    await userEvent.type(field, '3');
    await expect.element(confirmButton()).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, '40');
    await expect.element(confirmButton()).toBeEnabled();

    await confirmButton().click();
    await expect.element(page.getByText('扣除 40 岚屿币。')).toBeVisible();
    // The exact match is needed because the sheet's own button name, 确认打赏, also contains 确认.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.element(page.getByText('打赏成功')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '打赏岚屿币' })).not.toBeInTheDocument();
    const [sent] = w.http.to('POST', '/mivo/voice/tips');
    expect(sent?.body).toMatchObject({ channel_id: ids.channels.loungeVoice, recipient_id: ids.users.alice, coins: 40 });
    // Settled once on the server, and no order left behind on the device.
    expect(await w.instance.call('tips.settled.get', sent?.body?.request_id)).toEqual({
      userId: ids.users.demo,
      channelId: ids.channels.loungeVoice,
      recipientId: ids.users.alice,
      coins: 40,
    });
    // The model deletes the stored order before it closes the sheet, so no waiting is needed here.
    expect(w.platform.secureStore.values.has(pendingTipKey(ids.users.demo))).toBe(false);
  });

  test('a stored order is shown locked and resent without asking; a definite refusal frees the sheet', async () => {
    const w = await tipWorld();
    const { ids } = w.instance;
    // An order for a text channel: the server refuses it for good and charges nothing.
    const order = {
      request_id: 'ab'.repeat(16),
      channel_id: ids.channels.general,
      recipient_id: ids.users.alice,
      coins: 50,
      environment: 'Production',
    };
    // Must be stored before the sheet opens, since the model reads this key only while loading.
    w.platform.secureStore.values.set(pendingTipKey(ids.users.demo), JSON.stringify(order));
    await openTipSheet(w, noRoom);
    await expect.element(page.getByText('请先加入语音房')).toBeVisible();
    await expect.element(page.getByText('待确认订单：50 币，接收人 alice；重试不会重复扣款。')).toBeVisible();
    await expect.element(page.getByLabelText('打赏数量')).toHaveValue('50');
    await expect.element(page.getByLabelText('打赏数量')).toHaveAttribute('readonly');

    // The button works without a room, because a pending order skips the checks on connection,
    // recipient and amount.
    await page.getByRole('button', { name: '重试确认同一订单' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('该频道不可参与打赏，未扣款');
    // Exactly one request with the stored body, the same request id included: a retry builds no
    // new order.
    expect(w.http.to('POST', '/mivo/voice/tips').map((s) => s.body)).toEqual([order]);
    // With the order gone the normal checks apply again, and without a connected room they fail.
    await expect.element(confirmButton()).toBeDisabled();
    expect(page.getByText(/待确认订单/).query()).toBeNull();
    expect(w.platform.secureStore.values.has(pendingTipKey(ids.users.demo))).toBe(false);

    // The room comes back: the sheet follows it.
    w.store.set(w.roomAtom, w.connectedRoom);
    // The refusal dropped only the order. Recipient and amount 50 stayed in the state, so
    // reconnecting is enough to make the form valid again.
    await expect.element(page.getByRole('radio', { name: 'alice' })).toBeChecked();
    await expect.element(confirmButton()).toBeEnabled();
  });

  test('a closed service says so and the button stays off', async () => {
    const w = await tipWorld();
    // A recipient share the app does not know: the service is treated as closed.
    await w.instance.set('tips.recipientShareBps', 7000);
    await openTipSheet(w, w.connectedRoom);
    await expect.element(page.getByRole('alert')).toHaveTextContent('打赏暂未开放');
    // Only a pending order or a running request locks the form, so a valid recipient and amount
    // can still be entered; the failed configuration check alone keeps the button off.
    await page.getByRole('radio', { name: 'alice' }).click();
    await userEvent.type(page.getByLabelText('打赏数量'), '10');
    await expect.element(confirmButton()).toBeDisabled();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.element(page.getByRole('heading', { name: '打赏岚屿币' })).not.toBeInTheDocument();
  });
});
