import { useMemo, type ReactNode } from 'react';
import { VList } from 'virtua';
import { MemberHeader } from './member_header.tsx';
import './member_header.css';

export interface MemberSectionListProps<T> {
  /** Each section already sorted. */
  readonly online: readonly T[];
  readonly offline: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T, offline: boolean) => ReactNode;
  /** The first guess of a row's height; rows are measured once drawn (headers too). */
  readonly rowHeight?: number;
  readonly className?: string;
  readonly label?: string;
}

type Line<T> =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'row'; readonly key: string; readonly item: T; readonly offline: boolean }
  | { readonly kind: 'none'; readonly key: string };

/**
 * Both headers always; the note only when nobody is listed. The list asks only for the lines in view, so each
 * line is made when asked: building all of them cost a whole space's worth of objects on every presence event.
 */
function linesOf<T>(online: readonly T[], offline: readonly T[], keyOf: (item: T) => string): ArrayLike<Line<T>> {
  const offlineHeader = 1 + online.length;
  const empty = online.length + offline.length === 0;
  const length = offlineHeader + 1 + offline.length + (empty ? 1 : 0);
  const at = (i: number): Line<T> | undefined => {
    if (i === 0) return { kind: 'header', key: 'h:online', title: `在线 — ${String(online.length)}` };
    if (i < offlineHeader) {
      const item = online[i - 1] as T;
      return { kind: 'row', key: `r:${keyOf(item)}`, item, offline: false };
    }
    if (i === offlineHeader) return { kind: 'header', key: 'h:offline', title: `离线 — ${String(offline.length)}` };
    if (i < offlineHeader + 1 + offline.length) {
      const item = offline[i - offlineHeader - 1] as T;
      return { kind: 'row', key: `r:${keyOf(item)}`, item, offline: true };
    }
    return empty && i === length - 1 ? { kind: 'none', key: 'none' } : undefined;
  };
  return new Proxy({ length }, {
    get: (target, property) => (property === 'length' ? target.length : typeof property === 'string' ? at(Number(property)) : undefined),
  });
}

/**
 * A member list in an online and an offline section, virtualised: a space of thousands of members draws only
 * the rows in view. Shared by the chat's member drawer and the wide layout's member panel.
 */
export function MemberSectionList<T>({
  online,
  offline,
  keyOf,
  renderRow,
  rowHeight = 48,
  className,
  label,
}: MemberSectionListProps<T>) {
  const lines = useMemo(() => linesOf(online, offline, keyOf), [online, offline, keyOf]);
  return (
    <VList
      data={lines}
      itemSize={rowHeight}
      className={`mivo-msl ${className ?? ''}`}
      role="list"
      aria-label={label}
    >
      {(line) => (
        <div key={line.key} className="mivo-msl-line" role={line.kind === 'row' ? 'listitem' : undefined}>
          {line.kind === 'header' && <MemberHeader>{line.title}</MemberHeader>}
          {line.kind === 'row' && renderRow(line.item, line.offline)}
          {line.kind === 'none' && <p className="mivo-msl-none">暂无成员信息</p>}
        </div>
      )}
    </VList>
  );
}
