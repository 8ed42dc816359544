import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { button, useBuiltApp, WAIT } from './support/app';
import { firstPage, PHONE_SCREEN } from './support/browser';
import { controlBoxes, phoneTab, useBuiltAppOnPhone } from './support/phone';
import { centreOf, pairByTouch, TouchScreen } from './support/touch';
import { sleep } from './support/wait';
import { serviceWorkerControls } from './support/web-app';
import { EmulatedModule } from './support/webble';

/** The page's own picture of the main screen, until the app takes over. */
const PICTURE = '#app > .app-first-screen';
const pictured = (page: Page, name: string) => page.locator(`${PICTURE} [aria-label="${name}"]`);

/** The app has the screen: the picture is gone and the app's navigator is in the host. */
const appTookOver = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('#app > .app-first-screen') === null &&
      document.querySelector('#app > .ui-navigator [data-route="Controle"]') !== null,
    undefined,
    WAIT,
  );

/** The image each control of the main screen shows, by accessible name. */
const controlImages = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-route="Controle"] button[aria-label]')].map((control) => [
        control.getAttribute('aria-label'),
        control.querySelector('img:not(.ui-pad-off)')?.getAttribute('src'),
      ]),
    ),
  );

describe('the main screen drawn by the page itself, before any script has run', () => {
  const app = useBuiltAppOnPhone();

  /** A phone of `width` × `height` with scripts off or on, and a page of its own. */
  async function phonePage(width: number, height: number, javaScriptEnabled: boolean, noWorker = false) {
    const context = await app.phone.browser.newContext({
      viewport: { width, height },
      ...PHONE_SCREEN,
      javaScriptEnabled,
      ...(noWorker ? { serviceWorkers: 'block' as const } : {}),
    });
    onTestFinished(() => context.close());
    return context.newPage();
  }

  /** A page of the built app at `address` in a phone of `width` × `height`, with scripts off or on. */
  async function open(width: number, height: number, javaScriptEnabled: boolean, address: string) {
    const page = await phonePage(width, height, javaScriptEnabled);
    await page.goto(`${app.server.url}${address}`);
    return page;
  }

  it.each([
    ['a tall phone', 412, 860],
    ['a 360 × 740 phone', 360, 740],
    ['a tablet upright', 800, 1280],
    ['a tablet in landscape', 1280, 800],
  ])(
    '%s (%d × %d): every control where the app then draws it, with the same image',
    async (_name, width, height) => {
      const still = await open(width, height, false, '?ble=web');
      await expect.poll(() => pictured(still, 'Memória 2').isVisible(), WAIT).toBe(true);
      const live = await open(width, height, true, '?ble=web');
      await appTookOver(live);
      await button(live, 'Memória 2').waitFor(WAIT);
      expect(await controlBoxes(still)).toEqual(await controlBoxes(live));
      expect(await controlImages(still)).toEqual(await controlImages(live));
    },
  );

  it('on Web Bluetooth, takes the picture over into the very screen it draws where there is no picture', async () => {
    // Each element of the main screen once it is laid out to fit (its last change at a start): its tag,
    // its attributes in order of name, and its children.
    const screen = async (page: Page) => {
      await appTookOver(page);
      await page.locator('#app .controle-fit[style*="--fit"]').waitFor({ state: 'attached', ...WAIT });
      return page.locator('#app > .ui-navigator main.controle').evaluate((main) => {
        const shape = (element: Element): unknown => [
          element.localName,
          [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).sort(),
          [...element.children].map(shape),
        ];
        return shape(main);
      });
    };
    const over = await screen(await open(412, 860, true, '?ble=web'));
    // The same start with the picture taken out of the page as it arrives: the app draws from scratch.
    const bare = await phonePage(412, 860, true);
    await bare.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        const picture = document.querySelector('#app > .app-first-screen');
        if (!picture) return;
        picture.remove();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await bare.goto(`${app.server.url}?ble=web`);
    expect(over).toEqual(await screen(bare));
  });

  it.each([
    ['a 360 × 640 phone less its bars', 360, 568],
    ['the smallest window', 320, 480],
    ['a phone turned sideways', 800, 360],
  ])('%s (%d × %d): no picture where the screen must be scaled to fit', async (_name, width, height) => {
    const still = await open(width, height, false, '?ble=web');
    expect(await pictured(still, 'Subir esquerda').count()).toBe(1);
    expect(await pictured(still, 'Subir esquerda').isVisible()).toBe(false);
  });

  it('says soon that the app is starting, and ten seconds on that it did not start when its script never came; "Recarregar" starts it', async () => {
    // No offline cache: every file comes from the host, where the test keeps the app's script away.
    const page = await phonePage(412, 860, true, true);
    await page.route(/\/static\/index-[^/]+\.js$/, (route) => route.abort());
    onTestFinished(() => page.unrouteAll());
    const cdp = await page.context().newCDPSession(page);
    // The page's animation clock a hundred times slower, so that the picture is seen before its 0.3 s.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await page.goto(`${app.server.url}?ble=sim`);
    await expect.poll(() => pictured(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    const starting = page.getByRole('status').filter({ hasText: 'Iniciando…' });
    const notice = page.getByRole('alert').filter({ hasText: 'O aplicativo não iniciou' });
    const pictureOpacity = () =>
      page
        .locator(`${PICTURE} > .app-first-screen-picture`)
        .evaluate((picture) => getComputedStyle(picture).opacity);
    expect([await starting.isVisible(), await notice.isVisible(), await pictureOpacity()]).toEqual([
      false,
      false,
      '1',
    ]);
    // Until they are due the browser does not even lay out their text: the page's first frame has none.
    const laidOut = (selector: string) =>
      page
        .locator(`${PICTURE} ${selector}`)
        .evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));
    expect([await laidOut('.app-not-started h1'), await laidOut('.app-not-started a')]).toEqual([
      false,
      false,
    ]);
    // Ten times as fast: the picture dims and says so, and its ten seconds pass in one.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
    await starting.waitFor(WAIT);
    expect(Number(await pictureOpacity())).toBeLessThan(0.5);
    await notice.waitFor(WAIT);
    await page.unrouteAll();
    const finger = await phoneTab(page);
    await finger.tap(page.getByRole('link', { name: 'Recarregar' }));
    await appTookOver(page);
    await button(page, 'Subir esquerda').waitFor(WAIT);
    expect(new URL(page.url()).search).toBe('?ble=sim');
  });

  it("shows every button from its first frame with them through the app's, in the same place", async () => {
    const page = await open(412, 860, true, '?ble=web');
    // A start of the installed app, its files from the offline cache.
    await serviceWorkerControls(page);
    // Every animation frame from the page's start: the buttons with their image loaded, and where one is.
    await page.addInitScript(() => {
      const frames: { at: number; complete: number; picture: boolean; x?: number; y?: number }[] = [];
      (globalThis as unknown as { frames: typeof frames }).frames = frames;
      const record = () => {
        const images = [
          ...document.querySelectorAll<HTMLImageElement>('#app .controle .ui-pad img:not(.ui-pad-off)'),
        ];
        const box = document.querySelector('#app [aria-label="Subir esquerda"]')?.getBoundingClientRect();
        frames.push({
          at: performance.now(),
          complete: images.filter((image) => image.complete && image.naturalWidth > 0).length,
          picture: document.querySelector('#app > .app-first-screen') !== null,
          x: box?.x,
          y: box?.y,
        });
        if (frames.length < 600) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
      // The images of the page's picture, as the parser adds them.
      const pictured = new WeakSet<Node>();
      (globalThis as unknown as { pictured: typeof pictured }).pictured = pictured;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLImageElement && node.closest('.app-first-screen')) pictured.add(node);
      }).observe(document, { childList: true, subtree: true });
    });
    // The picture's images come from the offline cache beside the app's script, in no set order. A tab
    // still closing its link to the module holds the app back (it waits for that link to be let go)
    // until the picture has them all, so that the picture's own frames are seen however fast the app is.
    const closingTab = await page.context().newPage();
    onTestFinished(() => closingTab.close());
    await closingTab.goto(`${app.server.url}manifest.webmanifest`);
    const linkHeld = closingTab.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('telvaro-link-open', () => {
            held();
            return new Promise<void>((letGo) => {
              (globalThis as unknown as { letGo: () => void }).letGo = letGo;
            });
          });
        }),
    );
    await page.reload();
    await linkHeld;
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('#app > .app-first-screen .ui-pad img')].filter(
          (image) => image.complete && image.naturalWidth > 0,
        ).length === 10,
      undefined,
      WAIT,
    );
    await closingTab.evaluate(() => (globalThis as unknown as { letGo: () => void }).letGo());
    await appTookOver(page);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    type Frame = { at: number; complete: number; picture: boolean; x?: number; y?: number };
    const frames = await page.evaluate(() => (globalThis as unknown as { frames: Frame[] }).frames);
    const first = frames.findIndex((frame) => frame.complete === 10);
    expect(first).toBeGreaterThanOrEqual(0);
    const shown = frames.slice(first);
    // The page's picture showed the buttons before the app took over, and no frame since lacked one.
    expect(shown[0]).toMatchObject({ picture: true });
    expect(shown.some((frame) => !frame.picture)).toBe(true);
    expect(shown.filter((frame) => frame.complete !== 10)).toEqual([]);
    expect(new Set(shown.map((frame) => JSON.stringify([frame.x, frame.y]))).size).toBe(1);
    // The app took the picture's own images over: none was loaded or laid out again.
    const takenOver = await page.evaluate(() => {
      const { pictured } = globalThis as unknown as { pictured: WeakSet<Node> };
      const images = [...document.querySelectorAll('#app .controle .ui-pad img:not(.ui-pad-off)')];
      return images.filter((image) => pictured.has(image)).length;
    });
    expect(takenOver).toBe(10);
    // The images a control shows only while pressed are fetched once the app's screen is drawn, not
    // in the way of that frame.
    const tookOver = frames.find((frame) => !frame.picture)?.at ?? 0;
    const pressedFetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('_pressed.png'))
        .map((entry) => entry.startTime),
    );
    expect(pressedFetched).toHaveLength(7);
    expect(Math.min(...pressedFetched)).toBeGreaterThan(tookOver);
  });
});

describe('a touch on the picture, on Web Bluetooth (Chromium BLE emulation)', () => {
  const app = useBuiltApp({ phone: true });
  let module: EmulatedModule;
  let page: Page;
  let fingers: TouchScreen;

  beforeAll(async () => {
    module = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
    });
    page = await firstPage(app.browser.context);
    fingers = await TouchScreen.of(page);
    await page.goto(`${app.server.url}?ble=web`);
    await button(page, 'Configurações').waitFor(WAIT);
    await pairByTouch(page, fingers, module.address);
  });
  afterAll(async () => {
    await fingers?.close();
    await module?.close();
  });

  it('moves nothing, even held while the app takes over and connects; the next touch does', async () => {
    const raises = (from: number) => module.received.slice(from).filter((frame) => frame[6] === 220);
    // The worker would serve the app's script from its cache; without it the script comes from the host,
    // where the test holds it back while the picture shows.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
    });
    let letScriptGo = () => {};
    const scriptHeld = new Promise<void>((resolve) => {
      letScriptGo = resolve;
    });
    await page.route(/\/static\/index-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      await scriptHeld;
      await route.fulfill({ response });
    });
    onTestFinished(() => page.unrouteAll());
    const from = module.received.length;
    await page.goto(`${app.server.url}?ble=web`, { waitUntil: 'commit' });
    await expect.poll(() => pictured(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);

    const finger = await fingers.press(await centreOf(pictured(page, 'Subir esquerda')));
    await sleep(300);
    letScriptGo();
    await appTookOver(page);
    await expect.poll(() => page.getByRole('img', { name: 'Módulo conectado' }).isVisible(), WAIT).toBe(true);
    // Several repetition periods with the finger still on the button, now the app's.
    await sleep(700);
    expect(raises(from)).toEqual([]);
    await finger.lift();
    await sleep(300);
    expect(raises(from)).toEqual([]);

    const hold = await fingers.press(button(page, 'Subir esquerda'));
    await expect.poll(() => raises(from).length, WAIT).toBeGreaterThanOrEqual(2);
    await hold.lift();
  });
});
