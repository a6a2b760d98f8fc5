import type { Page } from '@playwright/test';
import type { CatalogueReply } from '../../dev/catalogue-server';

let counter = 0;

/** The local catalogue the built app fetches from. */
export function catalogueOrigin(): string {
  const origin = process.env.E2E_CATALOGUE_ORIGIN;
  if (!origin) throw new Error('The catalogue server is not running (global setup did not run)');
  return origin;
}

/** A reply registered for a page. */
export interface ServedReply {
  /** Lets a `held` reply go out: the request waiting for it (or the next one) is answered. */
  release(): Promise<void>;
}

/**
 * Makes the app's catalogue request on this page reach a reply of the test's own, served by the real
 * local catalogue server (the request is sent on to another path of that server). A reply with
 * `held` stays unanswered until the test calls `release()`.
 */
export async function serveCatalogue(page: Page, reply: CatalogueReply): Promise<ServedReply> {
  const key = `r${process.pid}-${Date.now()}-${counter++}`;
  const origin = catalogueOrigin();
  const response = await fetch(`${origin}/t/replies/${key}`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`Could not register the catalogue reply: ${response.status}`);
  await page.route(`${origin}/show`, (route) => route.continue({ url: `${origin}/t/${key}/show` }));
  return {
    release: async () => {
      const released = await fetch(`${origin}/t/${key}/release`, { method: 'POST' });
      if (!released.ok) throw new Error(`Could not release the catalogue reply: ${released.status}`);
    },
  };
}
