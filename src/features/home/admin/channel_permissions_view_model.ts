/*
 * Backs a page that edits a channel's permission overrides, for the default target and for the
 * roles the user may edit. Drafts are built once into a ref and changed in place by setBit, which
 * then forces a redraw; save turns them into overrides, sends them, refreshes the app's data and
 * leaves the page. The preview chips are worked out from the saved channel, so they do not follow
 * unsaved edits.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { memberKey, type DevazChannel, type DevazRole, type DevazServer } from '../../../core/models/index.ts';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { authController, ownUserIdProvider } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import {
  allUsersProvider,
  channelsProvider,
  membersProvider,
  serversProvider,
} from '../../../state/app_state/ready_store.ts';
import {
  _editableRoles,
  buildDrafts,
  DEFAULT_TARGET,
  memberLabel,
  offeredBits,
  previewChips,
  spaceMemberChoices,
  type _OverrideDraft,
  type _Tri,
  type MemberChoice,
  type OfferedBit,
  type PreviewChip,
} from './override_draft.ts';

export interface TargetTile {
  /** "default" or a role id. */
  readonly key: string;
  readonly title: string;
  /** A CSS colour; none for the muted dot of "@default". */
  readonly colour: string | undefined;
  readonly subtitle: string;
  /** None for a role created after the page was opened: it has no draft to edit. */
  readonly draft: _OverrideDraft | undefined;
}

/**
 * Callers must check "found" first; the other fields exist only when both the channel and its
 * space are known.
 */
export type ChannelPermissionsViewModel =
  | { readonly found: false }
  | {
      readonly found: true;
      readonly channel: DevazChannel;
      readonly space: DevazServer;
      readonly bits: readonly OfferedBit[];
      readonly tiles: readonly TargetTile[];
      readonly roles: readonly DevazRole[];
      readonly saving: boolean;
      readonly previewName: string;
      readonly previewUserId: string | undefined;
      readonly chips: readonly PreviewChip[];
      readonly memberChoices: () => MemberChoice[];
      readonly choosePreview: (userId: string) => void;
      readonly setBit: (draft: _OverrideDraft, bit: number, tri: _Tri) => void;
      readonly save: () => void;
    };

export function useChannelPermissionsViewModel(channelId: string): ChannelPermissionsViewModel {
  const store = useStore();
  const route = useRoute();
  const channel = useAtomValue(channelsProvider).get(channelId);
  const servers = useAtomValue(serversProvider);
  const members = useAtomValue(membersProvider);
  const users = useAtomValue(allUsersProvider);
  const selfId = useAtomValue(ownUserIdProvider);
  // A ref rather than state, as the drafts are mutable objects; React does not notice their
  // changes by itself.
  const drafts = useRef<Map<string, _OverrideDraft> | null>(null);
  const [, redraw] = useState(0);
  const [saving, setSaving] = useState(false);
  const [previewUserId, setPreviewUserId] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because Strict Mode runs the cleanup and then the effect once more
    // on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current && route.isMounted();

  const space = channel?.serverId === undefined ? undefined : servers.find((s) => s.id === channel.serverId);
  // Has to stay below the hooks above, since React needs them called in the same order on every
  // render, found or not.
  if (channel === undefined || space === undefined) return { found: false };
  // Made once, from the channel as first seen with its space; later Ready data leaves the edits alone.
  drafts.current ??= buildDrafts(channel, space);
  const table = drafts.current;

  const bits = offeredBits(channel);
  const editable = _editableRoles(space, selfId, members);
  const defaultDraft = table.get(DEFAULT_TARGET);
  const tiles: TargetTile[] = [
    {
      key: DEFAULT_TARGET,
      title: '@default',
      colour: undefined,
      subtitle: `${defaultDraft?.summary(bits) ?? '全部继承'} · 未单独设置的角色成员`,
      draft: defaultDraft,
    },
    ...editable.map((role) => {
      const draft = table.get(role.id);
      return {
        key: role.id,
        title: role.name,
        colour: role.colour,
        subtitle: `${draft?.summary(bits) ?? '全部继承'} · rank: ${role.rank}`,
        draft,
      };
    }),
  ];

  // Until someone is chosen, the preview shows the signed-in user; signed out, the id is undefined
  // and every chip is refused.
  const viewedId = previewUserId ?? selfId;
  const chips = previewChips(
    channel,
    space,
    viewedId,
    viewedId === undefined ? undefined : members.get(memberKey(space.id, viewedId)),
  );
  const previewName = viewedId === undefined ? '选择成员' : memberLabel(space, viewedId, members, users);

  const save = () => {
    setSaving(true);
    // Both the default override and the role map are built before the first await, so the request
    // carries the drafts as they were when save was called.
    const defaultOverride = table.get(DEFAULT_TARGET)?.toOverride();
    // Afresh at this moment, and only the roles the user may edit: the others are not the user's to send.
    const roleMap = new Map(
      _editableRoles(space, store.get(ownUserIdProvider), store.get(membersProvider)).map(
        (role) => [role.id, table.get(role.id)?.toOverride()] as const,
      ),
    );
    void (async () => {
      try {
        await store.get(devazClientProvider).editChannelPermissionOverrides(channel.id, defaultOverride, roleMap);
        await authController(store).refreshReady();
        // The user may have left while the requests ran; then neither the pop nor the message may
        // happen. "saving" is not reset on success because the page closes.
        if (!isShown()) return;
        route.pop();
        showSnackBar('频道权限已保存');
      } catch {
        if (!isShown()) return;
        // The page stays open with its drafts intact, so the same edits can be saved again.
        setSaving(false);
        showSnackBar('保存失败，请重试');
      }
    })();
  };

  return {
    found: true,
    channel,
    space,
    bits,
    tiles,
    roles: editable,
    saving,
    previewName,
    previewUserId: viewedId,
    chips,
    // Read from the store at the moment of the call, so the list is current when it is opened.
    memberChoices: () => spaceMemberChoices(space, store.get(membersProvider), store.get(allUsersProvider)),
    choosePreview: (userId) => {
      if (isShown()) setPreviewUserId(userId);
    },
    setBit: (draft, bit, tri) => {
      draft.set(bit, tri);
      // The draft was changed in place, so without this new number the tiles would keep their old
      // summaries.
      redraw((n) => n + 1);
    },
    save,
  };
}
