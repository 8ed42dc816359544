import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchPhone, type Phone, type PhoneTab } from './phone';
import { type StaticServer, serveDist } from './server';

/** The installed web app's offline cache and its versions, on a copy of the build that a case may change. */

export interface CopyOfBuild {
  readonly root: string;
  readonly server: StaticServer;
  readonly phone: Phone & PhoneTab;
}

/** A copy of dist/ served on loopback and a phone of its own, for the suite that calls this. */
export function useCopyOfBuild(): CopyOfBuild {
  const copy: { root?: string; server?: StaticServer; phone?: Phone & PhoneTab } = {};
  beforeAll(async () => {
    copy.root = mkdtempSync(join(tmpdir(), 'telvaro-copy-'));
    cpSync(resolve('dist'), copy.root, { recursive: true });
    copy.server = await serveDist(copy.root);
    copy.phone = await launchPhone();
  });
  afterAll(async () => {
    await copy.phone?.close();
    await copy.server?.close();
    if (copy.root) rmSync(copy.root, { recursive: true, force: true });
  });
  return copy as CopyOfBuild;
}

/** Waits until the service worker has cached the app and controls the page. */
export async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
}

/** A new build on the host in `root`: another cache version, another page ("telvaro-test-version" 2). */
export function publishNewVersion(root: string): void {
  const sw = readFileSync(join(root, 'sw.js'), 'utf8');
  writeFileSync(
    join(root, 'sw.js'),
    sw.replace(/const CACHE = "telvaro-[0-9a-f]+";/, 'const CACHE = "telvaro-next";'),
  );
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  writeFileSync(
    join(root, 'index.html'),
    html.replace('<title>', '<meta name="telvaro-test-version" content="2" />\n    <title>'),
  );
}

export const pageVersion = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="telvaro-test-version"]')?.getAttribute('content') ?? '1',
  );
