// The browser flows' shared fixtures: every flow imports `test` and `expect` from here. Each
// test collects the errors the browser console shows (and scripts' uncaught errors) on every
// page it opens, in its own context and in the ones it makes itself, and fails when any is
// left once the test is done. A flow that provokes a refusal on purpose (a wrong password, a
// bid below the minimum) says so with `consoleErrors.allow`, for that test alone.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
} from '@playwright/test';

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';

/** Messages no flow can avoid and that say nothing about the app; keep this short and explained. */
export const TOLERATED_CONSOLE: readonly RegExp[] = [];

export type ConsoleErrors = {
  /** Lets this test's console show errors matching `pattern` (a refusal the flow asks for). */
  allow(pattern: RegExp): void;
  /** What was collected so far. */
  readonly seen: readonly string[];
};

function describe(message: ConsoleMessage): string {
  const where = message.location()?.url ?? '';
  return where ? `${message.text()} (${where})` : message.text();
}

export const test = base.extend<{ consoleErrors: ConsoleErrors }>({
  consoleErrors: [
    async ({ context, browser }, provide) => {
      const seen: string[] = [];
      const allowed: RegExp[] = [];
      const watch = (ctx: BrowserContext) => {
        ctx.on('console', (m) => {
          if (m.type() === 'error') seen.push(describe(m));
        });
        ctx.on('weberror', (e) => seen.push(`uncaught: ${e.error().message}`));
      };
      watch(context);
      // Contexts the flow opens itself (a second user beside the first) are watched too.
      const b = browser as Browser & { newContext: Browser['newContext'] };
      const original = b.newContext.bind(b);
      b.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const ctx = await original(...args);
        watch(ctx);
        return ctx;
      };
      try {
        await provide({
          allow: (pattern) => void allowed.push(pattern),
          get seen() {
            return seen;
          },
        });
      } finally {
        b.newContext = original;
      }
      const left = seen.filter(
        (line) => ![...TOLERATED_CONSOLE, ...allowed].some((re) => re.test(line)),
      );
      expect(left, 'errors in the browser console').toEqual([]);
    },
    { auto: true },
  ],
});
