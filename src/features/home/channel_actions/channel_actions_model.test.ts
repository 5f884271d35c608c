/*
 * Pins down the channel menu, the notification sheet and the calls that change a channel. The menu
 * and sheet tests call plain functions on hand-built channels and compare labels in display order.
 * The last group signs in to a demo instance started for each test, then checks the instance's own
 * world, the app's store or both.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { demoIds } from '../../../../dev/instance/world.ts';
import { DevazChannel, DevazUser } from '../../../core/models/index.ts';
import { ChannelPermissionSet } from '../../../core/permissions/index.ts';
import { connected, startHarness, storeDemoSession, type Harness } from '../../../state/app_state/auth_test_harness.ts';
import { channelsProvider, serverChannelsProvider, serversProvider } from '../../../state/app_state/ready_store.ts';
import { panelSections } from '../channel_panel_model.ts';
import {
  channelMenuActions,
  channelMenuTitle,
  deleteChannel,
  editChannelDescription,
  notifyRows,
  isConversation,
  notifySheetName,
  renameChannel,
  rowChecked,
  type ChannelMenuInput,
} from './channel_actions_model.ts';

const spaceText = new DevazChannel({ id: 'T', name: '综合', serverId: 'S', channelType: 'TextChannel' });
const spaceVoice = new DevazChannel({ id: 'V', name: '大厅', serverId: 'S', isVoice: true, description: '随便聊' });
const dm = new DevazChannel({ id: 'D', channelType: 'DirectMessage', recipients: ['ME', 'ALICE'] });
/**
 * Bit 0 alone, the one needed to manage channels; `view` below holds only bit 20, which makes a
 * channel visible but grants no editing.
 */
const manage = new ChannelPermissionSet(1n, true);
const view = new ChannelPermissionSet(1n << 20n, true);

describe('channel menu', () => {
  // A starting point with few rights: the own user is not the space owner and the permission set
  // is still unknown, so each case states only what differs.
  const base: ChannelMenuInput = {
    channel: spaceText,
    spaceOwnerId: 'OWNER',
    ownUserId: 'ME',
    permissions: ChannelPermissionSet.unknown(),
    level: 'all',
    favorite: false,
  };
  // A key passed as undefined still overwrites the one in base, which the case of the unknown own
  // user relies on.
  const labels = (input: Partial<ChannelMenuInput>) => channelMenuActions({ ...base, ...input }).map((a) => a.label);
  const everything = ['通知：全部消息', '收藏频道', '修改频道名称', '修改频道描述', '频道权限', '删除频道'];

  // Ownership alone opens the full menu, even before permissions are computed. Two undefined ids
  // must not count as ownership, although a bare comparison would find them equal. A level the app
  // does not know is labelled as following the space.
  test.each<{ name: string; input: Partial<ChannelMenuInput>; shown: string[] }>([
    { name: 'a member without ManageChannel', input: { permissions: view }, shown: ['通知：全部消息', '收藏频道'] },
    { name: 'a non-owner before the set is computed', input: {}, shown: ['通知：全部消息', '收藏频道'] },
    { name: 'ManageChannel in the channel', input: { permissions: manage }, shown: everything },
    { name: 'the space owner before the set is computed', input: { ownUserId: 'OWNER' }, shown: everything },
    {
      name: 'an unknown own user owns nothing',
      input: { ownUserId: undefined, spaceOwnerId: undefined },
      shown: ['通知：全部消息', '收藏频道'],
    },
    {
      name: 'a favourite at level none',
      input: { level: 'none', favorite: true },
      shown: ['通知：不接收', '取消收藏'],
    },
    { name: 'mentions', input: { level: 'mentions' }, shown: ['通知：仅@我', '收藏频道'] },
    { name: 'a stored level the app does not know', input: { level: 'loud' }, shown: ['通知：跟随空间', '收藏频道'] },
  ])('$name', ({ input, shown }) => {
    expect(labels(input)).toEqual(shown);
  });

  test('only deletion is destructive; the bell and star switch variants with the level and favourite', () => {
    const actions = channelMenuActions({ ...base, permissions: manage, level: 'none', favorite: true });
    expect(actions.filter((a) => a.destructive).map((a) => a.kind)).toEqual(['delete']);
    // Level "none" and a set favourite are the two states that select the alternate variant, so
    // both entries appear here.
    expect(actions.filter((a) => a.alternate).map((a) => a.kind)).toEqual(['notify', 'favorite']);
  });

  test.each([
    [spaceText, '# 综合'],
    [spaceVoice, '🔊 大厅\n随便聊'],
  ])('title of %s', (channel, title) => {
    // The description goes on a second line, and a channel without one gets no trailing line
    // break.
    expect(channelMenuTitle(channel)).toBe(title);
  });
});

describe('notification level sheet', () => {
  test('a space channel offers to follow the space; a conversation does not and says "会话"', () => {
    // The row that follows the space has the value null, which keeps it apart from the three named
    // levels.
    expect(notifyRows(spaceText).map((r) => [r.value, r.label, r.explanation])).toEqual([
      [null, '跟随空间默认', '使用空间的通知设置'],
      ['all', '全部消息', '该频道所有新消息都提醒'],
      ['mentions', '仅@我', '只有 @提及你时提醒'],
      ['none', '不接收', '该频道消息不计未读、不弹通知'],
    ]);
    // The null row is gone because a conversation has no space to follow, and only the wording for
    // "all" changes.
    expect(notifyRows(dm).map((r) => [r.value, r.explanation])).toEqual([
      ['all', '该会话所有新消息都提醒'],
      ['mentions', '只有 @提及你时提醒'],
      ['none', '该频道消息不计未读、不弹通知'],
    ]);
  });

  // No own level checks the null row in a space channel, but nothing in a conversation. The
  // unknown "loud" checks nothing either, although the menu labels it as following the space.
  test.each([
    { name: 'a space channel following its space', channel: spaceText, own: undefined, checked: ['跟随空间默认'] },
    { name: 'a conversation without its own level', channel: dm, own: undefined, checked: [] },
    { name: 'its own "mentions"', channel: spaceText, own: 'mentions', checked: ['仅@我'] },
    { name: 'a stored level no row has', channel: spaceText, own: 'loud', checked: [] },
  ])('$name: checked $checked', ({ channel, own, checked }) => {
    const conversation = channel.serverId === undefined;
    expect(
      notifyRows(channel)
        .filter((r) => rowChecked(r, own, conversation))
        .map((r) => r.label),
    ).toEqual(checked);
  });

  test('a channel whose space id is empty is a conversation here too, as in the home list', () => {
    // An empty server id in JSON becomes undefined. The constructor is tried separately below,
    // since isConversation has to hold for channels built either way.
    const group = DevazChannel.fromJson({ _id: 'G', channel_type: 'Group', name: '周末', server: '', recipients: ['ME', 'ALICE'] });
    expect(group.serverId).toBeUndefined();
    expect(isConversation(group)).toBe(true);
    expect(notifyRows(group).map((r) => r.value)).toEqual(['all', 'mentions', 'none']);
    expect(isConversation(new DevazChannel({ id: 'G2', serverId: '' }))).toBe(true);
  });

  test('the sheet names a conversation after its peer and a space channel with "# "', () => {
    const users = new Map([['ALICE', new DevazUser({ id: 'ALICE', username: 'alice' })]]);
    // Both ids are among the recipients; passing "ME" as the own id leaves ALICE as the peer to
    // name.
    expect(notifySheetName(dm, users, 'ME')).toBe('alice');
    expect(notifySheetName(spaceText, users, 'ME')).toBe('# 综合');
  });
});

describe('channel changes on the server', () => {
  // Kept outside the tests so that afterEach can close the harness even when a test or the sign-in
  // fails halfway.
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  // The order matters: the session has to be stored before restore can pick it up, and connected
  // is awaited before a test reads the store.
  async function signedIn(): Promise<Harness> {
    h = await startHarness();
    await storeDemoSession(h);
    await h.auth.restore();
    await connected(h);
    return h;
  }

  const { general, news } = demoIds.channels;
  // Looks the channel up anew on each call, so it sees the store as it is after a change.
  const channel = (h: Harness, id: string) => h.store.get(channelsProvider).get(id);

  test('a rename and an emptied description are on screen when the calls return', async () => {
    const h = await signedIn();
    await renameChannel(h.store, general, '大厅');
    await editChannelDescription(h.store, general, '');
    expect(h.instance.world.channels.get(general)).toMatchObject({ name: '大厅', description: '' });
    // Read without polling: the store has to be up to date by the time the awaited calls return.
    // The emptied description is '' here and not undefined.
    expect([channel(h, general)?.name, channel(h, general)?.description]).toEqual(['大厅', '']);
  });

  test('a deleted channel leaves its category list alone and drops out of the panel', async () => {
    const h = await signedIn();
    const before = h.instance.world.servers.get(demoIds.servers.lounge)?.categories[0]?.channels;
    await deleteChannel(h.store, news);
    // The category on the instance still lists the deleted id, so the panel has to leave out ids
    // that no longer have a channel.
    expect(h.instance.world.servers.get(demoIds.servers.lounge)?.categories[0]?.channels).toEqual(before);
    const server = h.store.get(serversProvider).find((s) => s.id === demoIds.servers.lounge)!;
    const listed = panelSections(server, h.store.get(serverChannelsProvider(server.id))).flatMap((s) =>
      s.channels.map((c) => c.id),
    );
    expect(listed).not.toContain(news);
    // Without this, an empty panel would pass the check above as well.
    expect(listed).toContain(general);
  });

  test('a refused change reaches the caller', async () => {
    const h = await signedIn();
    // The rejection has to come through renameChannel, otherwise its caller could not tell that
    // the change failed.
    await expect(renameChannel(h.store, 'NO-SUCH-CHANNEL', 'x')).rejects.toThrow();
  });
});
