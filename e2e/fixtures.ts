import { test as base, expect, type Page } from '@playwright/test';

const LOOPBACK = /^(https?|wss?):\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

/**
 * Every journey: requests that would leave the machine are aborted (and remembered, so a test can
 * see them), and any console error or page error fails the test, since Angular turns run-time
 * errors into console errors rather than page errors.
 */
export const test = base.extend<{ problems: string[]; blockedRequests: string[] }>({
  blockedRequests: async ({}, use) => {
    await use([]);
  },
  problems: [
    async ({ page, context, blockedRequests }, use) => {
      const problems: string[] = [];
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (LOOPBACK.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
        blockedRequests.push(url);
        return route.abort('blockedbyclient');
      });
      page.on('console', (msg) => {
        if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
      });
      page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
      await use(problems);
      expect(problems, 'console or page errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Session and persistent keys as the page sees them. */
export async function readStore(page: Page, store: 'local' | 'session', key: string): Promise<string | null> {
  return page.evaluate(([s, k]) => (s === 'local' ? localStorage : sessionStorage).getItem(k), [store, key] as const);
}
