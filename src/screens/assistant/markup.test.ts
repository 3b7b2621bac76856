/*
 * Checks the reply markup from the inside out: the runs of one line, the block made of a line,
 * then a whole text split into blocks. Tables fix the exact results for chosen lines, including
 * broken and half-typed markers. Another test feeds in each prefix of a reply, as streaming would,
 * and the last one uses random texts to check that no character of a line is lost.
 */
import * as fc from 'fast-check';

import { parseLine, parseMarkup, renderInline, type InlineRun } from './markup';

/**
 * Short builders for expected runs; their text is what stands between the markers, without the
 * markers.
 */
const plain = (text: string): InlineRun => ({ kind: 'plain', text });
const bold = (text: string): InlineRun => ({ kind: 'bold', text });
const code = (text: string): InlineRun => ({ kind: 'code', text });

describe('renderInline', () => {
  // Spans are found from left to right, so whichever marker opens first wins and the other kind
  // inside it stays literal. In "***x**" no span can start at index 0, because another asterisk
  // follows the pair at once; the one at index 1 closes, which leaves one plain "*" before the
  // bold "x".
  it.each<[string, InlineRun[]]>([
    ['**МТЗ-82** за `1 950 000 ₽`', [bold('МТЗ-82'), plain(' за '), code('1 950 000 ₽')]],
    ['просто текст', [plain('просто текст')]],
    ['', []],
    ['**a*b**', [plain('**a*b**')]],
    ['****', [plain('****')]],
    ['*слово*', [plain('*слово*')]],
    ['**незакрытый', [plain('**незакрытый')]],
    ['`незакрытый', [plain('`незакрытый')]],
    ['``', [plain('``')]],
    ['**`внутри`**', [bold('`внутри`')]],
    ['`**внутри**`', [code('**внутри**')]],
    ['***x**', [plain('*'), bold('x')]],
    ['**x***', [bold('x'), plain('*')]],
    ['a**b**c`d`e', [plain('a'), bold('b'), plain('c'), code('d'), plain('e')]],
    ['**a** **b**', [bold('a'), plain(' '), bold('b')]],
    ['`a`**b**', [code('a'), bold('b')]],
    ['` `', [code(' ')]],
    ['** **', [bold(' ')]],
    ['`a**b`**', [code('a**b'), plain('**')]],
    ['**a`b**`', [bold('a`b'), plain('`')]],
  ])('%j', (text, runs) => {
    expect(renderInline(text)).toEqual(runs);
  });

  it('turns a span bold once its closing pair arrives', () => {
    const reply = '**Трактор МТЗ-82**, 2019';
    // One result per prefix length, from the empty string to the whole reply, so the index in this
    // array equals the number of characters received.
    const shown = Array.from({ length: reply.length + 1 }, (_, n) =>
      renderInline(reply.slice(0, n)),
    );
    // The search starts at 2 to skip the opening pair. The closing pair stands at 16, so closed is
    // 18, the first length with both of its asterisks.
    const closed = reply.indexOf('**', 2) + 2;
    // Before the closing pair is complete the opening asterisks are shown as they are.
    for (const runs of shown.slice(2, closed)) {
      // Lengths 2 to 17 are covered. At 17 just one closing asterisk has arrived, and that must
      // still give a single plain run.
      expect(runs).toHaveLength(1);
      expect(runs[0].kind).toBe('plain');
      expect(runs[0].text.startsWith('**')).toBe(true);
    }
    expect(shown[closed]).toEqual([bold('Трактор МТЗ-82')]);
    expect(shown[reply.length]).toEqual([bold('Трактор МТЗ-82'), plain(', 2019')]);
  });
});

describe('parseLine', () => {
  // Trailing white space is cut before the markers are matched, so "## " becomes "##", has nothing
  // after its marker and stays a plain line. Headings drop their double asterisks, list items keep
  // them as bold, and a fifth "#" makes the line literal.
  it.each([
    [
      '## **Тракторы** до `2 млн`',
      { kind: 'heading', runs: [plain('Тракторы до '), code('2 млн')] },
    ],
    ['# Заголовок', { kind: 'heading', runs: [plain('Заголовок')] }],
    ['####\tЧетыре', { kind: 'heading', runs: [plain('Четыре')] }],
    ['#   много пробелов', { kind: 'heading', runs: [plain('много пробелов')] }],
    ['# *одна* звёздочка', { kind: 'heading', runs: [plain('*одна* звёздочка')] }],
    ['##### пять', { kind: 'line', runs: [plain('##### пять')] }],
    ['#слитно', { kind: 'line', runs: [plain('#слитно')] }],
    [' # с отступом', { kind: 'line', runs: [plain(' # с отступом')] }],
    ['## ', { kind: 'line', runs: [plain('##')] }],
    ['- ', { kind: 'line', runs: [plain('-')] }],
    [
      '- **МТЗ** — `1 950 000 ₽`',
      { kind: 'item', runs: [bold('МТЗ'), plain(' — '), code('1 950 000 ₽')] },
    ],
    ['   * пункт', { kind: 'item', runs: [plain('пункт')] }],
    ['- пункт', { kind: 'item', runs: [plain('пункт')] }],
    ['• пункт', { kind: 'item', runs: [plain('пункт')] }],
    ['-пункт', { kind: 'line', runs: [plain('-пункт')] }],
    ['**жирный** абзац', { kind: 'line', runs: [bold('жирный'), plain(' абзац')] }],
    ['1. нумерованный', { kind: 'line', runs: [plain('1. нумерованный')] }],
    ['  отступ остаётся  ', { kind: 'line', runs: [plain('  отступ остаётся')] }],
    ['строка\r', { kind: 'line', runs: [plain('строка')] }],
    ['', { kind: 'spacer' }],
    [' \t\u00a0\u3000\r', { kind: 'spacer' }],
  ])('%j', (line, block) => {
    expect(parseLine(line)).toEqual(block);
  });

  it('an indented "*" item and an unindented "-" item are the same block', () => {
    expect(parseLine('    * Форвардер')).toEqual(parseLine('- Форвардер'));
  });
});

describe('parseMarkup', () => {
  it.each([
    ['one empty line', '', [{ kind: 'spacer' }]],
    [
      'two blank lines',
      'a\n\n\nb',
      [{ kind: 'line' }, { kind: 'spacer' }, { kind: 'spacer' }, { kind: 'line' }],
    ],
    ['a final line feed', 'a\n', [{ kind: 'line' }, { kind: 'spacer' }]],
  ])('%s', (_name, text, kinds) => {
    // Only the kinds are compared. Three line feeds in a row between "a" and "b" make four lines,
    // two of them blank.
    expect(parseMarkup(text).map((b) => ({ kind: b.kind }))).toEqual(kinds);
  });

  it('CRLF line ends give the same blocks as line feeds', () => {
    // The sample includes a blank line and a final line end, where the carriage return would be
    // the line's only character and must still give a spacer.
    const lf = '## Итог\n\n- **МТЗ-82** — `1 950 000 ₽`\n  * второй\nпросто\n';
    expect(parseMarkup(lf.replace(/\n/g, '\r\n'))).toEqual(parseMarkup(lf));
  });

  it('never throws and keeps every non-marker character of the line', () => {
    // A small alphabet of markers, white space and a few letters makes spans, headings and items
    // turn up often; strings of arbitrary characters are mixed in below.
    const text = fc.string({
      unit: fc.constantFrom(
        '*',
        '`',
        '#',
        '-',
        '•',
        ' ',
        '\t',
        '\n',
        '\r',
        '\u00a0',
        'a',
        'Ж',
        '1',
        '.',
      ),
      maxLength: 80,
    });
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ maxLength: 80 })), (t) => {
        const blocks = parseMarkup(t);
        // Holds for the empty string too: splitting it gives one line, and so one spacer.
        expect(blocks).toHaveLength(t.split('\n').length);
        for (const block of blocks) {
          if (block.kind === 'spacer') continue;
          expect(block.runs.every((r) => r.text.length > 0)).toBe(true);
        }
        // Inline runs put back together with their markers give the line again.
        for (const line of t.split('\n')) {
          // This calls renderInline on the raw line, because parseLine removes heading and item
          // markers and trailing white space, after which the line could not be rebuilt.
          const rebuilt = renderInline(line)
            .map((r) =>
              r.kind === 'bold' ? `**${r.text}**` : r.kind === 'code' ? `\`${r.text}\`` : r.text,
            )
            .join('');
          expect(rebuilt).toBe(line);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
