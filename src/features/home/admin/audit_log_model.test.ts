/*
 * Checks how audit log entries are read, worded, dated and named, and how AuditLogLoader pages
 * through them. The helper functions are tested on hand-written JSON, without a server. The loader
 * runs against one local instance that is started once for its group; the stored logs and injected
 * faults are cleared before each test, so every test seeds its own entries. Requests recorded by
 * the transport show what was asked for, and the loader's state shows what became of the answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAuditLog, extrasOf } from '../../../../dev/instance/routes/rest_common.ts';
import { demoIds } from '../../../../dev/instance/world.ts';
import { startApiWorld, type ApiWorld } from '../../../core/api/test_kit.ts';
import type { JsonObject } from '../../../core/models/index.ts';
import {
  _describe,
  _formatTime,
  _iconOf,
  _targetOf,
  _typeLabel,
  _ulidTime,
  AuditLogLoader,
  mergeNames,
  readAuditEntry,
  type _AuditEntry,
} from './audit_log_model.ts';

/**
 * readAuditEntry returns undefined for an entry to be skipped. Throwing here keeps that case from
 * slipping through and gives the tests a value that is always an entry.
 */
const entry = (json: JsonObject): _AuditEntry => {
  const e = readAuditEntry(json);
  if (e === undefined) throw new Error('skipped');
  return e;
};

describe('audit entry wording', () => {
  it.each([
    ['MessageBulkDelete', { type: 'MessageBulkDelete' }, '批量删除消息', '批量删除了 0 条消息', 'message'],
    ['MessageBulkDelete', { type: 'MessageBulkDelete', count: 7 }, '批量删除消息', '批量删除了 7 条消息', 'message'],
    ['RoleCreate', { type: 'RoleCreate', name: '版主' }, '创建角色', '创建了角色「版主」', 'role'],
    ['RoleCreate without name', { type: 'RoleCreate' }, '创建角色', '创建了角色「」', 'role'],
    ['WebhookDelete', { type: 'WebhookDelete', name: 'ci' }, '删除 Webhook', '删除了 Webhook「ci」', 'webhook'],
    ['BanCreate', { type: 'BanCreate' }, '封禁成员', '封禁了成员', 'ban'],
    ['ServerEdit', { type: 'ServerEdit' }, '修改空间', '修改了空间设置', 'server'],
    ['unknown', { type: 'SomethingNew' }, 'SomethingNew', 'SomethingNew', 'history'],
  ])('%s', (_name, action, label, description, icon) => {
    // Runs label, description and icon for one row together. The rows fix the fallbacks: a missing
    // count reads as 0, a missing name leaves the brackets empty, and an unknown type is shown by
    // its raw name with the history icon.
    const e = entry({ _id: 'X', user: 'U', action });
    expect([_typeLabel(e.type), _describe(e), _iconOf(e.type)]).toEqual([label, description, icon]);
  });

  it.each([
    ['a kick names the action user over the target', { type: 'MemberKick', user: 'V' }, 'T', 'V'],
    ['a ban without action user falls back to the target', { type: 'BanCreate' }, 'T', 'T'],
    ['a ban whose action user is not text uses the target', { type: 'BanDelete', user: 5 }, 'T', 'T'],
    ['other types use the target only', { type: 'RoleEdit', user: 'V' }, 'T', 'T'],
    ['no target at all', { type: 'RoleEdit' }, undefined, undefined],
  ])('target: %s', (_name, action, target, expected) => {
    // The target key is left out when the row has none, instead of being present with the value
    // undefined.
    expect(_targetOf(entry({ _id: 'X', action, ...(target ? { target } : {}) }))).toBe(expected);
  });

  // Two outcomes are kept apart: an action that is not an object skips the one entry, while a
  // field of the wrong type throws. Absent fields are neither: an empty action is accepted, with
  // empty texts for id, user and type.
  it('skips entries whose action is not an object and fails on a value of the wrong type', () => {
    expect(readAuditEntry({ _id: 'X', action: 'MemberKick' })).toBeUndefined();
    expect(readAuditEntry({ _id: 'X' })).toBeUndefined();
    expect(() => readAuditEntry({ _id: 5, action: { type: 'RoleEdit' } })).toThrow();
    expect(() => readAuditEntry({ _id: 'X', action: { type: 3 } })).toThrow();
    expect(entry({ action: {} })).toMatchObject({ id: '', user: '', type: '', target: undefined, reason: undefined });
  });
});

describe('ULID times', () => {
  it.each([
    ['short', '01HX', undefined],
    ['a "U" is outside the alphabet', '01HUZZZZZZ0000', undefined],
    ['the epoch', '0000000000ABC', 0],
    ['lower case reads as upper case', '000000000zxyz', 31],
    ['most significant first', '0000000010XYZ', 32],
    ['the largest time', 'ZZZZZZZZZZ', 32 ** 10 - 1],
    ['a character that upper-cases to two', '00000000ß0', undefined],
  ])('%s', (_name, id, ms) => {
    // The time is the first ten characters read as base 32 digits; what follows is ignored. In
    // "000000000zxyz" the tenth is z, worth 31, and in "0000000010XYZ" the 1 stands in the ninth
    // place, giving 1 * 32 + 0 = 32. The "ß" row guards against upper-casing first: it would
    // become "SS", and the first ten characters would then pass as 25 * 32 + 25 = 825.
    expect(_ulidTime(id)?.getTime()).toBe(ms);
  });

  // Months count from 0 in the Date constructor, so 0 prints as 01 and 11 as 12. The dates are
  // built in local time as well, which makes the test independent of the time zone.
  it('formats month-day hour:minute with leading zeros, in local time', () => {
    expect(_formatTime(new Date(2026, 0, 5, 3, 7))).toBe('01-05 03:07');
    expect(_formatTime(new Date(2026, 11, 25, 23, 59))).toBe('12-25 23:59');
  });
});

describe('names of a page', () => {
  it('prefers trimmed display names, then usernames, then ids; nicknames only from well-formed members', () => {
    const before = new Map([['OLD', 'kept']]);
    const names = mergeNames(
      {
        users: [
          { _id: 'A', display_name: '  爱丽丝 ', username: 'alice' },
          { _id: 'B', display_name: '   ', username: 'bob' },
          { _id: 'C' },
          { username: 'no id' },
        ],
        members: [
          { _id: { server: 'S', user: 'A' }, nickname: '小爱' },
          { _id: 'B', nickname: 'flat id' },
          { _id: { server: 'S', user: 'C' } },
        ],
      },
      before,
      new Map(),
    );
    // Spread into pairs so that the order is checked too: names known from earlier pages stay in
    // front. B's display name is blank once trimmed and gives way to the username, C has nothing
    // but its id, and the user without an id is left out.
    expect([...names.userNames]).toEqual([
      ['OLD', 'kept'],
      ['A', '爱丽丝'],
      ['B', 'bob'],
      ['C', 'C'],
    ]);
    // B's member has a plain text id and C's has no nickname, so neither gets an entry.
    expect([...names.memberNames]).toEqual([['A', '小爱']]);
    // The map passed in must stay as it was; the merged names go into a new one.
    expect(before.size).toBe(1);
  });
});

describe('AuditLogLoader against the local instance', () => {
  let w: ApiWorld;
  const lounge = demoIds.servers.lounge;
  const alice = demoIds.users.alice;
  // Three fixed characters and 23 digits make the 26 of a ULID. The zero padding makes text order
  // equal number order, so a higher n is a newer entry.
  const id = (n: number) => `01J${String(n).padStart(23, '0')}`;

  beforeAll(async () => {
    w = await startApiWorld();
  });
  afterAll(async () => {
    await w.instance.close();
  });
  beforeEach(() => {
    // The instance is shared by the whole group, so entries or faults left by one test would
    // change the pages of the next.
    extrasOf(w.instance.world).auditLogs.clear();
    w.instance.faults.clear();
  });

  // Writes entries 1 to count into the lounge's log. The action may depend on n, which lets a test
  // mix types.
  function seed(count: number, action: (n: number) => JsonObject = () => ({ type: 'MessageDelete' })) {
    for (let n = 1; n <= count; n++)
      addAuditLog(w.instance.world, lounge, { _id: id(n), user: alice, action: action(n) });
  }

  // Attaches before loading, as a loader that is detached does not take over answers, and returns
  // once the first page has settled, whether it loaded or failed.
  async function opened(): Promise<AuditLogLoader> {
    const client = w.client();
    const loader = new AuditLogLoader(() => client, lounge);
    loader.attach();
    await loader.reload();
    return loader;
  }

  it('pages by the last id: 50 keep paging, the rest end it; names come with the pages', async () => {
    // The first page holds 99 down to 50, a full 50 entries, so paging goes on from id 50. The
    // second holds 49 down to 1, one short of full, which ends it.
    seed(99);
    const loader = await opened();
    expect(loader.state()).toMatchObject({ loading: false, hasMore: true, loadFailed: false });
    expect(loader.state().entries).toHaveLength(50);
    expect(loader.state().entries[0]?.id).toBe(id(99));
    expect(loader.nameOf(alice)).toBe('小爱');
    await loader.loadMore();
    expect(loader.state().entries).toHaveLength(99);
    expect(loader.state().hasMore).toBe(false);
    expect(w.transport.paths().at(-1)).toBe(`/api/servers/${lounge}/audit_logs?limit=50&before=${id(50)}`);
    // With paging ended this call must not send anything, so the count stays at two requests.
    await loader.loadMore();
    expect(w.transport.sent).toHaveLength(2);
  });

  it('drops entries already loaded and ends paging on an empty next page', async () => {
    // Exactly one full page: the loader cannot tell yet that nothing follows, so hasMore is still
    // true.
    seed(50);
    const loader = await opened();
    expect(loader.state().hasMore).toBe(true);
    // Fetched apart from the loader to get raw copies of entries it already holds. The faked next
    // page repeats two of them and adds one new.
    const again = (await w.client().fetchAuditLogs(lounge)).audit_logs as JsonObject[];
    w.instance.faults.respond('GET', '/api/servers/:id/audit_logs', 200, {
      audit_logs: [...again.slice(0, 2), { _id: id(900), user: alice, action: { type: 'RoleEdit' } }],
    });
    await loader.loadMore();
    // The first page ends with ids 2 and 1 at positions 48 and 49. The repeated entries are
    // dropped, leaving just the new one at position 50.
    expect(
      loader
        .state()
        .entries.map((e) => e.id)
        .slice(48),
    ).toEqual([id(2), id(1), id(900)]);
    expect(loader.state().hasMore).toBe(false);
  });

  it('sends the type filter once per type and the actor; an unchanged actor does not reload', async () => {
    // Even numbers become RoleEdit, so 2, 4 and 6 match the filter below; its other two types
    // match nothing and are there to show the repeated parameter.
    seed(6, (n) => ({ type: n % 2 === 0 ? 'RoleEdit' : 'ChannelEdit' }));
    const loader = await opened();
    await loader.setTypeFilter(new Set(['RoleEdit', 'BanCreate', 'MemberKick']));
    expect(w.transport.paths().at(-1)).toBe(
      `/api/servers/${lounge}/audit_logs?limit=50&type=RoleEdit&type=BanCreate&type=MemberKick`,
    );
    expect(loader.state().entries.map((e) => e.type)).toEqual(['RoleEdit', 'RoleEdit', 'RoleEdit']);
    await loader.setActor(alice);
    // Counted before the same actor is set again, so an extra request would show.
    const sent = w.transport.sent.length;
    expect(w.transport.paths().at(-1)).toContain(`&user=${alice}&type=RoleEdit`);
    await loader.setActor(alice);
    expect(w.transport.sent.length).toBe(sent);
  });

  it('a failed first page asks for a retry; a failed next page changes nothing and tries again later', async () => {
    seed(60);
    // The fault answers one request and is then used up, which lets the reload reach the instance.
    w.instance.faults.respond('GET', '/api/servers/:id/audit_logs', 500, { type: 'InternalError' }, { times: 1 });
    const loader = await opened();
    expect(loader.state()).toMatchObject({ loading: false, loadFailed: true, entries: [] });
    await loader.reload();
    expect(loader.state()).toMatchObject({ loadFailed: false, hasMore: true });
    // Fails the second page. The 50 entries and hasMore have to survive it, so that the next call
    // can fetch the remaining 10.
    w.instance.faults.respond('GET', '/api/servers/:id/audit_logs', 403, { type: 'MissingPermission' }, { times: 1 });
    await loader.loadMore();
    expect(loader.state()).toMatchObject({ loadFailed: false, loadingMore: false, hasMore: true });
    expect(loader.state().entries).toHaveLength(50);
    await loader.loadMore();
    expect(loader.state().entries).toHaveLength(60);
  });

  it('a wrong type in the reply fails the load', async () => {
    w.instance.faults.respond('GET', '/api/servers/:id/audit_logs', 200, {
      audit_logs: [{ _id: id(1), user: 7, action: { type: 'RoleEdit' } }],
    });
    // Unlike an entry with an unusable action, a user that is a number is not skipped: it makes
    // the whole page fail.
    const loader = await opened();
    expect(loader.state().loadFailed).toBe(true);
  });

  it('keeps a next page that lands after a reload out of the new first page', async () => {
    seed(60);
    const loader = await opened();
    // The order of these steps sets up the race: the next page is requested under a 150 ms delay,
    // then the reload under 20 ms, so the older answer arrives last. Had it been appended, there
    // would be 60 entries instead of 50.
    w.instance.faults.delay('GET', '/api/servers/:id/audit_logs', 150);
    const more = loader.loadMore();
    w.instance.faults.clear();
    w.instance.faults.delay('GET', '/api/servers/:id/audit_logs', 20);
    const reload = loader.reload();
    await Promise.all([more, reload]);
    expect(loader.state().entries).toHaveLength(50);
    expect(loader.state().entries[0]?.id).toBe(id(60));
    expect(loader.state()).toMatchObject({ loading: false, loadingMore: false, hasMore: true });
  });

  it('changes nothing once detached', async () => {
    seed(3);
    const client = w.client();
    const loader = new AuditLogLoader(() => client, lounge);
    loader.attach();
    const pending = loader.reload();
    // Detached while the request is still under way, which is why opened is not used here. The
    // answer is dropped, so the state keeps the loading flag it had at that moment.
    loader.detach();
    await pending;
    expect(loader.state()).toMatchObject({ loading: true, entries: [] });
  });
});
