import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';

/**
 * A screenshot for a person to look at, in the test's output folder; with `SHOTS_DIR` set, copied
 * there as well, so that one folder holds every screen of a run.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  const folder = process.env.SHOTS_DIR;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    copyFileSync(path, join(folder, `${name}.png`));
  }
}

/** The phone sizes the screens are looked at in. */
export const phoneViewports = [
  { name: 'upright', width: 390, height: 844 },
  { name: 'sideways', width: 844, height: 390 },
] as const;
