// Code splitting of the web build: the export holds one file per screen loaded on demand, the
// first page fetches none of them, a screen's file is fetched when its route opens, and a failed
// fetch is offered again.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from './fixtures';

const root = path.resolve(__dirname, '..');
const jsDir = path.join(root, 'dist', '_expo', 'static', 'js', 'web');

/** The screens the route table loads on demand, by module name ("DealsScreen"). */
function lazyScreens(): string[] {
  const table = readFileSync(path.join(root, 'src', 'app', 'screens.ts'), 'utf8');
  const names = [...table.matchAll(/^ +\w+: lazy\(\(\) => import\('([^']+)'\)\),$/gm)].map((m) =>
    path.basename(m[1]),
  );
  return [...new Set(names)];
}

// The first tabs besides home are fetched on their own shortly after start.
const FETCHED_SOON = ['CatalogScreen', 'ZorvanChatScreen', 'ProfileScreen'];

/** The screen files a page asked for, by module name, leaving out those fetched soon anyway. */
function screenFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (req) => {
    const m = /\/_expo\/static\/js\/web\/(\w+Screen)-[0-9a-f]+\.js$/.exec(req.url());
    if (m && !FETCHED_SOON.includes(m[1])) fetched.push(m[1]);
  });
  return fetched;
}

test('the web export holds one file per screen loaded on demand, none on the first page', () => {
  const screens = lazyScreens();
  expect(screens.length).toBeGreaterThan(10);
  const files = readdirSync(jsDir);
  for (const name of screens) {
    const own = files.filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    expect([name, own.length]).toEqual([name, 1]);
  }
  const html = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
  for (const name of screens) expect(html).not.toContain(`/${name}-`);
});

test('a screen file is fetched when its route opens; a failed fetch is offered again', async ({
  page,
  consoleErrors,
}) => {
  // The screen file's first fetch fails on purpose, with the connection cut.
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED .*\/_expo\/static\/js\/web\//);
  const fetched = screenFetches(page);
  await page.goto('/app/');
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  expect(fetched).toEqual([]);

  // The sign-in screen's file is out of reach at first: the screen says so and offers a retry.
  let blocked = true;
  await page.route(/\/LoginScreen-[0-9a-f]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(
    page.getByText('Не удалось загрузить экран. Проверьте связь и повторите.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();

  blocked = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  expect(fetched).toContain('LoginScreen');
  expect(fetched.filter((n) => n !== 'LoginScreen')).toEqual([]);
  await page.screenshot({ path: 'test-results/splitting-login-after-retry.png', fullPage: true });
});
