import { useState, type ReactNode } from 'react';
import { IosPressable } from '../../../core/widgets/ios_pressable.tsx';
import { ForumGlyph } from '../desktop/desktop_icons.tsx';
import type { CreatorsBlock, DiscoveryCard, DiscoveryRow } from './discovery_view_model.tsx';

/** A picture that gives way to `fallback` when there is none or it does not load. */
function Picture({
  url,
  className,
  fallback,
}: {
  readonly url: string | undefined;
  readonly className: string;
  readonly fallback: ReactNode;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined || failedUrl === url) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

/** A cover: the picture cropped to fill, else a primary-tinted gradient with the forum symbol. */
export function CardCover({ url, className }: { readonly url: string | undefined; readonly className: string }) {
  return (
    <span className={`mivo-discovery-cover ${className}`}>
      <Picture
        url={url}
        className="mivo-discovery-cover-image"
        fallback={
          <span className="mivo-discovery-cover-fallback">
            <ForumGlyph size={32} />
          </span>
        }
      />
    </span>
  );
}

/** A rounded square icon of the given size. */
export function CardIcon({ url, size = 34 }: { readonly url: string | undefined; readonly size?: number }) {
  return (
    <span className="mivo-discovery-icon" style={{ width: size, height: size, borderRadius: Math.round(size * 0.26) }}>
      <Picture
        url={url}
        className="mivo-discovery-icon-image"
        fallback={<ForumGlyph size={Math.round(size * 0.55)} />}
      />
    </span>
  );
}

const Dot = () => <span className="mivo-discovery-dot" aria-hidden="true" />;

/** A titled, horizontally scrolling row of cards. */
export function RecommendationRow({
  title,
  cards,
}: {
  readonly title: string;
  readonly cards: readonly DiscoveryCard[];
}) {
  return (
    <section className="mivo-discovery-section" aria-label={title}>
      <h3 className="mivo-discovery-title">{title}</h3>
      <div className="mivo-discovery-row-frame">
        <div className="mivo-discovery-row">
          {cards.map((card) => (
            <RecommendationCard key={card.slot} card={card} />
          ))}
        </div>
      </div>
    </section>
  );
}

function RecommendationCard({ card }: { readonly card: DiscoveryCard }) {
  const body = (
    <>
      <CardCover url={card.cover} className="mivo-discovery-card-cover" />
      <span className="mivo-discovery-card-line">
        <CardIcon url={card.icon} />
        <span className="mivo-discovery-card-texts">
          <span className="mivo-discovery-card-name">{card.name}</span>
          {card.description !== '' && (
            <span className="mivo-discovery-card-description">
              <Dot />
              <span className="mivo-discovery-one-line">{card.description}</span>
            </span>
          )}
        </span>
      </span>
    </>
  );
  return card.open ? (
    <IosPressable className="mivo-discovery-card" onTap={card.open} borderRadius={12} label={card.name}>
      {body}
    </IosPressable>
  ) : (
    <div className="mivo-discovery-card" data-slot={card.slot}>
      {body}
    </div>
  );
}

/** A community with its icon, name, description and, when it names a space, "进入". */
export function CommunityRow({ row }: { readonly row: DiscoveryRow }) {
  return (
    <div className="mivo-discovery-community" data-slot={row.slot}>
      <CardIcon url={row.icon} size={46} />
      <div className="mivo-discovery-community-texts">
        <span className="mivo-discovery-community-name">
          {row.description === '' && <Dot />}
          <span className="mivo-discovery-two-lines">{row.name}</span>
        </span>
        {row.description !== '' && (
          <span className="mivo-discovery-community-description">
            <Dot />
            <span className="mivo-discovery-two-lines">{row.description}</span>
          </span>
        )}
      </div>
      {row.open && (
        <button type="button" className="mivo-discovery-enter" aria-label={`进入 ${row.name}`} onClick={row.open}>
          进入
        </button>
      )}
    </div>
  );
}

/** "主播达人": one card with the cover over the creators' rows. */
export function FeaturedCreators({ block }: { readonly block: CreatorsBlock }) {
  return (
    <section className="mivo-discovery-section" aria-label="主播达人">
      <h3 className="mivo-discovery-title">主播达人</h3>
      <div className="mivo-discovery-creators">
        <CardCover url={block.cover} className="mivo-discovery-creators-cover" />
        {block.rows.map((row) => (
          <CommunityRow key={row.slot} row={row} />
        ))}
      </div>
    </section>
  );
}
