/*
 * Table-driven checks of the event encoder, the piece splitter and the delay reader. Rows are
 * turned into tests named after their JSON-quoted input, which keeps line feeds and leading spaces
 * visible in the report.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { agentDelayMs, DEFAULT_DELAY_MS, splitPieces, sseEvent } from './sse.js';

describe('events', () => {
  const cases: [string, string][] = [
    ['слово', 'data: слово\n\n'],
    [' два', 'data:  два\n\n'],
    ['a\n\nb', 'data: a\ndata: \ndata: b\n\n'],
    ['\n', 'data: \ndata: \n\n'],
    ['a\r\nb', 'data: a\ndata: b\n\n'],
    ['a\rb\r', 'data: a\ndata: b\ndata: \n\n'],
  ];
  for (const [text, event] of cases) {
    it(`${JSON.stringify(text)} → ${JSON.stringify(event)}`, () =>
      assert.equal(sseEvent(text), event));
  }
});

describe('pieces of a reply', () => {
  const texts = [
    '## Тракторы\n\n- **МТЗ-82** — `1 950 000 ₽`\n  * ещё\n',
    '   ведущие пробелы',
    'одно',
    '',
    '\n\n',
  ];
  for (const text of texts) {
    it(`${JSON.stringify(text)} joins back exactly`, () => {
      const pieces = splitPieces(text);
      assert.equal(pieces.join(''), text);
      // The empty text has to give an empty array rather than one empty piece; every() then passes
      // trivially.
      assert.ok(pieces.every((p) => p !== ''));
      // match returns null for a piece without words, such as '\n\n', so the fallback counts it as
      // zero words.
      assert.ok(pieces.every((p) => (p.match(/\S+/g) ?? []).length <= 2));
    });
  }
});

describe('delay setting', () => {
  const cases: [string | undefined, number][] = [
    [undefined, DEFAULT_DELAY_MS],
    ['', DEFAULT_DELAY_MS],
    ['0', 0],
    ['45', 45],
    ['-5', 0],
    ['99999', 2000],
    ['быстро', DEFAULT_DELAY_MS],
  ];
  for (const [raw, ms] of cases) {
    it(`${JSON.stringify(raw)} → ${ms}`, () =>
      assert.equal(agentDelayMs({ VELMORA_AGENT_DELAY_MS: raw }), ms));
  }
});
