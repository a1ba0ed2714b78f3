import path from 'node:path';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { topPage } from './fixture';
import { until } from './until';
import { makeTempDir, removeTempDir } from '../server/test/tempDir';

/** Small plain-coloured PNG files in a fresh folder, by name, for the picture pickers; `removePictures` removes them. */
export async function makePictures(colours: Record<string, string>): Promise<Record<string, string>> {
  const dir = makeTempDir('pics');
  const files: Record<string, string> = {};
  for (const [name, colour] of Object.entries(colours)) {
    const file = path.join(dir, name);
    await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .png()
      .toFile(file);
    files[name] = file;
  }
  return files;
}

/** Removes the folder `makePictures` made. */
export function removePictures(files: Record<string, string> | undefined): void {
  const first = Object.values(files ?? {})[0];
  if (first) removeTempDir(path.dirname(first));
}

/** Records the form bodies posted to one operation. */
export function watchPosts(page: Page, op: string): Record<string, string>[] {
  const calls: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(op)) {
      calls.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  return calls;
}

export const toastText = (page: Page) => page.locator('.van-toast__text').last();

/** Taps a picker row and confirms the option of that name. */
export async function pickOption(page: Page, row: string, option: string) {
  await topPage(page).locator('.van-cell', { hasText: row }).first().click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  await page.waitForTimeout(400);
  await popup.getByRole('button', { name: '确认' }).click();
  await until(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

/** The region picker as it opens (first province, city and district), confirmed. */
export async function pickFirstRegion(page: Page, row: string) {
  await topPage(page).locator('.van-cell', { hasText: row }).first().click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.getByRole('button', { name: '确认' }).click();
  await until(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}
