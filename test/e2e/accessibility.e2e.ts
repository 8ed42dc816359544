import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
// @ts-expect-error pngjs ships no type declarations
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  back,
  button,
  heading,
  MODULE_ID,
  openEntry,
  SHOTS,
  simModule,
  snackBar,
  useBuiltApp,
  WAIT,
} from './support/app';
import { audit } from './support/axe';
import { firstPage } from './support/browser';
import { type Point, TouchScreen } from './support/touch';

/** The manual's sections, from its source (the contents page lists them). */
const MANUAL_SECTIONS = readFileSync('docs/manual/manual_pt.md', 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('## ') && line !== '## Conteúdo')
  .map((line) => line.slice(3));
/** A small phone: what the manual and the title bars must fit. */
const SMALL_PHONE = { width: 360, height: 740 };

/**
 * The built app on a 360-wide phone (3 device pixels per CSS pixel, touch, mobile viewport), with
 * `textSize` the browser's text size setting (16 px the usual one).
 */
function useSmallPhone(textSize = 16) {
  const app = useBuiltApp({ phone: true });
  const phone = {} as { page: Page; fingers: TouchScreen; url: string };
  beforeAll(async () => {
    phone.page = await firstPage(app.browser.context);
    await phone.page.setViewportSize(SMALL_PHONE);
    if (textSize !== 16) {
      const cdp = await app.browser.context.newCDPSession(phone.page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
    }
    phone.fingers = await TouchScreen.of(phone.page);
    phone.url = `${app.server.url}?ble=sim`;
    await phone.page.goto(phone.url);
  });
  return phone;
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

async function centre(target: Locator, offset = { x: 0, y: 0 }): Promise<Point> {
  const { x, y, width, height } = await box(target);
  return { x: x + width / 2 + offset.x, y: y + height / 2 + offset.y };
}

/** Two fingers `from` apart around `at`; the second slides away until they are `to` apart. */
async function pinch(fingers: TouchScreen, at: Point, from: number, to: number) {
  const first = await fingers.press({ x: at.x - from / 2, y: at.y });
  const second = await fingers.press({ x: at.x + from / 2, y: at.y });
  await second.slide({ x: at.x - from / 2 + to, y: at.y }, 8);
  await second.lift();
  await first.lift();
}

async function swipeLeft(fingers: TouchScreen, y: number) {
  const finger = await fingers.press({ x: 300, y });
  await finger.slide({ x: 50, y }, 10);
  await finger.lift();
}

async function expectTargetsAtLeast48(targets: Locator[]) {
  for (const target of targets) {
    const { width, height } = await box(target);
    expect({ width: width >= 48, height: height >= 48 }).toEqual({ width: true, height: true });
  }
}

describe('accessibility on a phone, screen by screen', () => {
  const phone = useSmallPhone();
  let page: Page;
  let fingers: TouchScreen;
  /** The manual's page on the main screen, as its contents give it. */
  let mainScreenPage = 0;

  beforeAll(() => {
    ({ page, fingers } = phone);
  });

  it('main screen: no violation, pulse mode exposed as pressed, no page zoom', async () => {
    await expect.poll(() => button(page, 'Modo pulso').isVisible(), WAIT).toBe(true);
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');

    await fingers.tap(button(page, 'Modo pulso'));
    await expect.poll(() => button(page, 'Modo pulso').getAttribute('aria-pressed'), WAIT).toBe('true');
    await fingers.tap(button(page, 'Modo pulso'));
    await expect.poll(() => button(page, 'Modo pulso').getAttribute('aria-pressed'), WAIT).toBe('false');
  });

  it('the prompt to synchronise over the main screen: no violation, its OK a 48 by 48 target', async () => {
    await fingers.tap(button(page, 'Memória 2'));
    const prompt = page.getByRole('alertdialog', { name: 'Sincronizar APP' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    await expectTargetsAtLeast48([button(page, 'OK')]);
    await fingers.tap(button(page, 'OK'));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
  });

  it('settings menu and device list: no violation, and the page may zoom', async () => {
    await fingers.tap(button(page, 'Configurações'));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    expect(await audit(page)).toEqual([]);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain(
      'user-scalable',
    );

    await fingers.tap(page.getByText('Sincronizar', { exact: true }));
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    expect(await audit(page)).toEqual([]);
    await back(page, fingers);
  });

  it('memory: no violation, dark text on the gold buttons, 48 targets, the selected memory exposed, the prompt to synchronise', async () => {
    await openEntry(page, 'Memória', 'Configurar Memória', fingers);
    expect(await audit(page)).toEqual([]);
    await expectTargetsAtLeast48([button(page, 'Salvar'), button(page, 'Testar altura')]);
    expect(await button(page, 'Salvar').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');

    await fingers.tap(button(page, 'Memória 3'));
    await expect.poll(() => button(page, 'Memória 3').getAttribute('aria-pressed'), WAIT).toBe('true');
    expect(await button(page, 'Memória 1').getAttribute('aria-pressed')).toBe('false');

    // Saved without a module: the prompt to synchronise, over the snack bar whose fixed colours are the
    // one exception.
    await fingers.tap(button(page, 'Salvar'));
    const prompt = page.getByRole('alertdialog', { name: 'Sincronizar APP' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.locator('.ui-snack-bar').isVisible(), WAIT).toBe(true);
    expect(await audit(page)).toEqual([]);
    await expectTargetsAtLeast48([button(page, 'OK')]);
    await fingers.tap(button(page, 'OK'));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
    await back(page, fingers);
  });

  it('valve: no violation; a bore radio takes touches over 48 by 48 while its circle stays 20 across', async () => {
    await openEntry(page, 'Configurar válvula', 'Configurar válvula', fingers);
    expect(await audit(page)).toEqual([]);
    const radio = page.getByRole('radio', { name: '10mm' });
    await expectTargetsAtLeast48([radio]);

    // The drawn circle: the bright pixels of the radio's square, at 3 device pixels per CSS pixel.
    const shot = PNG.sync.read(await radio.screenshot());
    let [left, right] = [shot.width, -1];
    for (let y = 0; y < shot.height; y++) {
      for (let x = 0; x < shot.width; x++) {
        if (shot.data[(y * shot.width + x) * 4]! > 100)
          [left, right] = [Math.min(left, x), Math.max(right, x)];
      }
    }
    expect(Math.abs((right - left + 1) / 3 - 20)).toBeLessThanOrEqual(1);

    // A touch 20 px right of the circle's centre, outside the circle, still selects the bore.
    await fingers.tap(await centre(radio, { x: 20, y: 0 }));
    await expect.poll(() => radio.isChecked(), WAIT).toBe(true);
    await back(page, fingers);
  });

  it('height reference: no violation, the chosen one exposed, a still picture with reduced motion', async () => {
    await openEntry(page, 'Referência da Memoria', 'Referência da Memória', fingers);
    expect(await audit(page)).toEqual([]);
    const choice = (name: string) => button(page, name);
    expect(await choice('Subir o veículo todo').getAttribute('aria-pressed')).toBe('true');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await fingers.tap(choice('Subir a dianteira'));
    await expect.poll(() => choice('Subir a dianteira').getAttribute('aria-pressed'), WAIT).toBe('true');
    expect(await choice('Subir o veículo todo').getAttribute('aria-pressed')).toBe('false');
    const image = choice('Subir a dianteira').locator('img');
    expect(await image.getAttribute('src')).toBe('images/up_front_pressed.png');
    // The preference followed while the screen is open: the preview plays again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => image.getAttribute('src'), WAIT).toBe('images/sobe_dianteira_animated.gif');
    await back(page, fingers);
  });

  it('manual: no violation, body text of 14 px and more, its text and links in the accessibility tree', async () => {
    await openEntry(page, 'Manual', 'Manual', fingers);
    const pages = page.locator('.pdf-pages');
    await expect
      .poll(() => page.locator('.pdf-slot[data-page="1"]').getAttribute('data-rendered'), WAIT)
      .toBe('true');
    const count = Number(await pages.getAttribute('data-page-count'));
    await expect
      .poll(
        () =>
          page
            .locator('.pdf-slot')
            .filter({ has: page.locator('.textLayer span') })
            .count(),
        WAIT,
      )
      .toBe(count);
    expect(await audit(page)).toEqual([]);

    // Every line but the picture's numbers, the page footers too, as tall as it shows on screen.
    const sizes = await page.$$eval('.textLayer span:not(.markedContent)', (spans) =>
      spans
        .filter((span) => /\p{L}{2}/u.test(span.textContent ?? ''))
        .map((span) => ({ text: span.textContent, height: span.getBoundingClientRect().height })),
    );
    expect(sizes.length).toBeGreaterThan(200);
    expect(sizes.filter((line) => line.height < 14)).toEqual([]);

    // The contents: a link named after each section of the source and its page, which opens on that section.
    const contents = page.locator('.pdf-slot[data-page="2"]');
    expect(await contents.ariaSnapshot()).toContain('Conteúdo');
    const links = contents.getByRole('link');
    const names = await Promise.all((await links.all()).map((link) => link.textContent()));
    expect(names.map((name) => name?.replace(/ \d+$/, ''))).toEqual(MANUAL_SECTIONS);
    for (const [i, name] of names.entries()) {
      const section = page.locator(`.pdf-slot[data-page="${name?.match(/\d+$/)?.[0]}"]`);
      expect(await section.ariaSnapshot()).toContain(MANUAL_SECTIONS[i]);
    }
    await expectTargetsAtLeast48(await links.all());
    expect(await page.locator('.pdf-slot[data-page="3"]').ariaSnapshot()).toContain('Nunca altere a altura');

    await swipeLeft(fingers, 400);
    await expect.poll(() => pages.getAttribute('data-current-page'), WAIT).toBe('2');
    await page.screenshot({ path: `${SHOTS}/manual-contents-phone.png` });
    const mainScreen = contents.getByRole('link', { name: /^Tela principal \d+$/ });
    mainScreenPage = Number((await mainScreen.textContent())?.match(/\d+$/)?.[0]);
    await fingers.tap(mainScreen);
    await expect.poll(() => pages.getAttribute('data-current-page'), WAIT).toBe(String(mainScreenPage));
    await expect
      .poll(
        () => page.locator(`.pdf-slot[data-page="${mainScreenPage}"]`).getAttribute('data-rendered'),
        WAIT,
      )
      .toBe('true');
    await page.screenshot({ path: `${SHOTS}/manual-main-screen-picture.png` });
  });

  it('manual: two fingers and a double tap zoom the page, which still snaps to the next one', async () => {
    const pages = page.locator('.pdf-pages');
    const slot = page.locator(`.pdf-slot[data-page="${mainScreenPage}"]`);
    const width = await pages.evaluate((el) => el.clientWidth);
    const lineHeight = () =>
      slot
        .locator('.textLayer span:not(.markedContent)')
        .first()
        .evaluate((span) => span.getBoundingClientRect().height);
    const before = await lineHeight();

    await pinch(fingers, { x: 180, y: 400 }, 60, 160);
    await expect.poll(async () => Number(await pages.getAttribute('data-zoom')), WAIT).toBeGreaterThan(2);
    const zoom = Number(await pages.getAttribute('data-zoom'));
    await expect.poll(lineHeight, WAIT).toBeCloseTo(before * zoom, 0);
    // The point between the fingers stayed between them.
    expect(await slot.evaluate((el) => el.scrollLeft)).toBeCloseTo(180 * zoom - 180, -1);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/manual-zoomed.png` });

    await fingers.doubleTap({ x: 120, y: 400 });
    await expect.poll(() => pages.getAttribute('data-zoom'), WAIT).toBe('1');
    await expect.poll(lineHeight, WAIT).toBeCloseTo(before, 0);
    await fingers.doubleTap({ x: 120, y: 400 });
    await expect.poll(() => pages.getAttribute('data-zoom'), WAIT).toBe('2');

    // Zoomed, a swipe first pans the page to its right edge, then turns to the next page, snapped.
    const shown = String(mainScreenPage);
    for (let i = 0; i < 4 && (await pages.getAttribute('data-current-page')) === shown; i++) {
      await swipeLeft(fingers, 400);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => pages.getAttribute('data-current-page'), WAIT).toBe(String(mainScreenPage + 1));
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft), WAIT).toBe(mainScreenPage * width);
    expect(await pages.getAttribute('data-zoom')).toBe('1');
    await back(page, fingers);
  });

  it('connection dialogs: no violation, SIM and NAO 48 by 48 targets', async () => {
    await page.evaluate(
      (id) => localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', `s:${id}`),
      MODULE_ID,
    );
    // A slow module keeps the connecting dialog up long enough to look at it.
    await page.reload();
    await simModule(page, { connectDelayMs: 2500 });
    const connecting = page.getByRole('alertdialog', { name: 'Conectando...' });
    await expect.poll(() => connecting.isVisible(), WAIT).toBe(true);
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    // The connecting dot beneath it stands still when less motion is asked for, and then differs from the
    // connected one by its shape (a half-filled ring, not a filled dot), not by its colour alone.
    const dot = page.locator('.controle-link-connecting');
    await dot.waitFor({ state: 'attached', ...WAIT });
    const dotLook = (element: Element) => {
      const style = getComputedStyle(element);
      return [
        style.animationName,
        style.opacity,
        style.backgroundImage === 'none' ? 'filled' : 'half-filled',
      ];
    };
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect((await dot.evaluate(dotLook))[0]).toBe('controle-link-blink');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await dot.evaluate(dotLook)).toEqual(['none', '1', 'half-filled']);
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    await expect.poll(() => connecting.count(), WAIT).toBe(0);
    expect(await page.locator('.controle-link-connected').evaluate(dotLook)).toEqual(['none', '1', 'filled']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    // A confirmation in its fixed white on gold: the one exception, and nothing else.
    await fingers.tap(button(page, 'Configurações'));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    await openEntry(page, 'Referência da Memoria', 'Referência da Memória', fingers);
    await fingers.tap(button(page, 'Salvar'));
    await expect.poll(() => snackBar(page, 'Referência da memória salva.').isVisible(), WAIT).toBe(true);
    expect(await audit(page)).toEqual([]);
    await back(page, fingers);
    await fingers.tap(button(page, 'Voltar'));
    await expect.poll(() => button(page, 'Memória 1').isVisible(), WAIT).toBe(true);

    // The prompt that appears mid-manoeuvre.
    await simModule(page, { powerOff: true });
    await fingers.tap(button(page, 'Memória 1'));
    const prompt = page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    await expectTargetsAtLeast48([button(page, 'SIM'), button(page, 'NAO')]);
    await page.screenshot({ path: `${SHOTS}/reconnect-prompt-phone.png` });
    await fingers.tap(button(page, 'NAO'));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
  });
});

describe('at twice the text size', () => {
  // The browser's text size setting at 200 %: 32 px where 16 px is usual.
  const phone = useSmallPhone(32);

  it.each([
    ['Memória', 'Configurar Memória'],
    ['Referência da Memoria', 'Referência da Memória'],
    ['Sincronizar', 'Dispositivos Bluetooth'],
  ])('the title bar of "%s" grows to hold its whole title', async (entry, title) => {
    const { page, fingers } = phone;
    await page.goto(phone.url);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    await fingers.tap(button(page, 'Configurações'));
    await expect.poll(() => page.getByText(entry, { exact: true }).isVisible(), WAIT).toBe(true);
    await fingers.tap(page.getByText(entry, { exact: true }));
    const titleHeading = heading(page, title);
    await expect.poll(() => titleHeading.isVisible(), WAIT).toBe(true);
    const fontSize = await titleHeading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBe(40);
    const bar = await box(page.locator('.ui-screen:not(.ui-hidden) .ui-title-bar').last());
    const text = await box(titleHeading);
    const body = await box(page.getByRole('main'));
    expect(bar.height).toBeGreaterThan(56);
    // The whole title inside its bar, and the body below the bar, not over it.
    expect(text.y).toBeGreaterThanOrEqual(bar.y);
    expect(text.y + text.height).toBeLessThanOrEqual(bar.y + bar.height);
    expect(body.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(await titleHeading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/title-200-${entry.replace(/\W+/g, '-')}.png` });
  });
});
