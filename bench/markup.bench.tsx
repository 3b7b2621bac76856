// Drawing a streamed reply: an assistant answer of L lines arrives in N chunks and the whole
// text is drawn again after each one, as the chat does. Counted: how many line blocks draw in
// total. Only the line that grew and lines that are new should draw, so the count stays within
// N + L (ratio = count / (N + L), at most 1); a renderer without per-line memo would draw
// about N × L / 2 blocks. The time per chunk is printed beside it.
import { act, render } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ThemeProvider } from '../src/ui/theme/theme';
import { MarkdownLite, setLineRenderObserver } from '../src/screens/assistant/MarkdownLite';
import { random, round } from './stats';
import type { BenchResult } from './types';

/** A reply in the assistant's markup: heading, items with bold titles and code prices. */
function reply(items: number): string {
  const lines = ['## Тракторы до 2 млн ₽', '', 'В каталоге нашлось несколько предложений:', ''];
  for (let i = 0; i < items; i++) {
    lines.push(
      `- **Трактор Беларус МТЗ-82.${i}, 2012 г.** — \`${1_000_000 + i * 37_000} ₽\` · Вологда · 60 кВт`,
    );
  }
  lines.push('', 'Хотите, сравню варианты по моточасам или подберу лизинг?');
  return lines.join('\n');
}

/** The text cut into chunks of 1–12 characters, some of them spanning line feeds. */
function chunksOf(text: string, next: () => number): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length;) {
    const size = 1 + Math.floor(next() * 12);
    chunks.push(text.slice(at, at + size));
    at += size;
  }
  return chunks;
}

function ui(text: string) {
  return (
    <ThemeProvider initialPref="light">
      <MarkdownLite text={text} />
    </ThemeProvider>
  );
}

test('line blocks drawn while a reply streams', () => {
  const text = reply(40);
  const chunks = chunksOf(text, random(11));
  const lines = text.split('\n').length;

  let renders = 0;
  setLineRenderObserver(() => {
    renders++;
  });
  let shown = '';
  const view = render(ui(shown));
  renders = 0; // the empty first text is not part of the reply
  const started = performance.now();
  for (const chunk of chunks) {
    shown += chunk;
    act(() => view.rerender(ui(shown)));
  }
  const ms = performance.now() - started;
  setLineRenderObserver(null);
  view.unmount();

  const bound = chunks.length + lines;
  const results: BenchResult[] = [
    {
      name: 'P2 markup line renders while streaming / (N + L)',
      ratio: round(renders / bound, 3),
      detail:
        `${renders} line renders for N = ${chunks.length} chunks over L = ${lines} lines ` +
        `(bound N + L = ${bound}; without per-line memo ≈ ${Math.round((chunks.length * lines) / 2)}); ` +
        `${round(ms / chunks.length, 2)} ms per chunk`,
    },
  ];
  const outDir = path.join(__dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'markup.json'), JSON.stringify(results, null, 2));
  expect(renders).toBeGreaterThanOrEqual(lines);
  expect(renders).toBeLessThanOrEqual(bound);
});
