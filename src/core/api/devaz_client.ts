/**
 * `DevazClient`: the app's one REST client for the chosen host. The chat platform's endpoints and the operator's
 * come from the classes below it; this file adds the file service, link embeds and the public read-only API.
 */
import { RequestCache } from '../cache/request_cache.ts';
import { JsonReadError, isJsonObject, type JsonObject } from '../models/index.ts';
import { HttpFailure } from '../platform/http.ts';
import { seg } from './client_core.ts';
import type { RequestOptions } from './http_client.ts';
import { replyObject, replyObjectOrEmpty, replyReader } from './json.ts';
import { OperatorEndpoints } from './operator_endpoints.ts';

export type UploadProgress = (sent: number, total: number) => void;

/** What a read that a cache may drop takes: the signal that aborts it. */
export type ReadOptions = Pick<RequestOptions, 'signal'>;

const HEADER_LINK_TTL_MS = 300_000;
const DISCOVERY_IMAGE_PREFIX = '/api/v1/public/discovery/images/';

export class DevazClient extends OperatorEndpoints {
  /** Header links per space id: a non-empty link for 5 minutes from its answer; empty links and failures are not kept. */
  readonly headerLinks = new RequestCache<string | undefined>({
    freshMs: HEADER_LINK_TTL_MS,
    keeps: (link) => link !== undefined,
    now: () => this.clock.now(),
  });

  // Files

  uploadAttachment(filePath: string, fileName: string, onProgress?: UploadProgress): Promise<string> {
    return this._upload('attachments', filePath, fileName, onProgress);
  }

  uploadAvatar(filePath: string, fileName: string, onProgress?: UploadProgress): Promise<string> {
    return this._upload('avatars', filePath, fileName, onProgress);
  }

  uploadServerIcon(filePath: string, fileName: string, onProgress?: UploadProgress): Promise<string> {
    return this._upload('icons', filePath, fileName, onProgress);
  }

  uploadServerBanner(filePath: string, fileName: string, onProgress?: UploadProgress): Promise<string> {
    return this._upload('banners', filePath, fileName, onProgress);
  }

  // Link embeds

  /** The embed of a link when the service describes it as a website; undefined otherwise and on any failure. */
  async fetchEmbed(url: string, options: ReadOptions = {}): Promise<JsonObject | undefined> {
    try {
      // The link is one query value, so its "&" or "#" cannot add parameters.
      const query = new URLSearchParams({ url }).toString();
      const response = await this._embedClient().get(`/embed?${query}`, options);
      const body = response.body;
      return isJsonObject(body) && body.type === 'Website' ? { ...body } : undefined;
    } catch {
      return undefined;
    }
  }

  // Public read-only API

  /** The discovery cards, image paths made absolute; an empty object when the request fails. */
  async getDiscoveryCards(options: ReadOptions = {}): Promise<JsonObject> {
    let body: unknown;
    try {
      body = (await this._publicClient().get(this._publicUrl('/public/discovery/cards'), options)).body;
    } catch (e) {
      if (e instanceof HttpFailure) return {};
      throw e;
    }
    const cards = replyObjectOrEmpty(body, 'DiscoveryCards');
    const result: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(cards)) {
      if (!isJsonObject(value)) {
        result[key] = value;
        continue;
      }
      const card: Record<string, unknown> = { ...value };
      if ('image' in card) card.image = this._absoluteImage(card.image);
      if ('icon' in card) card.icon = this._absoluteImage(card.icon);
      result[key] = card;
    }
    return result;
  }

  /** A space's discovery image when it is an https URL with a host; never fails. */
  async getDiscoveryImage(spaceId: string, options: ReadOptions = {}): Promise<string | undefined> {
    try {
      const response = await this._publicClient().get(this._headerLinkUrl(spaceId), options);
      const image = replyObject(response.body, 'HeaderLink').discovery_image;
      if (typeof image !== 'string') return undefined;
      const url = new URL(image);
      return url.protocol === 'https:' && url.hostname !== '' ? image : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * A space's header link. Calls at the same time share one request; a non-empty link is reused for 5 minutes; a
   * failure keeps whatever was cached; never fails.
   */
  async fetchHeaderLink(spaceId: string): Promise<string | undefined> {
    if (spaceId === '') return undefined;
    try {
      return await this.headerLinks.get(spaceId, () => this._fetchHeaderLink(spaceId));
    } catch {
      return undefined;
    }
  }

  /** Room id to occupancy. Sent through the main client but without the session; never fails. */
  async fetchVoiceRoomCounts(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    try {
      const response = await this.httpClient.get(this._publicUrl('/public/voice/rooms'));
      const body = response.body;
      if (!isJsonObject(body) || !isJsonObject(body.rooms)) return counts;
      // A count that is missing or not a number counts as nobody, so one odd entry keeps the others.
      for (const [roomId, count] of Object.entries(body.rooms)) {
        counts.set(roomId, typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) + 0 : 0);
      }
      return counts;
    } catch {
      return new Map();
    }
  }

  private async _upload(tag: string, filePath: string, fileName: string, onProgress?: UploadProgress): Promise<string> {
    if (this.files === undefined) throw new Error('uploads need file access');
    const bytes = await this.files.readBytes(filePath);
    const response = await this._uploadClient().post(`/${tag}`, {
      body: { kind: 'multipart', files: [{ field: 'file', fileName, bytes }] },
      ...(onProgress ? { onSendProgress: onProgress } : {}),
    });
    const id = replyReader(response.body, 'Upload').string('id');
    if (id === undefined) throw new JsonReadError('Upload', 'id', 'a string');
    return id;
  }

  /** Fails on any failure, so the cache keeps what it had and asks again next time. */
  private async _fetchHeaderLink(spaceId: string): Promise<string | undefined> {
    const response = await this._publicClient().get(this._headerLinkUrl(spaceId));
    const link = replyReader(response.body, 'HeaderLink').string('header_link')?.trim() ?? '';
    return link === '' ? undefined : link;
  }

  private _publicUrl(path: string): string {
    return this.instanceConfig.adminApiBase + path;
  }

  private _headerLinkUrl(spaceId: string): string {
    return this._publicUrl(`/public/spaces/${seg(spaceId)}/header-link`);
  }

  private _absoluteImage(value: unknown): unknown {
    if (typeof value !== 'string' || !value.startsWith(DISCOVERY_IMAGE_PREFIX)) return value;
    return new URL(value, this.instanceConfig.adminApiBase).toString();
  }
}
