import { JsonReader, isJsonObject, textOf } from './json_read.ts';
import { ulidToDate } from './ulid.ts';

const AUDIO_FILE = /\.(m4a|aac|mp3|wav|ogg|flac|opus)$/i;

export interface DevazAttachmentInit {
  readonly id?: string | undefined;
  readonly filename?: string | undefined;
  readonly contentType?: string | undefined;
  readonly localPath?: string | undefined;
}

/** A file attached to a message. */
export class DevazAttachment {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string | undefined;
  /** The device's own copy of a file it has just uploaded (never read from JSON), shown until the server's arrives. */
  readonly localPath: string | undefined;

  constructor(init: DevazAttachmentInit = {}) {
    this.id = init.id ?? '';
    this.filename = init.filename ?? 'file';
    this.contentType = init.contentType;
    this.localPath = init.localPath;
  }

  static fromJson(json: unknown): DevazAttachment {
    const r = JsonReader.of(json, 'DevazAttachment');
    return new DevazAttachment({
      id: r.text('_id'),
      filename: r.text('filename'),
      contentType: r.text('content_type'),
    });
  }

  get isImage(): boolean {
    return (this.contentType ?? '').startsWith('image/');
  }

  get isVideo(): boolean {
    return (this.contentType ?? '').startsWith('video/');
  }

  /** Voice notes often arrive with a generic content type, so the file name counts too. */
  get isAudio(): boolean {
    return (this.contentType ?? '').startsWith('audio/') || AUDIO_FILE.test(this.filename);
  }
}

/** Emoji to the ids of the users who reacted with it. */
export type Reactions = ReadonlyMap<string, readonly string[]>;

const NO_REACTIONS: Reactions = new Map();

export interface DevazMessageInit {
  readonly id?: string | undefined;
  readonly channelId?: string | undefined;
  readonly authorId?: string | undefined;
  readonly content?: string | undefined;
  readonly editedAt?: string | undefined;
  readonly nonce?: string | undefined;
  readonly replyIds?: readonly string[] | undefined;
  readonly mentionIds?: readonly string[] | undefined;
  readonly attachments?: readonly DevazAttachment[] | undefined;
  readonly reactions?: Reactions | undefined;
  readonly pinned?: boolean | undefined;
  readonly systemType?: string | undefined;
  readonly pending?: boolean | undefined;
  readonly failed?: boolean | undefined;
}

export interface DevazMessageChanges {
  readonly content?: string;
  readonly editedAt?: string;
  readonly failed?: boolean;
  readonly pending?: boolean;
  readonly pinned?: boolean;
  readonly reactions?: Reactions;
}

/** A chat message. `pending` and `failed` are the device's own marks for optimistic sends. */
export class DevazMessage {
  readonly id: string;
  readonly channelId: string;
  readonly authorId: string;
  readonly content: string;
  /** The server's edit time, kept as its text. */
  readonly editedAt: string | undefined;
  readonly nonce: string | undefined;
  readonly replyIds: readonly string[];
  readonly mentionIds: readonly string[];
  readonly attachments: readonly DevazAttachment[];
  readonly reactions: Reactions;
  readonly pinned: boolean;
  readonly systemType: string | undefined;
  readonly pending: boolean;
  readonly failed: boolean;

  constructor(init: DevazMessageInit = {}) {
    this.id = init.id ?? '';
    this.channelId = init.channelId ?? '';
    this.authorId = init.authorId ?? '';
    this.content = init.content ?? '';
    this.editedAt = init.editedAt;
    this.nonce = init.nonce;
    this.replyIds = init.replyIds ?? [];
    this.mentionIds = init.mentionIds ?? [];
    this.attachments = init.attachments ?? [];
    this.reactions = init.reactions ?? NO_REACTIONS;
    this.pinned = init.pinned ?? false;
    this.systemType = init.systemType;
    this.pending = init.pending ?? false;
    this.failed = init.failed ?? false;
  }

  static fromJson(json: unknown): DevazMessage {
    const r = JsonReader.of(json, 'DevazMessage');
    return new DevazMessage({
      id: r.string('_id'),
      channelId: r.string('channel'),
      authorId: r.string('author'),
      content: r.text('content'),
      editedAt: r.text('edited'),
      nonce: r.text('nonce'),
      replyIds: r.textList('replies'),
      mentionIds: r.textList('mentions'),
      attachments: r.objectsOf('attachments', (o) => DevazAttachment.fromJson(o)),
      reactions: DevazMessage.parseReactions(r.raw('reactions')),
      pinned: r.exactlyTrue('pinned'),
      systemType: r.nested('system')?.text('type'),
    });
  }

  /** Any JSON value: an object maps each emoji to its user ids; anything else gives no reactions. */
  static parseReactions(value: unknown): Reactions {
    if (!isJsonObject(value)) return NO_REACTIONS;
    const reactions = new Map<string, readonly string[]>();
    for (const [emoji, users] of Object.entries(value)) {
      reactions.set(emoji, Array.isArray(users) ? users.map(textOf) : []);
    }
    return reactions;
  }

  /** A copy with the given fields replaced; a field left out keeps its value (so `editedAt` is never cleared). */
  copyWith(changes: DevazMessageChanges): DevazMessage {
    return new DevazMessage({
      ...this,
      content: changes.content ?? this.content,
      editedAt: changes.editedAt ?? this.editedAt,
      failed: changes.failed ?? this.failed,
      pending: changes.pending ?? this.pending,
      pinned: changes.pinned ?? this.pinned,
      reactions: changes.reactions ?? this.reactions,
    });
  }

  /** Local creation time from the id; none for ids that are no ULID (such as "local-…" rows). */
  get sentAt(): Date | undefined {
    return ulidToDate(this.id);
  }
}
