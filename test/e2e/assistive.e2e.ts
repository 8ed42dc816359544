/*
 * Runs the built app in Chromium with a simulated module and checks what assistive technology gets
 * from it: roles, names, descriptions, pressed states, live-region text and focus. It also
 * activates controls by bare clicks and by touch, and compares the frames that reach the module.
 * `heardOf` reads the accessibility tree, `framesAfter` waits for the traffic to settle and
 * `focused` names the active element. The tests share one page and depend on their order: the link
 * made in the first serves the next ones, until one of them powers the module off.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  heading,
  liveRegion,
  received,
  shownImage,
  simModule,
  snackBar,
  startConnected,
  useBuiltApp,
  WAIT,
} from './support/app';
import { audit } from './support/axe';
import { firstPage } from './support/browser';
import { TouchScreen } from './support/touch';

/** What a screen reader is told of a control: Chromium's own accessibility node for it. */
interface Heard {
  role: string;
  name: string;
  description: string | undefined;
  /**
   * 'true' or 'false' for a toggle; undefined for a control that has no pressed state at all.
   */
  pressed: string | undefined;
}

/**
 * DevTools cannot take a Playwright locator, so the element is marked with a temporary attribute,
 * found again by that mark through the protocol, and its accessibility node read. Calls on one
 * page must not overlap: with two marked elements the query would return the first in the
 * document, whichever was meant.
 */
async function heardOf(target: Locator): Promise<Heard> {
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    await target.evaluate((element) => element.setAttribute('data-heard', ''));
    // `DOM.querySelector` needs a node id to search from, and the document's root gives it. A
    // depth of 0 fetches the root alone.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-heard]' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const node = nodes[0];
    // Only toggles carry this property. Left undefined, it tells a plain button from a toggle that
    // is off, which reads 'false'.
    const pressed = node?.properties?.find((property) => property.name === 'pressed')?.value.value;
    return {
      role: String(node?.role?.value),
      name: String(node?.name?.value),
      description: node?.description?.value as string | undefined,
      pressed: pressed === undefined ? undefined : String(pressed),
    };
  } finally {
    // Errors are swallowed because the element may have gone, as a closing dialog does, and a
    // failed clean-up would hide the result of the check itself.
    await target.evaluate((element) => element.removeAttribute('data-heard')).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** A click with no pointer or key press before it: what TalkBack's double tap and switch access send. */
const plainClick = (target: Locator) => target.evaluate((element: HTMLElement) => element.click());

/** Frames from `from` on, once none has come for a while: a repetition left running would keep adding. */
async function framesAfter(page: Page, from: number): Promise<number[][]> {
  // No frame count equals -1, so the loop runs at least once and waits 600 ms even when nothing
  // has arrived.
  let seen = -1;
  let frames = await received(page);
  while (frames.length !== seen) {
    seen = frames.length;
    await page.waitForTimeout(600);
    frames = await received(page);
  }
  // Keeps the opcode and the byte after it: [1, 2, 3, 4, 5, 6, 228, 0, 0, 0, 0] becomes [228, 0].
  return frames.slice(from).map((frame) => frame.slice(6, 8));
}

/**
 * Gives the tag and the label of the active element, such as 'button Salvar'. The `aria-label`
 * wins over the text, and a heading without one is named by its text, as in 'h1 Configuração'.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? element?.textContent?.trim()}`;
  });

const MOVEMENT_BUTTONS = [
  'Subir esquerda',
  'Descer esquerda',
  'Subir direita',
  'Descer direita',
  'Descer tudo',
];

describe('as a screen reader meets it, on a phone by touch', () => {
  const app = useBuiltApp({ phone: true });
  let page: Page;
  let fingers: TouchScreen;
  // A function, so the server's address is read when a test runs and not while the tests are being
  // collected.
  const url = () => `${app.server.url}?ble=sim`;

  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    await page.setViewportSize({ width: 360, height: 640 });
    fingers = await TouchScreen.of(page);
  });

  it('keeps one live region from the first frame, outside every route, and says the link coming up', async () => {
    await page.goto(url());
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    expect(await page.getByRole('status').count()).toBe(1);
    expect(await liveRegion(page).getAttribute('aria-live')).toBe('polite');
    // Empty before there is anything to say: the region has to exist first, since screen readers
    // announce changes to a region they already know.
    expect(await liveRegion(page).textContent()).toBe('');

    await startConnected(page, url());
    // Said, not only drawn: the region holds the snack bar's words while the bar shows.
    await expect.poll(() => liveRegion(page).textContent(), WAIT).toBe('Conectado ao Módulo');
    expect(await page.getByRole('status').count()).toBe(1);
  });

  it('memory buttons expose the memory last recalled; movement buttons act while held, and say so', async () => {
    for (const name of ['Memória 1', 'Memória 2', 'Memória 3']) {
      // 'false' rather than undefined: each memory button has to be exposed as a toggle before one
      // of them is pressed.
      expect((await heardOf(button(page, name))).pressed).toBe('false');
    }
    await fingers.tap(button(page, 'Memória 2'));
    await expect.poll(async () => (await heardOf(button(page, 'Memória 2'))).pressed, WAIT).toBe('true');
    expect((await heardOf(button(page, 'Memória 1'))).pressed).toBe('false');

    for (const name of MOVEMENT_BUTTONS) {
      const heard = await heardOf(button(page, name));
      // No pressed state here, since a movement button acts only while held and has no lasting
      // state to report. Its description has to explain the hold and the pulse mode instead.
      expect({ role: heard.role, pressed: heard.pressed }).toEqual({ role: 'button', pressed: undefined });
      expect(heard.description).toMatch(/pressionado.*Modo pulso.*cada toque/);
    }
    // Pulse mode is a switch, and exposed as one.
    expect((await heardOf(button(page, 'Modo pulso'))).pressed).toBe('false');
  });

  it.each([
    // [control, pulse mode, frames the module receives: opcode and pulse byte]
    ['Memória 1', false, [[228, 0]]],
    ['Memória 3', true, [[229, 200]]],
    ['Subir esquerda', true, [[220, 200]]],
    ['Descer tudo', true, [[222, 200]]],
    // A hold is not a click: the repetition starts and ends at once, and nothing moves.
    ['Subir direita', false, []],
  ] as const)('a plain click on "%s" (pulse mode %s) acts once', async (name, pulse, frames) => {
    const pulseOn = async () => (await heardOf(button(page, 'Modo pulso'))).pressed === 'true';
    // The page is shared, so the mode is whatever the case before left. The switch is clicked only
    // when it differs, as a second click would undo it.
    if ((await pulseOn()) !== pulse) await plainClick(button(page, 'Modo pulso'));
    await expect.poll(pulseOn, WAIT).toBe(pulse);
    // Frames of earlier cases stay in the list, so only those from this index on belong to the
    // click.
    const from = (await received(page)).length;
    await plainClick(button(page, name));
    // Memory 3 in pulse mode must give exactly [[229, 200]]. A second frame, from a click handled
    // twice or a repetition left running, would make the list longer and fail.
    expect(await framesAfter(page, from)).toEqual(frames);
    // Nothing stays pressed, and no repetition runs on.
    for (const movement of MOVEMENT_BUTTONS) {
      // A movement button shows a `_pressed` image while it is held, so one left over here would
      // mean a press without its release.
      expect(await shownImage(button(page, movement)).getAttribute('src')).not.toContain('_pressed');
    }
  });

  it('a host that sends a press and then its own click for one activation acts once', async () => {
    const from = (await received(page)).length;
    // The three events go out in one run of the page's script, with no pause between release and
    // click. The button acts on the press, so the click that follows has to be recognised as part
    // of the same activation.
    await button(page, 'Memória 1').evaluate((element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      // The centre of the button, so that press and release both fall inside it.
      const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true };
      const pointer = { ...at, pointerId: 41, pointerType: 'touch', isPrimary: true };
      element.dispatchEvent(new PointerEvent('pointerdown', pointer));
      element.dispatchEvent(new PointerEvent('pointerup', pointer));
      element.click();
    });
    expect(await framesAfter(page, from)).toEqual([[228, 0]]);
    // And a real finger's tap, whose click the browser also makes, sends once.
    await fingers.tap(button(page, 'Memória 2'));
    // One frame came from the activation above, so counting starts one later and leaves only the
    // tap on memory 2, whose opcode is 230.
    expect(await framesAfter(page, from + 1)).toEqual([[230, 0]]);
  });

  it('a plain click opens the menu and its entries once; focus and title follow every screen change', async () => {
    expect(await page.title()).toBe('TELVARO');
    // A bare click does not move focus by itself, so the heading focused below got there through
    // the change of screen.
    await plainClick(button(page, 'Configurações'));
    await expect.poll(() => focused(page), WAIT).toBe('h1 Configuração');
    expect(await page.title()).toBe('Configuração – TELVARO');
    // A click handled twice would have put a second settings screen over the first.
    expect(await page.locator('[data-route="SettingsScreen"]').count()).toBe(1);

    await plainClick(page.getByRole('button', { name: /^Memória/ }));
    await expect.poll(() => focused(page), WAIT).toBe('h1 Configurar Memória');
    expect(await page.title()).toBe('Configurar Memória – TELVARO');
    expect(await page.locator('[data-route="memoryScreen"]').count()).toBe(1);
    // The arrow steps once: down, up and the final step, and no repetition.
    await plainClick(button(page, 'Diminuir'));
    // Time for a repetition to show itself: one step takes the value from 100 to 99, further ones
    // would take it lower.
    await page.waitForTimeout(400);
    expect(await button(page, 'Valor superior: 99').count()).toBe(1);

    // Back by touch: focus returns to the entry that opened the screen, then to the settings icon.
    await fingers.tap(button(page, 'Voltar'));
    await expect.poll(() => page.title(), WAIT).toBe('Configuração – TELVARO');
    await expect.poll(() => focused(page), WAIT).toMatch(/^button Memória/);
    await fingers.tap(page.getByText('Configurar válvula', { exact: true }));
    await expect.poll(() => focused(page), WAIT).toBe('h1 Configurar válvula');
    await fingers.tap(button(page, 'Voltar'));
    await expect.poll(() => focused(page), WAIT).toMatch(/^button Configurar válvula/);
    await fingers.tap(button(page, 'Voltar'));
    await expect.poll(() => page.title(), WAIT).toBe('TELVARO');
    await expect.poll(() => focused(page), WAIT).toBe('button Configurações');
  });

  it('link loss is said on any screen; the prompt is read with its message and hands focus back', async () => {
    await fingers.tap(button(page, 'Configurações'));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    // The module goes while the settings are open, a screen with no control for the module, so the
    // announcement cannot come from an order that failed.
    await simModule(page, { powerOff: true });
    await expect.poll(() => liveRegion(page).textContent(), WAIT).toBe('Módulo desconectado');

    await fingers.tap(button(page, 'Voltar'));
    await expect.poll(() => button(page, 'Memória 1').isVisible(), WAIT).toBe(true);
    // An order without a link is what raises the prompt.
    await fingers.tap(button(page, 'Memória 1'));
    const prompt = page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    expect((await heardOf(prompt)).description).toBe('Deseja reconectar?');
    // Focus starts on the refusal, so pressing Enter without thinking does not start a connection.
    await expect.poll(() => focused(page), WAIT).toBe('button NAO');
    await fingers.tap(button(page, 'NAO'));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
    // Back to the control that raised it, though no touch moved focus there.
    await expect.poll(() => focused(page), WAIT).toBe('button Memória 1');
  });

  it('the connecting dialog names its spinner as it reads; under a dialog, a snack bar is still said', async () => {
    await page.reload();
    // 2.5 s keeps the dialog up while its spinner and the announcement are read. The reloaded page
    // connects by itself to the module it remembers.
    await simModule(page, { connectDelayMs: 2500 });
    const connecting = page.getByRole('alertdialog', { name: 'Conectando...' });
    await expect.poll(() => connecting.isVisible(), WAIT).toBe(true);
    expect(await heardOf(connecting.getByRole('progressbar'))).toMatchObject({
      role: 'progressbar',
      name: 'Conectando...',
    });
    // The outcome is said while the dialog is still up.
    await expect.poll(() => liveRegion(page).textContent(), WAIT).toBe('Conectado ao Módulo');
    // Read once without polling: the dialog has to be there at the moment the words are, which a
    // poll would blur.
    expect(await connecting.count()).toBe(1);
    await expect.poll(() => connecting.count(), WAIT).toBe(0);

    // Never paired: saving raises the prompt to synchronise over the screen, and its confirmation is said.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.lastConnectedDeviceId'));
    // With the identifier gone, the reload starts no connection and no dialog stands in the way of
    // the taps below.
    await page.reload();
    await fingers.tap(button(page, 'Configurações'));
    await fingers.tap(page.getByText('Referência da Memoria', { exact: true }));
    await expect.poll(() => page.title(), WAIT).toBe('Referência da Memória – TELVARO');
    await fingers.tap(button(page, 'Salvar'));
    const sync = page.getByRole('alertdialog', { name: 'Sincronizar APP' });
    await expect.poll(() => sync.isVisible(), WAIT).toBe(true);
    expect((await heardOf(sync)).description).toBe('Sincronizar aplicativo com o módulo TELVARO');
    await expect.poll(() => liveRegion(page).textContent(), WAIT).toBe('Referência da memória salva.');
    // Found by its look and not by its role: the dialog is on top, while the bar has to stay
    // visible beneath it.
    expect(await snackBar(page, 'Referência da memória salva.').isVisible()).toBe(true);
    await fingers.tap(button(page, 'OK'));
    await expect.poll(() => sync.count(), WAIT).toBe(0);
    // Closing the dialog gives focus back to the button that raised it.
    await expect.poll(() => focused(page), WAIT).toBe('button Salvar');
  });

  it('the device list, its connecting dialog and its error: nothing for axe to report', async () => {
    await page.goto(url());
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    await fingers.tap(button(page, 'Configurações'));
    await fingers.tap(page.getByText('Sincronizar', { exact: true }));
    await expect.poll(() => focused(page), WAIT).toBe('h1 Dispositivos Bluetooth');
    // Connecting to this row ends in the error, so a single tap leads through both dialogs that
    // are audited below.
    const unnamed = page.getByText('DESCONHECIDO', { exact: true });
    await expect.poll(() => unnamed.isVisible(), WAIT).toBe(true);
    // `audit` runs once per state, as each dialog changes what is exposed and a check of the list
    // alone would not cover them.
    expect(await audit(page)).toEqual([]);
    await fingers.tap(unnamed);
    const connecting = page.getByRole('alertdialog', { name: 'Conectando' });
    await expect.poll(() => connecting.isVisible(), WAIT).toBe(true);
    expect((await heardOf(connecting.getByRole('progressbar'))).name).toBe('Conectando');
    expect(await audit(page)).toEqual([]);
    const error = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.poll(() => error.isVisible(), WAIT).toBe(true);
    expect((await heardOf(error)).description).toBe('Não foi possível conectar ao dispositivo.');
    expect(await audit(page)).toEqual([]);
    await fingers.tap(button(page, 'OK'));
    await expect.poll(() => error.count(), WAIT).toBe(0);
  });
});
