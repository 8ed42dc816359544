import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  heading,
  installationCodes,
  openEntry,
  SHOTS,
  shownImage,
  snackBar,
  useBuiltApp,
  WAIT,
} from './support/app';
import { firstPage } from './support/browser';
import { centreOf, pairByTouch, TouchScreen } from './support/touch';
import { sleep } from './support/wait';
import { EmulatedModule } from './support/webble';

const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * Whether a movement button shows pressed. It acts while held and is no switch, so assistive technology
 * hears no pressed state: only its image changes.
 */
const pressed = async (page: Page, name: string) => {
  expect(await button(page, name).getAttribute('aria-pressed')).toBeNull();
  const src = await shownImage(button(page, name)).getAttribute('src');
  return String(src?.endsWith('_pressed.png'));
};
/** A movement button's pressed state and the image that shows it. */
const looks = async (page: Page, name: string) => [
  await pressed(page, name),
  await shownImage(button(page, name)).getAttribute('src'),
];

describe('on a phone: fingers, three device pixels per CSS pixel, Web Bluetooth with the emulated module', () => {
  const app = useBuiltApp({ phone: true });
  let module: EmulatedModule;
  let page: Page;
  let fingers: TouchScreen;
  let codes: number[];
  /** The stored entry naming the paired module, as the browser identifies it. */
  let deviceId: string;
  const url = () => `${app.server.url}?ble=web`;

  /** A fresh main screen, connected by itself to the remembered module. */
  async function reopen() {
    await page.evaluate((id) => localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', id), deviceId);
    await page.goto(url());
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
  }

  /** The writes that arrive from now until none has come for a while. */
  async function quietAfter(from: number): Promise<number[][]> {
    let seen = -1;
    while (module.received.length !== seen) {
      seen = module.received.length;
      await sleep(500);
    }
    return module.received.slice(from);
  }

  /**
   * The prompt a lifted finger raised is up, however long it took to come, and still up once the page has
   * handled that lift and the click the browser may make of it.
   */
  async function outlivesTheLift(title: string) {
    await expect.poll(() => dialog(page, title).count(), WAIT).toBe(1);
    await sleep(400);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await dialog(page, title).count()).toBe(1);
  }

  beforeAll(async () => {
    module = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
    });
    page = await firstPage(app.browser.context);
    fingers = await TouchScreen.of(page);
    await page.goto(url());
    await button(page, 'Configurações').waitFor(WAIT);
    codes = await installationCodes(page);
    deviceId = await pairByTouch(page, fingers, module.address);
  });
  // A case that failed with a finger down must not leave it on the screen for the next.
  afterEach(() => fingers.liftAll());
  afterAll(async () => {
    await fingers?.close();
    await module?.close();
  });

  it('keeps a prompt that a touch-down raised when the finger lifts, and answers it by touch', async () => {
    // Without a remembered module each memory touch asks to synchronise, and the prompt outlives the lift.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.lastConnectedDeviceId'));
    await page.goto(url());
    await expect.poll(() => button(page, 'Memória 1').isVisible(), WAIT).toBe(true);
    const refused: string[] = [];
    const onLine = (line: ConsoleMessage) => {
      if (line.text().endsWith('] Failed to reconnect.')) refused.push(line.text());
    };
    page.on('console', onLine);
    // A held movement button's first tick is an order too.
    const orders: [string, number][] = [
      ['Memória 1', 60],
      ['Memória 2', 60],
      ['Memória 3', 60],
      ['Memória 1', 0],
      ['Subir esquerda', 400],
    ];
    for (const [order, holdMs] of orders) {
      const before = refused.length;
      await fingers.tap(button(page, order), holdMs);
      await outlivesTheLift('Sincronizar APP');
      await expect.poll(() => refused.length - before, WAIT).toBe(1);
      await fingers.tap(button(page, 'OK'));
      await expect.poll(() => dialog(page, 'Sincronizar APP').count(), WAIT).toBe(0);
    }
    page.off('console', onLine);
    // A tap outside still closes it.
    await fingers.tap(button(page, 'Memória 2'));
    await expect.poll(() => dialog(page, 'Sincronizar APP').count(), WAIT).toBe(1);
    await fingers.tap({ x: 8, y: 8 });
    await expect.poll(() => dialog(page, 'Sincronizar APP').count(), WAIT).toBe(0);

    // The link drops; the next order asks to reconnect, and "SIM" by touch brings the module back.
    await reopen();
    await module.disconnect();
    await expect.poll(() => page.getByRole('img', { name: 'Nenhum módulo conectado' }).count(), WAIT).toBe(1);
    await fingers.tap(button(page, 'Memória 1'), 60);
    await outlivesTheLift('Sem conexão com o módulo TELVARO');
    await page.screenshot({ path: `${SHOTS}/touch-reconnect.png` });
    await fingers.tap(button(page, 'SIM'));
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    const before = module.received.length;
    await fingers.tap(button(page, 'Memória 3'));
    expect(await quietAfter(before)).toEqual([[...codes, 229, 0, 0, 0, 0]]);
  });

  it('ends a held control the moment the finger slides off it', async () => {
    await reopen();
    const hold = await fingers.press(button(page, 'Subir esquerda'));
    const before = module.received.length;
    await module.waitForWrites(before + 2);
    const from = await centreOf(button(page, 'Subir esquerda'));
    await hold.slide({ x: from.x + 200, y: from.y });
    const atSlide = module.received.length;
    expect(await pressed(page, 'Subir esquerda')).toBe('false');
    await sleep(1000);
    // At most the frame that was on its way when the finger left.
    expect(module.received.length - atSlide).toBeLessThanOrEqual(1);
    await hold.lift();

    // The memory screen's down arrow: held until it has stepped five times, slid off, kept down 1 s: no
    // step after the slide, no final one at the lift, and never more than one per full 100 ms held.
    await openEntry(page, 'Memória', 'Configurar Memória', fingers);
    const upper = page.getByRole('button', { name: /^Valor superior: / });
    const value = async () => Number((await upper.getAttribute('aria-label'))?.split(': ')[1]);
    expect(await value()).toBe(100);
    const at = await centreOf(button(page, 'Diminuir'));
    const pressedAt = Date.now();
    const arrow = await fingers.press(at);
    await expect.poll(value, { ...WAIT, interval: 20 }).toBeLessThanOrEqual(95);
    await arrow.slide({ x: at.x, y: at.y + 200 }, 1);
    const heldMs = Date.now() - pressedAt;
    const slidAt = await value();
    await sleep(1000);
    expect(await value()).toBe(slidAt);
    await arrow.lift();
    expect(await value()).toBe(slidAt);
    expect(100 - slidAt).toBeLessThanOrEqual(Math.floor(heldMs / 100));

    // A height choice slid off is not chosen.
    await fingers.tap(button(page, 'Voltar'));
    await openEntry(page, 'Referência da Memoria', 'Referência da Memória', fingers);
    const rear = button(page, 'Subir a traseira').locator('img');
    const rearBefore = await rear.getAttribute('src');
    const choice = await fingers.press(button(page, 'Subir a traseira'));
    const c = await centreOf(button(page, 'Subir a traseira'));
    await choice.slide({ x: c.x, y: c.y - 200 }, 10);
    await choice.lift();
    await sleep(300);
    expect(await rear.getAttribute('src')).toBe(rearBefore);
  });

  it('keeps every pulse tap on a slow module: six taps 150 ms apart at 400 ms acknowledgements, six frames', async () => {
    await reopen();
    await fingers.tap(button(page, 'Modo pulso'));
    module.ackDelayMs = 400;
    try {
      const before = module.received.length;
      for (let tap = 0; tap < 6; tap++) {
        const started = Date.now();
        await fingers.tap(button(page, 'Subir esquerda'), 40);
        await sleep(150 - (Date.now() - started));
      }
      expect(await quietAfter(before)).toEqual(
        Array.from({ length: 6 }, () => [...codes, 220, 200, 0, 0, 0]),
      );
    } finally {
      module.ackDelayMs = 0;
    }
  });

  it('shows pressed exactly the button whose repetition runs, and hands it back to the finger still down', async () => {
    await reopen();
    const start = module.received.length;
    const left = await fingers.press(button(page, 'Subir esquerda'));
    await module.waitForWrites(start + 2);
    const right = await fingers.press(button(page, 'Descer direita'));
    await expect.poll(() => looks(page, 'Subir esquerda'), WAIT).toEqual(['false', 'images/ic_btn_up.png']);
    expect(await looks(page, 'Descer direita')).toEqual(['true', 'images/ic_btn_down_pressed.png']);
    const rightFrom = module.received.length;
    await module.waitForWrites(rightFrom + 3);
    await right.lift();
    await expect
      .poll(() => looks(page, 'Subir esquerda'), WAIT)
      .toEqual(['true', 'images/ic_btn_up_pressed.png']);
    expect(await looks(page, 'Descer direita')).toEqual(['false', 'images/ic_btn_down.png']);
    const leftAgain = module.received.length;
    await module.waitForWrites(leftAgain + 2);
    await left.lift();
    expect(await pressed(page, 'Subir esquerda')).toBe('false');
    const frames = (await quietAfter(start)).map((frame) => frame[6]);
    // 220 while the left button alone is held, 224 while the right one drives, 220 again after.
    const runs = frames.filter((code, i) => code !== frames[i - 1]);
    expect(runs).toEqual([220, 224, 220]);
    for (const frame of module.received.slice(start)) expect(frame.slice(0, 6)).toEqual(codes);
  });

  it('draws the valve slider thumb 24 × 24 with a disc of radius 12, sharp at three device pixels', async () => {
    await reopen();
    await openEntry(page, 'Configurar válvula', 'Configurar válvula', fingers);
    const slider = page.getByRole('slider', { name: 'Tempo de abertura 8mm' });
    const geometry = await slider.evaluate((element) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const thumb = element.querySelector('.slider-thumb') as HTMLElement;
      const canvas = element.querySelector('canvas') as HTMLCanvasElement;
      const track = box(element.querySelector('.slider-track') as Element);
      const time = box(element.parentElement?.querySelector('.valve-time') as Element);
      const t = box(thumb);
      const c = box(canvas);
      // Alpha along the disc's horizontal radius, one sample per CSS pixel, in device pixels.
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const ratio = canvas.width / c.width;
      const row = Math.round((c.height / 2) * ratio);
      const alpha = (css: number) =>
        ctx.getImageData(Math.round((c.width / 2 + css) * ratio), row, 1, 1).data[3];
      return {
        thumb: [t.width, t.height],
        canvasCss: [c.width, c.height],
        canvasPixels: [canvas.width, canvas.height],
        centreOffset: [t.x + t.width / 2 - (c.x + c.width / 2), t.y + t.height / 2 - (c.y + c.height / 2)],
        onTrack: Math.abs(t.y + t.height / 2 - (track.y + track.height / 2)),
        clearOfTime: t.bottom <= time.top,
        inside: alpha(11),
        outside: alpha(13),
      };
    });
    expect(geometry).toEqual({
      thumb: [24, 24],
      canvasCss: [48, 48],
      canvasPixels: [144, 144],
      centreOffset: [0, 0],
      onTrack: 0,
      clearOfTime: true,
      inside: 255,
      outside: expect.any(Number),
    });
    // Beyond the radius only the soft shadow is left.
    expect(geometry.outside).toBeLessThan(100);
    await page.screenshot({ path: `${SHOTS}/touch-valve.png` });
  });

  it("cancels the default action of a touch a pad takes, and leaves the manual's swipes alone", async () => {
    await reopen();
    await page.evaluate(() => {
      const seen: [string, boolean][] = [];
      (globalThis as unknown as { touchStarts: typeof seen }).touchStarts = seen;
      addEventListener('touchstart', (event) => {
        const target = (event.target as Element).closest('[aria-label], .pdf-pages');
        seen.push([target?.getAttribute('aria-label') ?? target?.className ?? '', event.defaultPrevented]);
      });
    });
    const touchStarts = () =>
      page.evaluate(() =>
        (globalThis as unknown as { touchStarts: [string, boolean][] }).touchStarts.splice(0),
      );
    const before = module.received.length;
    await fingers.tap(button(page, 'Memória 2'));
    await fingers.tap(button(page, 'Subir esquerda'));
    expect(await touchStarts()).toEqual([
      ['Memória 2', true],
      ['Subir esquerda', true],
    ]);
    expect((await quietAfter(before)).map((frame) => frame[6])).toEqual([230]);

    await openEntry(page, 'Manual', 'Manual', fingers);
    const pages = page.locator('.pdf-pages');
    await expect
      .poll(() => page.locator('.pdf-slot[data-page="1"]').getAttribute('data-rendered'), WAIT)
      .toBe('true');
    await touchStarts();
    const box = (await pages.boundingBox()) as { x: number; y: number; width: number; height: number };
    const swipe = await fingers.press({ x: box.x + box.width * 0.85, y: box.y + box.height / 2 });
    await swipe.slide({ x: box.x + box.width * 0.2, y: box.y + box.height / 2 }, 10);
    await swipe.lift();
    await expect.poll(() => pages.getAttribute('data-current-page'), WAIT).toBe('2');
    expect((await touchStarts()).every(([, prevented]) => !prevented)).toBe(true);
  });

  it('shows the link by the settings icon, in words for assistive technology, moving no control', async () => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { linkStates: string[] }).linkStates = seen;
      new MutationObserver(() => {
        const label = document.querySelector('.controle-link')?.getAttribute('aria-label');
        if (label && label !== seen.at(-1)) seen.push(label);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await reopen();
    const indicator = page.getByRole('img', { name: 'Módulo conectado' });
    expect(await indicator.isVisible()).toBe(true);
    expect(await page.evaluate(() => (globalThis as unknown as { linkStates: string[] }).linkStates)).toEqual(
      ['Nenhum módulo conectado', 'Conectando ao módulo', 'Módulo conectado'],
    );
    const layout = () =>
      page.$$eval('[data-route="Controle"] button', (buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return [b.getAttribute('aria-label'), r.x, r.y, r.width, r.height];
        }),
      );
    const connected = await layout();
    expect(await page.locator('.controle').innerText()).toBe('');
    await module.disconnect();
    await expect.poll(() => page.getByRole('img', { name: 'Nenhum módulo conectado' }).count(), WAIT).toBe(1);
    expect(await layout()).toEqual(connected);
  });

  it('sends no tick after a lift made while the page was frozen', async () => {
    await reopen();
    const before = module.received.length;
    const hold = await fingers.press(button(page, 'Subir esquerda'));
    await module.waitForWrites(before + 2);
    // The page busy for 1 s; the finger lifts 300 ms into it, and the browser holds the lift until it ends.
    const busy = page.evaluate(() => {
      const end = performance.now() + 1000;
      while (performance.now() < end);
    });
    await sleep(300);
    const liftedAt = Date.now();
    const lift = hold.lift();
    await busy;
    await lift;
    await sleep(1000);
    expect(module.receivedAt.slice(before).filter((at) => at > liftedAt)).toEqual([]);
    expect(await pressed(page, 'Subir esquerda')).toBe('false');
  });

  it('keyboard: a dialog takes the focus and gives it back, Escape is back, a key press ends when focus leaves', async () => {
    await reopen();
    // A key held on a movement button stops when focus goes elsewhere, or the window loses it.
    for (const leave of ['Tab', 'tap elsewhere', 'window blur'] as const) {
      await button(page, 'Subir esquerda').focus();
      const before = module.received.length;
      await page.keyboard.down('Enter');
      await module.waitForWrites(before + 2);
      if (leave === 'Tab') await page.keyboard.press('Tab');
      else if (leave === 'tap elsewhere') await fingers.tap(page.getByRole('img', { name: 'TELVARO' }));
      else await page.evaluate(() => dispatchEvent(new Event('blur')));
      const left = module.received.length;
      await sleep(1000);
      expect(module.received.length - left, leave).toBeLessThanOrEqual(1);
      await page.keyboard.up('Enter');
      expect(module.received.length - left, leave).toBeLessThanOrEqual(1);
    }

    // With the link gone, Enter on a memory button raises the prompt, which takes the focus; Escape
    // answers "NAO" and the focus comes back.
    await module.disconnect();
    await expect.poll(() => page.getByRole('img', { name: 'Nenhum módulo conectado' }).count(), WAIT).toBe(1);
    await button(page, 'Memória 1').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page, 'Sem conexão com o módulo TELVARO').count(), WAIT).toBe(1);
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label'),
      );
    await expect.poll(focused, WAIT).toBe('NAO');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page, 'Sem conexão com o módulo TELVARO').count(), WAIT).toBe(0);
    await expect.poll(focused, WAIT).toBe('Memória 1');

    // Escape on a configuration screen goes back to the menu, and from it to the main screen.
    await openEntry(page, 'Configurar válvula', 'Configurar válvula', fingers);
    await page.keyboard.press('Escape');
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
  });
});
