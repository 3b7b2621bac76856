// The built-in assistant's answer to a follow-up: every one of the newest questions is answered
// again so that "первые два" means the listings shown before. Measured side by side in one run:
// the answer to a six-question thread ending in a comparison against the answer to its first
// question alone, over the demo catalog and over 10 000 seeded listings.
import { openDb } from '../server/core/db';
import { seed } from '../server/seed';
import { composeAnswer, type Turn } from '../server/assistant/reply';
import { median, round } from './stats';
import type { BenchResult } from './types';

const ROUNDS = 40;

const THREAD = [
  'Нужен экскаватор до 10 млн',
  'сравни первые два по моточасам',
  'а подешевле?',
  'подробнее про второй',
  'покажи похожие',
  'сравни первый и третий',
];

function talk(questions: string[]): Turn[] {
  return questions
    .flatMap((content) => [
      { role: 'user', content },
      { role: 'assistant', content: '…' },
    ])
    .slice(0, -1);
}

function time(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

async function measure(listings: number) {
  const db = openDb(':memory:');
  await seed(db, { demoPassword: 'bench-password', listings });
  const one = talk(THREAD.slice(0, 1));
  const six = talk(THREAD);
  composeAnswer(db, one);
  composeAnswer(db, six);
  const times = { one: [] as number[], six: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    times.one.push(time(() => composeAnswer(db, one)));
    times.six.push(time(() => composeAnswer(db, six)));
  }
  const count = (db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n;
  db.close();
  return { count, one: median(times.one), six: median(times.six) };
}

export default async function run(): Promise<BenchResult[]> {
  const demo = await measure(0);
  const large = await measure(10_000);
  return [
    {
      name: 'Assistant: six-question thread / one question (demo)',
      ratio: demo.six / demo.one,
      detail: `median ${round(demo.six)} ms against ${round(demo.one)} ms at ${demo.count} listings`,
    },
    {
      name: 'Assistant: six-question thread / one question (10 000)',
      ratio: large.six / large.one,
      detail: `median ${round(large.six)} ms against ${round(large.one)} ms at ${large.count} listings`,
    },
  ];
}
