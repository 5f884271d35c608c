/** What the discovery page makes of the operator's cards: sections, names, the spaces they describe, join codes and errors. */
import type { InstanceConfig } from '../../../config/instance_config.ts';
import { DevazServer, isJsonObject, type JsonObject } from '../../../core/models/index.ts';
import { HttpFailure } from '../../../core/platform/http.ts';
import type { DiscoverySettings } from './discovery_settings.ts';

/** The cards object, or null while it has not arrived or when it failed. */
export type DiscoveryCards = JsonObject | null;

export type CardSection = 'official' | 'popular' | 'ecosystem' | 'other';

/** The slot that holds the creators block's cover; never a card. */
export const ECOSYSTEM_COVER = 'ecosystem-cover';

export type CardField = 'title' | 'description' | 'image' | 'icon' | 'space_id' | 'creator_name' | 'creator_avatar';

export interface CardEntry {
  readonly slot: string;
  readonly name: string;
  readonly description: string;
}

/** A field of a slot when it is a non-empty text; undefined otherwise. */
export function _cardValue(cards: DiscoveryCards, slot: string, field: CardField): string | undefined {
  if (cards === null) return undefined;
  const card = cards[slot];
  if (!isJsonObject(card)) return undefined;
  const value = card[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A section's cards in slot order; slots compare as text, so "-10" comes before "-2". */
export function _configuredCards(cards: DiscoveryCards, section: CardSection): CardEntry[] {
  if (cards === null) return [];
  const prefix = `${section}-`;
  const slots = Object.keys(cards)
    .filter((slot) => slot.startsWith(prefix) && slot !== ECOSYSTEM_COVER)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const entries: CardEntry[] = [];
  for (const slot of slots) {
    const name =
      _cardValue(cards, slot, 'title') ??
      (section === 'ecosystem' ? _cardValue(cards, slot, 'creator_name') : undefined);
    if (name === undefined) continue;
    entries.push({ slot, name, description: _cardValue(cards, slot, 'description') ?? '' });
  }
  return entries;
}

/** The discoverable known space a card describes: by its space id when it has one, else by its exact name. */
export function _gameSpace(
  cards: DiscoveryCards,
  entry: CardEntry,
  matching: readonly DevazServer[],
): DevazServer | undefined {
  const spaceId = _cardValue(cards, entry.slot, 'space_id');
  return spaceId !== undefined ? matching.find((s) => s.id === spaceId) : matching.find((s) => s.name === entry.name);
}

/** A card's cover: the slot's image, else the matched space's banner. */
export function _gameCover(
  cards: DiscoveryCards,
  space: DevazServer | undefined,
  slot: string,
  config: InstanceConfig,
): string | undefined {
  const image = _cardValue(cards, slot, 'image');
  if (image !== undefined) return image;
  return space?.bannerId === undefined ? undefined : config.fileUrl('banners', space.bannerId);
}

/** A card's icon: the given URL, else the matched space's icon. */
export function _gameIcon(
  space: DevazServer | undefined,
  iconUrl: string | undefined,
  config: InstanceConfig,
): string | undefined {
  if (iconUrl !== undefined) return iconUrl;
  return space?.iconId === undefined ? undefined : config.fileUrl('icons', space.iconId);
}

/** A creator's row icon: the avatar file when the card names one, else its image. */
export function creatorIconUrl(cards: DiscoveryCards, slot: string, config: InstanceConfig): string | undefined {
  const avatar = _cardValue(cards, slot, 'creator_avatar');
  return avatar !== undefined ? config.fileUrl('avatars', avatar) : _cardValue(cards, slot, 'image');
}

/** The built-in record of the operator's official space; its header card always shows 7 channels. */
export function officialSpace(settings: DiscoverySettings): DevazServer {
  return new DevazServer({
    id: settings.officialSpaceId,
    name: 'MIVO官方社区',
    bannerId: settings.officialBannerId,
    ownerId: '',
    discoverable: false,
  });
}

export const OFFICIAL_CHANNEL_COUNT = 7;

/** The invite table's code on the built-in default host; the space id itself everywhere else. */
export function joinCode(spaceId: string, host: string, defaultHost: string, settings: DiscoverySettings): string {
  return host === defaultHost ? (settings.inviteCodes.get(spaceId) ?? spaceId) : spaceId;
}

const ERROR_TYPE = /^[A-Za-z0-9_]{1,40}$/;

/** The snack for a failed join or reload. */
export function joinErrorMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return '该空间暂不可访问';
  const response = error.response;
  if (response === undefined || typeof response.status !== 'number') return '无法连接服务器，请重试';
  const body = response.body;
  const type =
    isJsonObject(body) && typeof body.type === 'string' && ERROR_TYPE.test(body.type) ? body.type : undefined;
  return `加入空间失败（HTTP ${response.status}${type === undefined ? '' : `，${type}`}）`;
}
