/**
 * The body of one message: the formatted text, the image grid, one tile per other attachment and the preview card
 * of the first web address. Every piece of text is a text node; nothing is ever parsed as HTML.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { isJsonObject, textOf, type DevazMessage, type JsonObject } from '../../core/models/index.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { showUserProfileSheet } from '../../core/widgets/user_profile_sheet.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { embedProvider, userProvider } from '../../state/app_state/ready_store.ts';
import { _ImageGrid, _VideoAttachment } from './media_viewers.tsx';
import { DocumentIcon } from './message_content_icons.tsx';
import {
  _buildBlocks,
  _parseColor,
  attachmentKind,
  firstUrl,
  linkTarget,
  type Block,
  type InlineSpan,
} from './message_content_format.ts';
import { VoiceMessageBubble } from './voice_message.tsx';
import './message_content.css';

export interface MessageContentProps {
  readonly message: DevazMessage;
  /** The row's thumbs-up toggle; absent for pending and failed messages. */
  readonly onDoubleTap?: (() => void) | undefined;
}

/** Two taps this close in time and place are a double tap. */
const doubleTapMs = 300;
/**
 * A straight distance in CSS pixels: a second tap 30 to the right and 30 down is about 42.4 away
 * and does not count.
 */
const doubleTapSlop = 40;

/**
 * Returns a click handler that remembers the previous tap, or undefined without a callback, so the
 * text then carries no handler. The ref outlives renders between two taps and causes none itself.
 */
function useDoubleTap(onDoubleTap: (() => void) | undefined): ((e: MouseEvent) => void) | undefined {
  // Has to stay above the early return: the callback may come and go during a message's life, and
  // hooks must run in the same order on each render.
  const last = useRef<{ t: number; x: number; y: number } | null>(null);
  if (!onDoubleTap) return undefined;
  return (e) => {
    const prev = last.current;
    // The event's own time, so a handler that runs late on a busy page does not stretch the gap
    // between two taps.
    const now = e.timeStamp;
    if (prev && now - prev.t <= doubleTapMs && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= doubleTapSlop) {
      // Forgetting the pair makes a third quick tap start a new one. Three quick taps call back
      // once, four call back twice.
      last.current = null;
      onDoubleTap();
      return;
    }
    // A tap too late or too far away is not lost: it becomes the first half of the next pair.
    last.current = { t: now, x: e.clientX, y: e.clientY };
  };
}

/**
 * Images are gathered in one grid ahead of the other attachments, wherever they stood in the
 * message; both groups keep their own order.
 */
function MessageContent({ message, onDoubleTap }: MessageContentProps) {
  const config = useAtomValue(instanceConfigProvider);
  // Depends on the text alone, so a change of the pending or failed flag does not parse the
  // message again.
  const blocks = useMemo(() => _buildBlocks(message.content), [message.content]);
  const url = useMemo(() => firstUrl(message.content), [message.content]);
  const onTextClick = useDoubleTap(onDoubleTap);
  const images = message.attachments.filter((a) => attachmentKind(a) === 'image');
  const others = message.attachments.filter((a) => attachmentKind(a) !== 'image');
  // Failed wins if both flags are set. With neither, the value is undefined and React leaves the
  // attribute out.
  const tone = message.failed ? 'failed' : message.pending ? 'pending' : undefined;

  return (
    <div className="mc-content" data-tone={tone}>
      {message.content !== '' && (
        <div className="mc-text" onClick={onTextClick}>
          {blocks.map((block, i) => (
            <BlockView key={i} block={block} />
          ))}
        </div>
      )}
      {images.length > 0 && <_ImageGrid images={images} />}
      {others.map((a, i) => {
        const fileUrl = config.fileUrl('attachments', a.id);
        switch (attachmentKind(a)) {
          case 'video':
            return <_VideoAttachment key={i} url={fileUrl} filename={a.filename} />;
          case 'voice':
            return <VoiceMessageBubble key={i} url={fileUrl} filename={a.filename} />;
          // Only the "file" kind gets here, since images were filtered out above.
          default:
            return (
              <div key={i} className="mc-file">
                <DocumentIcon size={20} />
                <span className="mc-file-name">{a.filename}</span>
              </div>
            );
        }
      })}
      {url !== null && <_LinkPreview url={url} />}
    </div>
  );
}

/**
 * Turns one block of `_buildBlocks` into its element. The switch has a case for each kind of the
 * `Block` union and no default, so a new kind needs its own case here.
 */
function BlockView({ block }: { readonly block: Block }) {
  switch (block.kind) {
    case 'code':
      // The text goes in as one string and not through `Spans`, because code keeps its asterisks
      // and backticks; `pre` keeps its line breaks.
      return <pre className="mc-code">{block.text}</pre>;
    case 'quote':
      return (
        <div className="mc-quote" role="blockquote">
          <Spans spans={block.spans} />
        </div>
      );
    case 'heading':
      // One to three hashes are announced as levels 3 to 5, which leaves levels 1 and 2 unused by
      // message text.
      return (
        <div className="mc-heading" data-level={block.level} role="heading" aria-level={block.level + 2}>
          <Spans spans={block.spans} />
        </div>
      );
    case 'list':
      return (
        <div className="mc-list-item">
          <span className="mc-list-marker">{block.marker}</span>
          <span className="mc-list-text">
            <Spans spans={block.spans} />
          </span>
        </div>
      );
    case 'spacer':
      return <div className="mc-spacer" />;
    case 'paragraph':
      return (
        <div className="mc-paragraph">
          <Spans spans={block.spans} />
        </div>
      );
  }
}

/**
 * Spans have no id, so their position is the key. That is enough while none of these views
 * declares state of its own that could end up on another span.
 */
function Spans({ spans }: { readonly spans: readonly InlineSpan[] }): ReactNode {
  return spans.map((span, i) => <SpanView key={i} span={span} />);
}

function SpanView({ span }: { readonly span: InlineSpan }) {
  switch (span.kind) {
    case 'text':
      return span.text;
    case 'bold':
      return <strong className="mc-bold">{span.text}</strong>;
    case 'italic':
      return <em className="mc-italic">{span.text}</em>;
    case 'strike':
      return <s className="mc-strike">{span.text}</s>;
    case 'code':
      return <code className="mc-inline-code">{span.text}</code>;
    case 'broadcast':
      // It looks like a chip but has no role, focus or handler, so a tap on it still counts
      // towards the text's double tap.
      return <span className="mc-chip">{span.text}</span>;
    case 'mention':
      return <MentionChip userId={span.userId} />;
  }
}

/**
 * Subscribes to the user by id, so the chip changes from the bare id to the name once that user is
 * known.
 */
function MentionChip({ userId }: { readonly userId: string }) {
  const user = useAtomValue(userProvider(userId));
  const self = useAtomValue(ownUserIdProvider);
  const store = useStore();
  const navigator = useNavigator();
  const name = user?.username ?? userId;
  const open = (e: MouseEvent | KeyboardEvent) => {
    // The chip's tap is its own, not half of the text's double tap.
    e.stopPropagation();
    void showUserProfileSheet(store, userId, { navigator });
  };
  // `data-own` is either true or undefined, because React would write false out as the text
  // "false" and the attribute would still be present.
  return (
    <span
      className="mc-chip"
      data-own={userId === self || undefined}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // A span has no key handling of its own, so the two keys that press a native button are
        // wired here.
        if (e.key === 'Enter' || e.key === ' ') open(e);
      }}
    >
      @{name}
    </span>
  );
}

/**
 * An embed reply reduced to what the card uses; undefined marks a part the reply did not give.
 */
interface EmbedCard {
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly siteName: string | undefined;
  readonly image: string | undefined;
  readonly colour: string | undefined;
  readonly url: string | undefined;
}

/**
 * A missing key and an explicit null both become undefined, so the card has one case to test for.
 */
function field(embed: JsonObject, key: string): string | undefined {
  const value = embed[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/**
 * The picture's address lies one level deeper, in the `url` of the `image` object; an `image` of
 * another shape counts as no picture.
 */
function cardOf(embed: JsonObject): EmbedCard {
  const image = embed.image;
  return {
    title: field(embed, 'title'),
    description: field(embed, 'description'),
    siteName: field(embed, 'site_name'),
    image: isJsonObject(image) ? field(image, 'url') : undefined,
    colour: field(embed, 'colour'),
    url: field(embed, 'url'),
  };
}

/** The preview card of one web address; it takes no space while loading, on failure and without an embed. */
function LinkPreview({ url }: { readonly url: string }) {
  const store = useStore();
  // `loadable` turns waiting and failure into states, where the bare atom would suspend or throw.
  // The memo keeps one atom per address, so renders do not subscribe to a new one each time.
  const lookup = useAtomValue(useMemo(() => loadable(embedProvider(url)), [url]));
  const [pictureFailed, setPictureFailed] = useState(false);
  // Stands below the hooks, so they run on each render whatever the state of the lookup.
  if (lookup.state !== 'hasData' || lookup.data === null) return null;
  const card = cardOf(lookup.data);
  // The reply's own text never reaches the style: `_parseColor` returns "#" with six hexadecimal
  // digits, or null.
  const accent = _parseColor(card.colour) ?? 'var(--c-primary)';
  // Shared by click and Enter. The address in the reply passes through `linkTarget`, which falls
  // back to `url` unless it is http or https.
  const open = () => void readPlatform(store).systemActions.openExternal(linkTarget(card.url, url));
  return (
    <div
      className="mc-link-card"
      role="link"
      tabIndex={0}
      aria-label={card.title ?? card.siteName ?? url}
      style={{ borderInlineStartColor: accent }}
      onClick={(e) => {
        // Keeps the tap on the card from reaching handlers on the elements around it.
        e.stopPropagation();
        open();
      }}
      onKeyDown={(e) => {
        // Enter alone, as on a native link; Space presses buttons, not links.
        if (e.key === 'Enter') open();
      }}
    >
      {card.siteName !== undefined && <div className="mc-link-site">{card.siteName}</div>}
      {card.title !== undefined && <div className="mc-link-title">{card.title}</div>}
      {card.description !== undefined && card.description !== '' && (
        <div className="mc-link-description">{card.description}</div>
      )}
      {card.image !== undefined && !pictureFailed && (
        <img
          className="mc-link-image"
          src={card.image}
          alt=""
          width={300}
          height={140}
          decoding="async"
          draggable={false}
          onError={() => setPictureFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * One component under two names; the browser tests import the one with the underscore.
 */
export const _MessageContent = MessageContent;
export { MessageContent };

/**
 * `MessageContent` uses this constant further up. That works because the name is read only while
 * rendering, after the whole module has run.
 */
export const _LinkPreview = LinkPreview;
