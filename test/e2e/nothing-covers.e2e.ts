/*
 * Drives the built app in a browser and checks that nothing floating over a screen keeps a finger
 * from its controls. A helper evaluated inside the page returns a list of faults, so a good screen
 * gives an empty list and a bad one names the control and what lies over it. The update banner
 * tests share one page and must run in order, each starting from the screen and module state the
 * previous one left. The snack bar tests launch a phone of their own each time. The last two
 * groups check when a dialog shows a focus ring and what the device list says after a cancelled
 * chooser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  back,
  button,
  heading,
  MODULE_ID,
  openEntry,
  SHOTS,
  snackBar,
  startConnected,
  useBuiltApp,
  WAIT,
} from './support/app';
import { firstPage } from './support/browser';
import { launchPhone, type PhoneTab } from './support/phone';
import { type StaticServer, serveDist } from './support/server';
import { TouchScreen } from './support/touch';
import { publishNewVersion, serviceWorkerControls, useCopyOfBuild } from './support/web-app';
import { answerChooser, EmulatedModule } from './support/webble';

/**
 * Every control of the screen on top (scrolled into view where its body scrolls): its centre answers a
 * finger, a slider's track does at both ends, and no snack bar, banner or badge lies over any part of it;
 * the badge lies over no part of the logo either. Gives what is wrong, one line each.
 */
function coverFaults(page: Page): Promise<string[]> {
  // The function is serialised and runs inside the page, so it can use nothing from this module
  // and has to return plain data.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Screens underneath stay in the document, so the last one that is not hidden is taken as the
    // one on top.
    const screen = [...document.querySelectorAll('.ui-screen:not(.ui-hidden)')].at(-1);
    if (!screen) return ['no screen shown'];
    // The overlays are measured once, before any control is scrolled, which holds as long as they
    // do not move with the body of the screen. An element that is not rendered has no client rects
    // and is dropped.
    const overlays = [
      ...document.querySelectorAll<HTMLElement>('.ui-snack-bar, .update-banner, .controle-sim-badge'),
    ]
      .filter((overlay) => overlay.getClientRects().length > 0)
      .map((overlay) => ({ name: overlay.className, box: overlay.getBoundingClientRect() }));
    // Both axes must overlap by more than half a pixel, so boxes that only touch or meet at a
    // fractional edge pass. A button ending at y 592.4 above a bar starting at 592 overlaps by 0.4
    // and is no fault; one ending at 593 is, if they share some width.
    const over = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const name = (element: Element) =>
      element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
    const controls = [...screen.querySelectorAll('button, input, a[href], [role="slider"]')].filter(
      (control) => !control.closest('.pdf-pages'),
    );
    // Without this a screen that had not drawn its controls would run through the loop zero times
    // and pass.
    if (controls.length === 0) faults.push('no control');
    for (const control of controls) {
      // With "nearest" a control already in view does not move, so it is tested where the user
      // finds it. The box has to be read after this call, since scrolling changes it.
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      // What the eye sees of an image control; it answers a finger over a larger area.
      const drawn = control.querySelector(':scope > img')?.getBoundingClientRect() ?? box;
      const points: [string, number, number][] = [['centre', box.x + box.width / 2, box.y + box.height / 2]];
      if (control.getAttribute('role') === 'slider') {
        // The track is inset by 24 px on each side.
        const track = box.width - 48;
        // The two ends are tried just inside the track. For a slider 360 px wide the track is 312
        // px, so the points fall at 33.36 and 326.64 px from its left edge.
        for (const at of [0.03, 0.97])
          points.push([`${at * 100} %`, box.x + 24 + track * at, box.y + box.height / 2]);
      }
      for (const [where, x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        // The element hit may be the control itself or something inside it, such as its image. A
        // point outside the viewport hits nothing and is reported as well.
        if (!hit || !control.contains(hit))
          faults.push(`${name(control)}: ${where} lands on ${hit ? name(hit) : 'nothing'}`);
      }
      for (const overlay of overlays) {
        // This compares whole areas and not points, so an overlay that covers just a corner of the
        // control is a fault even when the centre still answers.
        if (over(drawn, overlay.box)) faults.push(`${name(control)}: under ${overlay.name}`);
      }
    }
    const logo = screen.querySelector('.controle-logo')?.getBoundingClientRect();
    // The name is the full class attribute, so the badge is found only while it carries this one
    // class.
    const badge = overlays.find((overlay) => overlay.name === 'controle-sim-badge');
    if (logo && badge && over(logo, badge.box)) faults.push('logo: under the badge');
    return faults;
  });
}

/**
 * Each row gives the menu entry, the heading of the screen it opens, the save button and the snack
 * bar shown after saving. Entry and heading are kept apart because they can differ, even by a
 * single accent as in the last row. The first row expects memory 1 because the tests save without
 * choosing a memory.
 */
const MENU_SCREENS = [
  ['Memória', 'Configurar Memória', 'Salvar', 'Configuração salva na memória 1'],
  ['Configurar válvula', 'Configurar válvula', 'Salvar', 'Configuração da válvula salva.'],
  ['Referência da Memoria', 'Referência da Memória', 'Salvar', 'Referência da memória salva.'],
] as const;

describe('with the update banner shown, at 360 × 640 by touch', () => {
  const copy = useCopyOfBuild();
  let page: Page;
  let phone: PhoneTab;
  // A function and not a constant, because the page is assigned only when the first test runs.
  const banner = () => page.locator('.update-banner');

  it('takes a place of its own: "Mais tarde" puts it aside, and the next opening offers it again', async () => {
    ({ page } = copy.phone);
    phone = copy.phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await startConnected(page, `${copy.server.url}?ble=sim`);
    // The page must already be under a service worker when the new version is published, so that
    // the version counts as an update to a running app and not as a first install.
    await serviceWorkerControls(page);
    publishNewVersion(copy.root);
    // Asks the browser to look for a changed worker now, so the banner does not have to wait for
    // the browser's own check.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => banner().isVisible(), WAIT).toBe(true);

    const update = button(page, 'Atualizar');
    expect((await update.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    expect((await button(page, 'Mais tarde').boundingBox())!.height).toBeGreaterThanOrEqual(48);
    // Measured afresh at each call, because the main screen changes height when the banner comes
    // and goes.
    const mainBox = async () => (await page.locator('main.controle').boundingBox())!;
    const bannerBox = (await banner().boundingBox())!;
    // The screen ends where the banner begins.
    expect((await mainBox()).y + (await mainBox()).height).toBeLessThanOrEqual(bannerBox.y + 0.5);
    expect(await coverFaults(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/banner-main-360x640.png` });

    await phone.tap(button(page, 'Mais tarde'));
    await expect.poll(() => banner().count(), WAIT).toBe(0);
    // With the banner gone the main screen takes back the full 640 px of the viewport.
    await expect.poll(async () => (await mainBox()).height, WAIT).toBe(640);

    // Putting the banner aside lasts only for this opening of the page. The polls that follow wait
    // for the connection message first, since a count of zero dialogs could otherwise pass before
    // the dialog had even opened. They end with the snack bar gone, which leaves the next test a
    // screen with just the banner on it.
    await page.reload();
    await expect.poll(() => banner().isVisible(), WAIT).toBe(true);
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').count(), WAIT).toBe(0);
  });

  it("every control of every screen has its centre uncovered, and a tap at the save button's centre saves", async () => {
    expect(await coverFaults(page)).toEqual([]);
    await phone.tap(button(page, 'Configurações'));
    await heading(page, 'Configuração').waitFor(WAIT);
    expect(await coverFaults(page)).toEqual([]);
    for (const [entry, title, save, saved] of MENU_SCREENS) {
      await openEntry(page, entry, title, phone);
      // The banner has to be up on this screen too, or the check that follows would prove nothing
      // about it.
      await expect.poll(() => banner().isVisible(), WAIT).toBe(true);
      // The title is part of both compared objects so that a failure says which screen it came
      // from.
      expect({ title, faults: await coverFaults(page) }).toEqual({ title, faults: [] });
      // Each run of characters outside ASCII letters, digits and underscore becomes one hyphen,
      // accented letters included: "Configurar Memória" gives "Configurar-Mem-ria".
      await page.screenshot({ path: `${SHOTS}/banner-${title.replace(/\W+/g, '-')}.png` });
      await phone.tap(button(page, save));
      await expect.poll(() => snackBar(page, saved).isVisible(), WAIT).toBe(true);
      // The second check runs with the snack bar and the banner on screen together, which is the
      // most crowded state of these screens.
      expect({ title, faults: await coverFaults(page) }).toEqual({ title, faults: [] });
      await back(page, phone);
    }
    await openEntry(page, 'Manual', 'Manual', phone);
    expect(await coverFaults(page)).toEqual([]);
    await back(page, phone);
    // Opening the device list releases the module. The next test depends on that, because its save
    // then raises the question about reconnecting.
    await openEntry(page, 'Sincronizar', 'Dispositivos Bluetooth', phone);
    await page.getByText('TELVARO', { exact: true }).waitFor(WAIT);
    expect(await coverFaults(page)).toEqual([]);
    await back(page, phone);
  });

  it('"Atualizar" on a configuration screen keeps the values being set, and the new version opens on leaving it', async () => {
    await openEntry(page, 'Configurar válvula', 'Configurar válvula', phone);
    const slider = page.getByRole('slider', { name: 'Tempo de abertura 8mm' });
    const box = (await slider.boundingBox())!;
    // The tap is placed by the same inset as in the fault check: on a slider 360 px wide, 24 + 312
    // × 0.8 is 273.6 px from the left, which sets the value 80.
    await phone.tap({ x: box.x + 24 + (box.width - 48) * 0.8, y: box.y + box.height / 2 });
    await expect.poll(() => slider.getAttribute('aria-valuenow'), WAIT).toBe('80');

    // A mark that a reload of the page would wipe.
    await page.evaluate(() => Object.assign(globalThis, { notReloaded: true }));
    const stillHere = () => page.evaluate(() => 'notReloaded' in globalThis);
    await phone.tap(button(page, 'Atualizar'));
    await expect
      .poll(() => page.locator('.update-banner-text').textContent(), WAIT)
      .toBe('A nova versão abre ao sair desta tela.');
    expect(await button(page, 'Atualizar').isDisabled()).toBe(true);
    // A reload that must not happen cannot be polled for, so the test gives it a second to occur
    // before looking for the mark.
    await page.waitForTimeout(1000);
    expect(await stillHere()).toBe(true);
    expect(await slider.getAttribute('aria-valuenow')).toBe('80');
    expect(await coverFaults(page)).toEqual([]);

    // The module was let go by the device list: the save asks to reconnect, over its confirmation.
    await phone.tap(button(page, 'Salvar'));
    await expect
      .poll(() => page.locator('.ui-snack-bar').textContent(), WAIT)
      .toBe('Configuração da válvula salva.');
    // Declining the reconnection closes the dialog, which would otherwise stand between the finger
    // and the back button.
    await phone.tap(button(page, 'NAO'));
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // The wait is set up before the tap, because a load event that fired first would be missed.
    const reloaded = page.waitForEvent('load');
    await phone.tap(button(page, 'Voltar'));
    await reloaded;
    expect(await stillHere()).toBe(false);
    // Joining the names checks two things at once: the new version's cache is there and no other
    // cache is left beside it.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).join()), WAIT)
      .toBe('telvaro-next');
    await expect.poll(() => button(page, 'Memória 2').isVisible(), WAIT).toBe(true);
    // The value saved before the reload is still in the store. The entry is searched and not
    // compared whole because stored values carry a type prefix.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sliderValue1'))).toContain('80');
  });
});

describe('no snack bar covers a control', () => {
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveDist();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Width, height and default text size. A size of 16 leaves the browser's setting alone; 32
  // doubles it, which makes the content taller and leaves less room beside the snack bar.
  it.each([
    [360, 640, 16],
    [320, 480, 16],
    [360, 640, 32],
    [320, 480, 32],
  ])(
    'at %d × %d with text of %d px, on the main screen and each configuration screen',
    async (width, height, text) => {
      const phone = await launchPhone({ width, height });
      onTestFinished(() => phone.close());
      const { page } = phone;
      if (text !== 16) {
        const cdp = await page.context().newCDPSession(page);
        // Changes the browser's default font size through the DevTools protocol, as a user's
        // larger text setting would, so it affects sizes that derive from that default. It is set
        // before the first navigation.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: text } });
      }
      // The store belongs to the page's origin, so the app has to be opened once before the last
      // module can be written. The reload then starts the app with that entry in place and it
      // reconnects by itself.
      await page.goto(`${server.url}?ble=sim`);
      await page.evaluate(
        (id) => localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', `s:${id}`),
        MODULE_ID,
      );
      await page.reload();
      await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
      // The progress dialog closes 0.5 s after the snack bar shows, which stays 1.5 s longer.
      await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
      expect(await coverFaults(page)).toEqual([]);
      // The faults were gathered while the bar was due to disappear. Finding it still visible
      // afterwards proves that the check above ran with the bar on screen.
      expect(await snackBar(page, 'Conectado ao Módulo').isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/snack-main-${width}x${height}-${text}.png` });

      for (const [entry, title, save, saved] of MENU_SCREENS) {
        await openEntry(page, entry, title, phone);
        const saveButton = button(page, save);
        // On a short viewport or with large text the save button can start outside the visible
        // part of the screen.
        await saveButton.scrollIntoViewIfNeeded();
        await phone.tap(saveButton);
        await expect.poll(() => snackBar(page, saved).isVisible(), WAIT).toBe(true);
        expect({ title, faults: await coverFaults(page) }).toEqual({ title, faults: [] });
        await page.screenshot({
          path: `${SHOTS}/snack-${title.replace(/\W+/g, '-')}-${width}x${height}-${text}.png`,
        });
        await back(page, phone);
      }
    },
  );

  it('at 320 × 480 a touch at 97 % of the lowest slider moves it; the save button lies under nothing', async () => {
    const phone = await launchPhone({ width: 320, height: 480 });
    onTestFinished(() => phone.close());
    const { page } = phone;
    await page.goto(`${server.url}?ble=sim`);
    await button(page, 'Memória 2').waitFor(WAIT);
    await openEntry(page, 'Configurar válvula', 'Configurar válvula', phone);
    // The bore is chosen first, and the slider of the same bore is then the one moved.
    const radio = page.getByRole('radio', { name: '12mm' });
    await radio.scrollIntoViewIfNeeded();
    await phone.tap(radio);
    await expect.poll(() => radio.isChecked(), WAIT).toBe(true);
    const slider = page.getByRole('slider', { name: 'Tempo de abertura 12mm' });
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    await phone.tap({ x: box.x + 24 + (box.width - 48) * 0.97, y: box.y + box.height / 2 });
    await expect.poll(() => slider.getAttribute('aria-valuenow'), WAIT).toBe('97');
    // No snack bar means the touch reached the slider and did not land on the save button.
    expect(await snackBar(page, 'Configuração da válvula salva.').count()).toBe(0);
    expect(await coverFaults(page)).toEqual([]);
  });
});

describe('focus rings, for the keyboard only', () => {
  const app = useBuiltApp({ phone: true });
  let page: Page;
  let fingers: TouchScreen;
  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    await page.setViewportSize({ width: 360, height: 640 });
    fingers = await TouchScreen.of(page);
    await page.goto(`${app.server.url}?ble=sim`);
    await button(page, 'Memória 1').waitFor(WAIT);
  });
  /** Whether any element shows a focus ring. */
  const ringShown = () =>
    page.evaluate(() => {
      // Browsers match :focus-visible according to how the focus came about, so a dialog focused
      // by script after a touch and one focused after a key differ here. The outline style is
      // checked too, since a match without an outline shows nothing.
      const focused = document.querySelector(':focus-visible');
      return focused !== null && getComputedStyle(focused).outlineStyle !== 'none';
    });

  it('a dialog a touch raised takes the focus without a ring; one a key raised shows it', async () => {
    const prompt = page.getByRole('alertdialog', { name: 'Sincronizar APP' });
    // No module is connected at this point, so touching a memory raises the prompt to synchronise.
    await fingers.tap(button(page, 'Memória 1'));
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    // The dialog takes the focus once it has been drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), WAIT).toBe('OK');
    expect(await ringShown()).toBe(false);
    await fingers.tap(button(page, 'OK'));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);

    // Focusing by script only places the focus; it is the Enter key that raises the dialog and
    // makes this a keyboard interaction.
    await button(page, 'Memória 1').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    // The dialog takes the focus once it has been drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), WAIT).toBe('OK');
    expect(await ringShown()).toBe(true);
    // The OK button holds the focus, so Enter closes the dialog and leaves the main screen free
    // for the next test.
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
  });

  it('the device list\'s "Conectando", raised by a touch on a row, shows no ring', async () => {
    await fingers.tap(button(page, 'Configurações'));
    await heading(page, 'Configuração').waitFor(WAIT);
    await fingers.tap(page.getByText('Sincronizar', { exact: true }));
    await page.getByText('TELVARO', { exact: true }).waitFor(WAIT);
    // Slows the simulated connection to 2.5 s so the dialog stays up long enough to be inspected.
    // The simulator's state is reached through the global symbol registry, which gives the test
    // and the app the same key.
    await page.evaluate(() => {
      const sim = (
        globalThis as unknown as Record<symbol, { modules: { name: string; connectDelayMs: number }[] }>
      )[Symbol.for('telvaro.sim')];
      const module = sim?.modules.find((m) => m.name === 'TELVARO');
      if (module) module.connectDelayMs = 2500;
    });
    await fingers.tap(page.getByText('TELVARO', { exact: true }));
    const connecting = page.getByRole('alertdialog', { name: 'Conectando' });
    await expect.poll(() => connecting.isVisible(), WAIT).toBe(true);
    expect(await ringShown()).toBe(false);
    // Connecting opens a second main screen over the first, which stays in the document, hence
    // two.
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
  });
});

describe('a cancelled browser chooser, by touch on Web Bluetooth', () => {
  const app = useBuiltApp({ phone: true });
  let module: EmulatedModule;
  beforeAll(async () => {
    module = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
    });
  });
  afterAll(async () => {
    await module?.close();
  });

  it('says no module was chosen, and "Procurar novamente" opens the chooser again', async () => {
    const page = await firstPage(app.browser.context);
    const fingers = await TouchScreen.of(page);
    await page.goto(`${app.server.url}?ble=web`);
    let answer: 'cancel' | 'module' = 'cancel';
    // The callback reads the variable at each prompt, so changing it later changes the answer to
    // the next chooser without setting up a new handler.
    const chooser = await answerChooser(page, () => (answer === 'cancel' ? 'cancel' : module.address));
    onTestFinished(() => chooser.stop());
    await page.bringToFront();
    await fingers.tap(button(page, 'Configurações'));
    await heading(page, 'Configuração').waitFor(WAIT);
    await fingers.tap(page.getByText('Sincronizar', { exact: true }));

    await expect
      .poll(() => page.getByText('Nenhum módulo escolhido.', { exact: true }).isVisible(), WAIT)
      .toBe(true);
    expect(chooser.prompts).toBe(1);
    // The search must be over and not still spinning behind the message.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/chooser-cancelled.png` });

    answer = 'module';
    await fingers.tap(button(page, 'Procurar novamente'));
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    // Exactly one more prompt: the button opened the chooser once, and the cancelled one was not
    // repeated by itself.
    expect(chooser.prompts).toBe(2);
    expect(await page.getByText('Nenhum módulo escolhido.').count()).toBe(0);
  });
});
