import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, heading, received, SHOTS, startConnected, WAIT } from './support/app';
import { pageVersion, publishNewVersion, serviceWorkerControls, useCopyOfBuild } from './support/web-app';

describe('a new version of the web app left open', () => {
  const copy = useCopyOfBuild();

  it('says "Nova versão disponível"; "Atualizar" applies it, and the page reloads only once the held button is let go', async () => {
    const { page, phone } = { page: copy.phone.page, phone: copy.phone };
    await startConnected(page, `${copy.server.url}?ble=sim`);
    await serviceWorkerControls(page);
    expect(await page.getByText('Nova versão disponível').count()).toBe(0);

    publishNewVersion(copy.root);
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
    expect(await pageVersion(page)).toBe('1');

    const reloaded = page.waitForEvent('load');
    await phone.lift(hold);
    await reloaded;
    await expect.poll(() => pageVersion(page), WAIT).toBe('2');
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    expect(await page.getByText('Nova versão disponível').count()).toBe(0);
  });
});

describe('a new version while another tab of the app waits for the link', () => {
  const copy = useCopyOfBuild();

  it('"Atualizar" reloads the tab in use into the app; the waiting tab keeps saying the app is open elsewhere', async () => {
    const { phone, server, root } = copy;
    const { page } = phone;
    const runsTheApp = (tab: Page) => button(tab, 'Subir esquerda').isVisible();
    const saysOtherTab = (tab: Page) => heading(tab, 'Aberto em outra aba').isVisible();
    await page.goto(`${server.url}?ble=web`);
    await serviceWorkerControls(page);
    await expect.poll(() => runsTheApp(page), WAIT).toBe(true);
    const waiting = await phone.newTab();
    await waiting.page.goto(`${server.url}?ble=web`);
    await expect.poll(() => saysOtherTab(waiting.page), WAIT).toBe(true);

    publishNewVersion(root);
    await page.bringToFront();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const update = page.getByRole('button', { name: 'Atualizar', exact: true });
    await expect.poll(() => update.isVisible(), WAIT).toBe(true);
    const reloaded = page.waitForEvent('load');
    await phone.tap(update);
    await reloaded;
    await expect.poll(() => pageVersion(page), WAIT).toBe('2');
    await expect.poll(() => runsTheApp(page), WAIT).toBe(true);
    expect(await saysOtherTab(page)).toBe(false);
    expect(await saysOtherTab(waiting.page)).toBe(true);
    expect(await button(waiting.page, 'Subir esquerda').count()).toBe(0);

    // The waiting tab still starts by itself once the updated one closes.
    await page.close();
    await expect.poll(() => runsTheApp(waiting.page), WAIT).toBe(true);
  });
});
