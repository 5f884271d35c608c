/*
 * Checks the pure functions behind the profile tab's rows: label texts, own presence, operator
 * settings and outgoing links. No component is mounted; each case passes plain values in and
 * compares the result, so a changed wording or fallback shows up here first.
 */
import { describe, expect, test } from 'vitest';
import { builtInProfileSettings, feedbackMailto, legalPageUrl, readProfileSettings } from './settings_values.ts';
import { dndLabel, fontScaleLabel, themeRowLabel } from './labels.ts';
import { selfPresence, selfPresenceColor, selfPresenceLabel } from './presence.ts';

describe('labels', () => {
  // Times are minutes since midnight: 1320 is 22 × 60, hence 22:00, and 480 is 08:00. One missing
  // end already reads as off, while 0 is a real time, midnight. Equal ends still print as a
  // period.
  test.each([
    [null, null, '关闭'],
    [1320, null, '关闭'],
    [null, 480, '关闭'],
    [1320, 480, '22:00 – 08:00'],
    [0, 480, '00:00 – 08:00'],
    [5, 1439, '00:05 – 23:59'],
    [615, 615, '10:15 – 10:15'],
  ])('do-not-disturb %s to %s reads "%s"', (dndStart, dndEnd, label) => {
    expect(dndLabel({ dndStart, dndEnd })).toBe(label);
  });

  // Four scales have names of their own; other values read as a rounded percentage, so 1.151 gives
  // 115%.
  test.each([
    [0.85, '较小'],
    [1, '标准'],
    [1.15, '较大'],
    [1.3, '特大'],
    [1.2, '120%'],
    [0.9, '90%'],
    [1.151, '115%'],
    [2, '200%'],
  ])('a text scale of %s reads %s', (scale, label) => {
    expect(fontScaleLabel(scale)).toBe(label);
  });

  test('theme rows', () => {
    expect((['dark', 'light', 'system'] as const).map(themeRowLabel)).toEqual(['暗夜（黑黄）', '白天（白黄）', '跟随系统']);
  });

  // A missing or unknown presence such as "Focus" counts as Online, and Invisible borrows the
  // offline colour.
  test.each([
    [undefined, 'Online', '在线', 'online'],
    ['Online', 'Online', '在线', 'online'],
    ['Idle', 'Idle', '离开', 'idle'],
    ['Busy', 'Busy', '勿扰', 'busy'],
    ['Invisible', 'Invisible', '隐身', 'offline'],
    ['Focus', 'Online', '在线', 'online'],
  ])('own presence %s is shown as %s', (presence, value, label, colour) => {
    expect(selfPresence(presence).value).toBe(value);
    expect(selfPresenceLabel(presence)).toBe(label);
    expect(selfPresenceColor(presence)).toBe(`var(--c-presence-text-${colour})`);
  });
});

describe('operator settings', () => {
  // Blank or non-string values keep the built-in ones. The third case holds a backslash and an
  // "n", the fourth real line breaks.
  test.each([
    [{}, builtInProfileSettings],
    [{ VITE_SUPPORT_EMAIL: '  help@op.example ', VITE_LEGAL_NOTICE: '' }, { ...builtInProfileSettings, supportEmail: 'help@op.example' }],
    [{ VITE_LEGAL_NOTICE: '第一行\\n第二行' }, { ...builtInProfileSettings, legalNotice: ['第一行', '第二行'] }],
    [{ VITE_LEGAL_NOTICE: '第一行\n 第二行 \n' }, { ...builtInProfileSettings, legalNotice: ['第一行', '第二行'] }],
    [{ VITE_SUPPORT_EMAIL: 42 }, builtInProfileSettings],
  ])('%o', (env, expected) => {
    expect(readProfileSettings(env)).toEqual(expected);
  });

  test('the feedback mail and the legal pages', () => {
    const mail = new URL(feedbackMailto('help@op.example'));
    expect([mail.protocol, mail.pathname, mail.searchParams.get('subject')]).toEqual(['mailto:', 'help@op.example', 'MIVO岚屿意见反馈']);
    expect([legalPageUrl('other.example:8443', 'terms'), legalPageUrl('h', 'privacy')]).toEqual([
      'https://other.example:8443/terms/',
      'https://h/privacy/',
    ]);
  });
});
