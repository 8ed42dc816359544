import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { button, installationCodes, received, SHOTS, SHOWN_IMAGE, useBuiltApp, WAIT } from './support/app';
import { firstPage } from './support/browser';

async function holdFor(page: Page, name: string, ms: number) {
  await button(page, name).hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Waits until no new frame arrives for a while, then returns them all. */
async function quietFrames(page: Page): Promise<number[][]> {
  let last = -1;
  for (;;) {
    const frames = await received(page);
    if (frames.length === last) return frames;
    last = frames.length;
    await page.waitForTimeout(500);
  }
}

describe('main screen, menu and device list on the simulated module', () => {
  const app = useBuiltApp();
  let page: Page;
  let codes: number[];
  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    await page.goto(`${app.server.url}?ble=sim`);
  });

  it('opens on the main screen with every image button named', async () => {
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    for (const name of [
      'Descer esquerda',
      'Subir direita',
      'Descer direita',
      'Descer tudo',
      'Modo pulso',
      'Memória 1',
      'Memória 2',
      'Memória 3',
      'Configurações',
    ]) {
      expect(await button(page, name).isVisible()).toBe(true);
    }
    // Every image is served and decoded at its own path (those shown only when pressed just after).
    const broken = () =>
      page.$$eval('img', (images) =>
        images.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
      );
    await expect.poll(broken, WAIT).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/controle.png` });
    codes = await installationCodes(page);
    expect(codes).toHaveLength(6);
  });

  it('leads from the settings icon through "Sincronizar" to the list, and pairs on a tap', async () => {
    await button(page, 'Configurações').click();
    await expect.poll(() => page.getByRole('heading', { name: 'Configuração' }).isVisible(), WAIT).toBe(true);
    for (const title of ['Sincronizar', 'Memória', 'Manual', 'Configurar válvula', 'Referência da Memoria']) {
      expect(await page.getByText(title, { exact: true }).isVisible()).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/settings.png` });

    // Each entry opens a screen over the menu, and that screen's back arrow returns to it.
    const topRoute = () => page.locator('[data-route]').last().getAttribute('data-route');
    for (const title of ['Memória', 'Manual', 'Configurar válvula', 'Referência da Memoria']) {
      await page.getByText(title, { exact: true }).click();
      await expect.poll(topRoute, WAIT).not.toBe('SettingsScreen');
      await button(page, 'Voltar').click();
      await expect.poll(topRoute, WAIT).toBe('SettingsScreen');
    }
    // The browser's back closes the menu like its back arrow does.
    await page.evaluate(() => history.back());
    await expect.poll(topRoute, WAIT).toBe('Controle');
    await button(page, 'Configurações').click();
    await expect.poll(topRoute, WAIT).toBe('SettingsScreen');

    await page.getByText('Sincronizar', { exact: true }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Dispositivos Bluetooth' }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByText('DESCONHECIDO', { exact: true }).isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: `${SHOTS}/devices.png` });

    // A slow module keeps the connecting dialog up long enough to look at it.
    await page.evaluate(() => {
      const sim = (
        globalThis as unknown as Record<symbol, { modules: { name: string; connectDelayMs: number }[] }>
      )[Symbol.for('telvaro.sim')];
      const module = sim?.modules.find((m) => m.name === 'TELVARO');
      if (module) module.connectDelayMs = 1500;
    });
    await page.getByText('TELVARO', { exact: true }).click();
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Conectando' }).isVisible(), WAIT)
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/devices-connecting.png` });
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('sends the installation codes with 220 while the upper left button is held, and stops at release', async () => {
    const before = (await received(page)).length;
    await button(page, 'Subir esquerda').hover();
    await page.mouse.down();
    await expect.poll(async () => (await received(page)).length, WAIT).toBeGreaterThan(before);
    expect(await button(page, 'Subir esquerda').locator(SHOWN_IMAGE).getAttribute('src')).toBe(
      'images/ic_btn_up_pressed.png',
    );
    await page.screenshot({ path: `${SHOTS}/controle-held.png` });
    await page.mouse.up();
    const frames = (await quietFrames(page)).slice(before);
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toEqual([...codes, 220, 0, 0, 0, 0]);
  });

  it('sends one frame with 200 per touch in pulse mode, and memories with the pulse byte', async () => {
    await button(page, 'Modo pulso').click();
    expect(await button(page, 'Modo pulso').getAttribute('aria-pressed')).toBe('true');
    let before = (await received(page)).length;
    await holdFor(page, 'Descer direita', 800);
    await button(page, 'Memória 2').click();
    expect((await quietFrames(page)).slice(before)).toEqual([
      [...codes, 224, 200, 0, 0, 0],
      [...codes, 230, 200, 0, 0, 0],
    ]);
    expect(await button(page, 'Memória 2').locator(SHOWN_IMAGE).getAttribute('src')).toBe(
      'images/ic_btn_mem_two_pressed.png',
    );

    await button(page, 'Modo pulso').click();
    before = (await received(page)).length;
    await button(page, 'Memória 3').click();
    expect((await quietFrames(page)).slice(before)).toEqual([[...codes, 229, 0, 0, 0, 0]]);
    expect(await button(page, 'Memória 2').locator(SHOWN_IMAGE).getAttribute('src')).toBe(
      'images/ic_btn_mem_two.png',
    );
  });

  it('keeps the main screen on the browser back action', async () => {
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="Controle"]').count()).toBe(2);
    expect(await button(page, 'Subir esquerda').isVisible()).toBe(true);
  });
  it('stops a held button when the reconnect prompt opens over the screen, the mouse still down', async () => {
    await page.evaluate(() => {
      const sim = (
        globalThis as unknown as Record<symbol, { modules: { name: string; powerOff(): void }[] }>
      )[Symbol.for('telvaro.sim')];
      sim?.modules.find((m) => m.name === 'TELVARO')?.powerOff();
    });
    await button(page, 'Subir esquerda').hover();
    await page.mouse.down();
    const prompt = page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.count(), WAIT).toBe(1);
    // A repetition still running would open a further prompt at each tick.
    await page.waitForTimeout(1000);
    expect(await prompt.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/controle-reconnect.png` });
    await page.mouse.up();
    await page.getByRole('button', { name: 'NAO' }).click();
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
    expect(await button(page, 'Subir esquerda').locator(SHOWN_IMAGE).getAttribute('src')).toBe(
      'images/ic_btn_up.png',
    );
  });
});
