/*
 * Checks the markup rules as plain data, with no page: each table row pairs an input with the
 * exact result of one function. The tables go from spans within a line to whole blocks, then to
 * the helpers behind link cards and attachment tiles. Many rows are borderline inputs that show
 * where a pattern stops matching and what the text becomes then.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildBlocks,
  _inlineSpans,
  _parseColor,
  attachmentKind,
  firstUrl,
  linkTarget,
  type Block,
  type InlineSpan,
} from './message_content_format.ts';

/**
 * Two of these never stand side by side in a result, since unmatched text is gathered up to the
 * next match or the end.
 */
const t = (text: string): InlineSpan => ({ kind: 'text', text });

describe('inline spans', () => {
  it.each<[string, InlineSpan[]]>([
    ['**a**', [{ kind: 'bold', text: 'a' }]],
    ['****', [t('****')]],
    // The bold run may hold no asterisk: only "*a*" inside it matches, as italics.
    ['**a*b**', [t('*'), { kind: 'italic', text: 'a' }, t('b**')]],
    ['*a*', [{ kind: 'italic', text: 'a' }]],
    ['~~gone~~', [{ kind: 'strike', text: 'gone' }]],
    ['say `x` now', [t('say '), { kind: 'code', text: 'x' }, t(' now')]],
    // No nesting: the inner text is shown as typed, no chip inside.
    ['**<@ABC>** ~~*x*~~', [{ kind: 'bold', text: '<@ABC>' }, t(' '), { kind: 'strike', text: '*x*' }]],
    ['`**b**`', [{ kind: 'code', text: '**b**' }]],
    [
      'hi <@01HUSER> and @everyone',
      [t('hi '), { kind: 'mention', userId: '01HUSER' }, t(' and '), { kind: 'broadcast', text: '@everyone' }],
    ],
    ['@hereafter', [{ kind: 'broadcast', text: '@here' }, t('after')]],
    ['<@not-an-id> <@中文>', [t('<@not-an-id> <@中文>')]],
    ['*a\nb*', [t('*a\nb*')]],
    ['', []],
  ])('%j', (text, spans) => {
    // The whole list is compared, so an empty text span at the start, at the end or between two
    // matches would fail.
    expect(_inlineSpans(text)).toEqual(spans);
  });
});

describe('blocks', () => {
  // The heading pattern takes at most three hashes and then needs white space, so "#### Title"
  // falls through to a paragraph. In the "ts" row the code is collected as the indented line and
  // an empty one, and only its end is trimmed, which keeps the indentation. Four lines go into the
  // spacer row, and the two blank ones are not merged.
  it.each<[string, string, Block[]]>([
    ['a level-1 heading', '# Title', [{ kind: 'heading', level: 1, spans: [t('Title')] }]],
    ['three levels', '### x', [{ kind: 'heading', level: 3, spans: [t('x')] }]],
    ['no white space after the hash', '#Title', [{ kind: 'paragraph', spans: [t('#Title')] }]],
    ['four hashes', '#### Title', [{ kind: 'paragraph', spans: [t('#### Title')] }]],
    ['a dash item', '- item', [{ kind: 'list', marker: '•', spans: [t('item')] }]],
    ['a star item', '* item', [{ kind: 'list', marker: '•', spans: [t('item')] }]],
    ['a numbered item keeps its number', '3. item', [{ kind: 'list', marker: '3.', spans: [t('item')] }]],
    ['a parenthesis is no list marker', '3) item', [{ kind: 'paragraph', spans: [t('3) item')] }]],
    ['a quote', '> quoted', [{ kind: 'quote', spans: [t('quoted')] }]],
    ['a quote without a space', '>quoted', [{ kind: 'quote', spans: [t('quoted')] }]],
    ['only one space goes with the marker', '>  two', [{ kind: 'quote', spans: [t(' two')] }]],
    ['an indented quote is a paragraph', ' >q', [{ kind: 'paragraph', spans: [t(' >q')] }]],
    [
      'a paragraph keeps its leading space',
      '  x *y*',
      [{ kind: 'paragraph', spans: [t('  x '), { kind: 'italic', text: 'y' }] }],
    ],
    [
      'two blank lines give two spacers',
      'a\n\n \nb',
      [
        { kind: 'paragraph', spans: [t('a')] },
        { kind: 'spacer' },
        { kind: 'spacer' },
        { kind: 'paragraph', spans: [t('b')] },
      ],
    ],
    [
      'a fence drops its language and keeps indentation, trailing white space trimmed',
      '```ts\n  const a = 1;\n\n```\nafter',
      [
        { kind: 'code', text: '  const a = 1;' },
        { kind: 'paragraph', spans: [t('after')] },
      ],
    ],
    ['code takes no markup', '```\n**b** # h\n```', [{ kind: 'code', text: '**b** # h' }]],
    [
      'an indented fence that is never closed runs to the end',
      'x\n   ```\n> not a quote\n- nor a list',
      [
        { kind: 'paragraph', spans: [t('x')] },
        { kind: 'code', text: '> not a quote\n- nor a list' },
      ],
    ],
    ['text after a closing fence is dropped', '```\na\n``` tail', [{ kind: 'code', text: 'a' }]],
    ['the quote test comes before the heading test', '> # h', [{ kind: 'quote', spans: [t('# h')] }]],
  ])('%s', (_, content, blocks) => {
    expect(_buildBlocks(content)).toEqual(blocks);
  });
});

describe('the first web address', () => {
  it.each<[string, string | null]>([
    ['see https://a.example/x and http://b.example', 'https://a.example/x'],
    ['in code `https://c.example/p`', 'https://c.example/p`'],
    ['(https://d.example/q)', 'https://d.example/q'],
    ['「https://e.example/中」文', 'https://e.example/中'],
    ['<https://f.example>', 'https://f.example'],
    ['ftp://g.example and HTTPS://upper.example', null],
  ])('%j', (content, url) => {
    expect(firstUrl(content)).toBe(url);
  });
});

describe('_parseColor', () => {
  // The digits are read as one number and not as colour pairs: "#fff" is 0xfff, padded on the left
  // to 000fff. "#1ff0000" has a 25th bit, which is cut off and leaves ff0000.
  it.each<[string | undefined, string | null]>([
    ['#ff0000', '#ff0000'],
    ['#fff', '#000fff'],
    ['#1ff0000', '#ff0000'],
    ['red', null],
    ['#', null],
    ['#zz', null],
    [undefined, null],
  ])('%j', (text, colour) => {
    expect(_parseColor(text)).toBe(colour);
  });
});

describe('the address a card opens', () => {
  // A web address comes back exactly as given. The javascript:, intent: and file: rows parse but
  // have another protocol, "not a url" makes the `URL` constructor throw, and undefined returns
  // before any parsing.
  it.each<[string | undefined, string]>([
    ['https://site.example/page', 'https://site.example/page'],
    ['http://site.example/', 'http://site.example/'],
    ['javascript:alert(1)', 'https://matched.example'],
    ['intent://scan#Intent;scheme=zxing;end', 'https://matched.example'],
    ['file:///etc/passwd', 'https://matched.example'],
    ['not a url', 'https://matched.example'],
    [undefined, 'https://matched.example'],
  ])('embed url %j', (embedUrl, target) => {
    expect(linkTarget(embedUrl, 'https://matched.example')).toBe(target);
  });
});

describe('attachment dispatch', () => {
  // The content type is looked at first, and the filename can only turn the remainder into a voice
  // note. The ending is matched in any letter case, so "song.MP3" counts, but it needs its dot, so
  // a file named just "mp3" stays a file.
  it.each<[string | undefined, string, string]>([
    ['image/png', 'a.png', 'image'],
    ['video/mp4', 'clip.mp4', 'video'],
    ['audio/mp4', 'voicemsg_3s.m4a', 'voice'],
    ['application/octet-stream', 'song.MP3', 'voice'],
    [undefined, 'note.opus', 'voice'],
    [undefined, 'report.pdf', 'file'],
    ['application/pdf', 'mp3', 'file'],
  ])('%s %s', (contentType, filename, kind) => {
    expect(attachmentKind({ contentType, filename })).toBe(kind);
  });
});
