import { describe, expect, it } from 'vitest';
import { button, received, SHOTS, startConnected, WAIT } from './support/app';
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
