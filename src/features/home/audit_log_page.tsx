/*
 * Shows a space's audit log as a scrolling list under two filter buttons. The page draws what the
 * view model holds and leaves fetching to its loader: reloads, filter changes and further pages.
 * Each filter sheet answers with the value it pops its route with, while a dismissed sheet yields
 * undefined and leaves the filter alone. Rows turn ids into names through the loader as they are
 * drawn.
 */
import { useState, type UIEvent } from 'react';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { PullToRefresh } from '../safety/pull_to_refresh.tsx';
import { AdminIcon } from './admin/admin_icons.tsx';
import { AdminPage } from './admin/admin_page.tsx';
import {
  _describe,
  _formatTime,
  _iconOf,
  _targetOf,
  _typeLabel,
  _ulidTime,
  auditTypes,
  type _AuditEntry,
} from './admin/audit_log_model.ts';
import { useAuditLogViewModel, type ActorChoice, type AuditLogViewModel } from './admin/audit_log_view_model.ts';

/** Content closer than this below the visible part asks for the next page. */
const NEAR_END_PX = 400;

/** Who did what in the space, to whom, when and why; 50 entries a page, filtered by type and actor. */
export function AuditLogPage({ serverId }: { readonly serverId: string }) {
  const vm = useAuditLogViewModel(serverId);
  const navigator = useNavigator();
  const loader = vm.loader;

  const pickType = async () => {
    const chosen = await showIosSheet<ReadonlySet<string>>(<TypeSheet initial={vm.typeFilter} />, {
      navigator,
      height: { fraction: 1 },
      label: '操作类型',
    });
    // An empty set is a real answer that clears the filter; only undefined means the sheet was
    // dismissed. An unchanged set is passed on as well.
    if (chosen !== undefined) void loader.setTypeFilter(chosen);
  };
  const pickActor = async () => {
    // The sheet answers with the whole choice and not just its id: the choice for all actors has
    // an undefined id, which by itself would look like a dismissal.
    const chosen = await showIosSheet<ActorChoice>(<ActorSheet choices={vm.actorChoices()} current={vm.actor} />, {
      navigator,
      label: '操作者',
    });
    if (chosen !== undefined) void loader.setActor(chosen.id);
  };
  // The list is PullToRefresh's own element: its scrolls are caught on the way down.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    // The target is the element that scrolled; currentTarget would be the wrapping div that holds
    // the handler.
    const list = e.target as HTMLElement;
    // With 3000 px of content in an 800 px list, a scrollTop of 1850 leaves 350 px below and asks
    // for more, while 1800 leaves exactly 400 and does not. Each scroll event inside that distance
    // calls loadMore again, so loadMore has to tolerate repeated calls.
    if (list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_END_PX) void loader.loadMore();
  };

  return (
    <AdminPage title="审计日志">
      <div className="mivo-admin-filters">
        <button type="button" className="mivo-admin-filter" disabled={vm.loading} onClick={() => void pickType()}>
          <AdminIcon name="filter" size={18} />
          <span className="mivo-admin-ellipsis">{vm.typeButtonLabel}</span>
        </button>
        <button type="button" className="mivo-admin-filter" disabled={vm.loading} onClick={() => void pickActor()}>
          <AdminIcon name="person" size={18} />
          <span className="mivo-admin-ellipsis">{vm.actorButtonLabel}</span>
        </button>
      </div>
      <div className="mivo-admin-list-area" onScrollCapture={onScroll}>
        <AuditList vm={vm} />
      </div>
    </AdminPage>
  );
}

/**
 * Picks one of three views, in order: loading, failed, list. Loading comes first so that a retry
 * shows the spinner instead of the old failure.
 */
function AuditList({ vm }: { readonly vm: AuditLogViewModel }) {
  const loader = vm.loader;
  // The list is not rendered during this time, so its scrolling cannot ask for a further page.
  if (vm.loading) {
    return (
      <div className="mivo-admin-centre">
        <Spinner />
      </div>
    );
  }
  // Replaces the whole list, so the flag is meant for a failed first page; after a failed later
  // page the rows and their spinner stay.
  if (vm.loadFailed) {
    return (
      <div className="mivo-admin-centre">
        <p>加载失败，请检查网络或权限</p>
        <FilledButton onClick={() => void loader.reload()}>重试</FilledButton>
      </div>
    );
  }
  // The empty message sits inside PullToRefresh too, so a log without matches can still be pulled
  // to reload.
  return (
    <PullToRefresh className="mivo-admin-list" onRefresh={() => void loader.reload()}>
      {vm.entries.length === 0 ? (
        <p className="mivo-admin-empty">没有匹配的审计记录</p>
      ) : (
        <ul className="mivo-admin-entries" aria-label="审计记录">
          {vm.entries.map((entry) => (
            <EntryRow key={entry.id} entry={entry} nameOf={(id) => loader.nameOf(id)} />
          ))}
          {vm.hasMore && (
            <li className="mivo-admin-more">
              <Spinner size={20} />
            </li>
          )}
        </ul>
      )}
    </PullToRefresh>
  );
}

/**
 * nameOf is handed in, so the same lookup serves both the actor and the target.
 */
function EntryRow({ entry, nameOf }: { readonly entry: _AuditEntry; readonly nameOf: (id: string) => string }) {
  const target = _targetOf(entry);
  // The target follows a full-width colon, as in "小爱 踢出了成员：鲍勃"; without a target the sentence ends
  // after the description.
  const title = `${nameOf(entry.user)} ${_describe(entry)}${target === undefined ? '' : `：${nameOf(target)}`}`;
  // Undefined when no time can be read from the id; the row then leaves the time out.
  const time = _ulidTime(entry.id);
  const parts: string[] = [];
  if (time !== undefined) parts.push(_formatTime(time));
  // A reason of blanks only counts as none. If the time is missing as well, parts stays empty and
  // the second line is not drawn.
  if (entry.reason !== undefined && entry.reason.trim() !== '') parts.push(`原因：${entry.reason}`);
  return (
    <li className="mivo-admin-entry" data-entry-id={entry.id}>
      <span className="mivo-admin-entry-icon">
        <AdminIcon name={_iconOf(entry.type)} size={22} />
      </span>
      <span className="mivo-admin-texts">
        <span className="mivo-admin-tile-title">{title}</span>
        {parts.length > 0 && <span className="mivo-admin-muted">{parts.join(' · ')}</span>}
      </span>
    </li>
  );
}

/**
 * A single choice: tapping a row closes the sheet with it at once, so there is no draft to
 * confirm.
 */
function ActorSheet({
  choices,
  current,
}: {
  readonly choices: readonly ActorChoice[];
  /**
   * Undefined when no actor is filtered; it then equals the id of the choice for all actors, which
   * gets the check mark.
   */
  readonly current: string | undefined;
}) {
  const route = useRoute<ActorChoice>();
  return (
    <div className="mivo-admin-sheet">
      <h2 className="mivo-admin-sheet-title">操作者</h2>
      <ul className="mivo-admin-sheet-list">
        {choices.map((c) => (
          <li key={c.id ?? ''}>
            <button type="button" className="mivo-admin-sheet-row" onClick={() => route.pop(c)}>
              <span className="mivo-admin-sheet-label">{c.name}</span>
              {c.id === current && (
                <span className="mivo-admin-check" role="img" aria-label="当前">
                  <AdminIcon name="check" />
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Ticks are a local draft that starts as a copy of the current filter. It leaves the sheet only
 * through "完成"; "清除" empties the draft but keeps the sheet open.
 */
function TypeSheet({ initial }: { readonly initial: ReadonlySet<string> }) {
  const route = useRoute<ReadonlySet<string>>();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(initial));
  const toggle = (type: string, on: boolean) =>
    setTicked((t) => {
      // A fresh set is needed: React skips the update when the state is the same object, and the
      // previous set must stay unchanged.
      const next = new Set(t);
      if (on) next.add(type);
      else next.delete(type);
      return next;
    });
  return (
    <div className="mivo-admin-sheet">
      <div className="mivo-admin-sheet-head">
        <h2 className="mivo-admin-sheet-title">操作类型</h2>
        <button type="button" className="mivo-admin-link" onClick={() => setTicked(new Set())}>
          清除
        </button>
        <button type="button" className="mivo-admin-link" onClick={() => route.pop(ticked)}>
          完成
        </button>
      </div>
      <ul className="mivo-admin-sheet-list">
        {auditTypes.map((type) => (
          <li key={type}>
            <label className="mivo-admin-sheet-row">
              <input
                type="checkbox"
                checked={ticked.has(type)}
                onChange={(e) => toggle(type, e.currentTarget.checked)}
              />
              <span className="mivo-admin-sheet-label">{_typeLabel(type)}</span>
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}
