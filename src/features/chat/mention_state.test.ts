/*
 * Checks the three steps of a mention typed in the composer: finding the open mention before the
 * caret, listing suggestions for its query, and inserting the chosen one. The first two are pure
 * functions tested on plain values. The insertion works on a host, for which a test view stands in
 * and records text, caret, mention state and focus calls.
 */
import { describe, expect, it } from 'vitest';
import { DevazUser } from '../../core/models/index.ts';
import { createAppStore } from '../../state/store.ts';
import { TestChatView } from './composer_test_kit.ts';
import { _applyMention, _MentionOption, mentionAt, mentionOptions } from './mention_state.ts';

/**
 * A selection without extent; mentionAt opens a mention for no other kind.
 */
const caret = (at: number) => ({ start: at, end: at });

describe('mentionAt', () => {
  it.each([
    ['an "@" at the start', '@', 1, { mentionQuery: '', mentionStart: 0 }],
    ['after a space', 'hi @al', 6, { mentionQuery: 'al', mentionStart: 3 }],
    ['after a line feed', 'hi\n@bo', 6, { mentionQuery: 'bo', mentionStart: 3 }],
    ['the caret inside the text', 'x @ali rest', 6, { mentionQuery: 'ali', mentionStart: 2 }],
    ['20 characters', `@${'a'.repeat(20)}`, 21, { mentionQuery: 'a'.repeat(20), mentionStart: 0 }],
  ])('opens for %s', (_case, text, at, expected) => {
    expect(mentionAt(text, caret(at))).toEqual(expected);
  });

  it.each([
    ['an "@" right after a letter', 'mail@al', 7],
    ['21 characters', `@${'a'.repeat(21)}`, 22],
    ['a space in the query', '@al ice', 7],
    ['a second "@"', '@al@', 4],
    ['a "<" in the query', '@<x', 3],
    ['the caret at 0', '', 0],
    ['no "@"', 'hello', 5],
  ])('stays closed for %s', (_case, text, at) => {
    expect(mentionAt(text, caret(at))).toEqual({ mentionQuery: null, mentionStart: -1 });
  });

  it('stays closed for a selected range or no valid selection', () => {
    expect(mentionAt('@al', { start: 1, end: 3 }).mentionQuery).toBeNull();
    expect(mentionAt('@al', { start: -1, end: -1 }).mentionQuery).toBeNull();
  });
});

describe('mentionOptions', () => {
  const users = new Map(
    [
      new DevazUser({ id: 'U1', username: 'zoe', online: false }),
      new DevazUser({ id: 'U2', username: 'bob', online: false }),
      new DevazUser({ id: 'U3', username: 'yan', online: true }),
      new DevazUser({ id: 'U4', username: 'amy', online: false }),
      new DevazUser({ id: 'U5', username: 'Eve', online: true }),
      new DevazUser({ id: 'U6', username: 'hera', online: false }),
    ].map((u) => [u.id, u]),
  );

  it('an empty query: the two broadcasts, then online users, then by name, six in all', () => {
    // The broadcasts take two of the six places, leaving four: Eve and yan are online, then amy
    // and bob, so hera and zoe are cut. Names compare by code unit, which puts the capital "E"
    // before "y".
    expect(mentionOptions('', users).map((o) => o.label)).toEqual(['everyone', 'here', 'Eve', 'yan', 'amy', 'bob']);
  });

  it('matches ignoring case, broadcasts included', () => {
    // Only the matches fill the list, so five rows come back: yan, bob and amy have no "e" in
    // their names.
    expect(mentionOptions('E', users).map((o) => o.label)).toEqual(['everyone', 'here', 'Eve', 'hera', 'zoe']);
    expect(mentionOptions('her', users).map((o) => o.label)).toEqual(['here', 'hera']);
    expect(mentionOptions('q', users)).toEqual([]);
  });

  it('builds user rows from the user and marks the broadcasts', () => {
    const [first] = mentionOptions('hera', users);
    expect(first).toEqual(new _MentionOption('U6', 'hera', undefined, false));
    expect(_MentionOption.everyone.special).toBe(true);
  });
});

describe('_applyMention', () => {
  it('replaces only the part from the "@" to the caret and leaves one space', () => {
    const view = new TestChatView(createAppStore(), 'C');
    view.type('hi @al and more', 6);
    view.patchMention({ mentionQuery: 'al', mentionStart: 3 });
    _applyMention(view, new _MentionOption('U1', 'alice', undefined, false));
    expect(view.input).toBe('hi @alice  and more');
    expect(view.caret).toEqual(caret(10));
    expect(view.mentionState).toEqual({ mentionQuery: null, mentionStart: -1 });
    expect(view.focusCount).toBe(1);
  });

  it('does nothing without a mention or with the caret before it', () => {
    const view = new TestChatView(createAppStore(), 'C');
    view.type('hi @al', 2);
    view.patchMention({ mentionQuery: 'al', mentionStart: 3 });
    // The caret at 2 lies before the "@" at 3, so there is no typed part to replace. The second
    // call stops earlier, at a mentionStart of -1.
    _applyMention(view, _MentionOption.here);
    expect(view.input).toBe('hi @al');
    view.patchMention({ mentionQuery: null, mentionStart: -1 });
    _applyMention(view, _MentionOption.here);
    expect(view.input).toBe('hi @al');
  });
});
