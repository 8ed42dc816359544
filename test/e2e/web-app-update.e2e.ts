import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, received, SHOTS, startConnected, WAIT } from './support/app';
import { launchPhone, type Phone, type PhoneTab } from './support/phone';
import { type StaticServer, serveDist } from './support/server';

const version = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="telvaro-test-version"]')?.getAttribute('content') ?? '1',
  );

/** A new build on the host: another cache version, another page. */
function publishNewVersion(root: string) {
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

describe('a new version of the web app left open', () => {
  let root: string;
  let server: StaticServer;
  let phone: Phone & PhoneTab;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'telvaro-next-'));
    cpSync(resolve('dist'), root, { recursive: true });
    server = await serveDist(root);
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('says "Nova versão disponível"; "Atualizar" applies it, and the page reloads only once the held button is let go', async () => {
    const { page } = phone;
    await startConnected(page, `${server.url}?ble=sim`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });
    expect(await page.getByText('Nova versão disponível').count()).toBe(0);

    publishNewVersion(root);
    // What the page does each hour and at each return to it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.getByRole('status').filter({ hasText: 'Nova versão disponível' });
    await expect.poll(() => banner.isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: `${SHOTS}/update-waiting.png` });
    // The banner lies over the foot of the screen, over no control.
    const bannerBox = (await banner.boundingBox())!;
    const lowest = (await button(page, 'Memória 2').boundingBox())!;
    expect(bannerBox.y).toBeGreaterThanOrEqual(lowest.y + lowest.height);

    // One finger holds "Subir esquerda" while another presses "Atualizar".
    const hold = button(page, 'Subir esquerda');
    const update = page.getByRole('button', { name: 'Atualizar', exact: true });
    await phone.press(hold);
    await expect
      .poll(async () => (await received(page)).filter((f) => f[6] === 220).length, WAIT)
      .toBeGreaterThan(0);
    await phone.press(update);
    await phone.lift(update);
    // The new version takes over on that press...
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return [Boolean(registration?.waiting), (await caches.keys()).join()];
          }),
        WAIT,
      )
      .toEqual([false, 'telvaro-next']);
    // ...but the page stays while the finger is down, and its frames keep going out.
    const before = (await received(page)).length;
    await expect.poll(async () => (await received(page)).length, WAIT).toBeGreaterThan(before + 2);
    expect(await version(page)).toBe('1');

    const reloaded = page.waitForEvent('load');
    await phone.lift(hold);
    await reloaded;
    await expect.poll(() => version(page), WAIT).toBe('2');
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    expect(await page.getByText('Nova versão disponível').count()).toBe(0);
  });
});
