/*
 * Opens the built app in two tabs of one browser and checks how the module's link passes between
 * them. The first suite follows a takeover by touch, reads a setting saved by the other tab, and
 * then closes the holder. The second suite starts its own server, browser and emulated module, so
 * that it can slow the host's pages down and set the times of the module's writes beside the log
 * lines of both tabs. In each test the first tab must be running before the second one loads,
 * because that decides which of them meets the notice.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, heading, installationCodes, SHOTS, snackBar, WAIT } from './support/app';
import { audit } from './support/axe';
import { firstPage, type LaunchedBrowser, launchBrowser } from './support/browser';
import { type PhoneTab, useBuiltAppOnPhone } from './support/phone';
import { type StaticServer, serveDist } from './support/server';
import { pairByTouch, TouchScreen } from './support/touch';
import { sleep } from './support/wait';
import { EmulatedModule } from './support/webble';

const NOTICE = 'Aberto em outra aba';

describe('two tabs of the app on a real module', () => {
  const app = useBuiltAppOnPhone();

  // A tab is judged by what it shows: a control of the main screen means that it runs the app, the
  // notice's heading that another tab does.
  const runsTheApp = (tab: PhoneTab) => button(tab.page, 'Subir esquerda').isVisible();
  const saysOtherTab = (tab: PhoneTab) => heading(tab.page, NOTICE).isVisible();

  // Starts from the main screen and ends on the height reference screen. The exact texts tell the
  // menu entry from the screen it opens: the entry is spelled "Memoria", the heading "Memória".
  async function openHeightReference(tab: PhoneTab) {
    const { page } = tab;
    await page.bringToFront();
    await tab.tap(button(page, 'Configurações'));
    await page.getByText('Referência da Memoria', { exact: true }).waitFor(WAIT);
    await tab.tap(page.getByText('Referência da Memoria', { exact: true }));
    await heading(page, 'Referência da Memória').waitFor(WAIT);
  }

  it('one holds the link, the other says so and takes it over, then shows what the first one saved', async () => {
    const { phone, server } = app;
    const first = phone;
    await first.page.goto(server.url);
    await expect.poll(() => runsTheApp(first), WAIT).toBe(true);

    const second = await phone.newTab();
    await second.page.goto(server.url);
    await expect.poll(() => saysOtherTab(second), WAIT).toBe(true);
    expect(await second.page.getByText(/Só uma delas por vez se comunica com o módulo/).isVisible()).toBe(
      true,
    );
    // Looks for no match at all, not just a hidden one: the waiting tab must not offer a control
    // that drives the module.
    expect(await button(second.page, 'Subir esquerda').count()).toBe(0);
    expect(await audit(second.page)).toEqual([]);
    await second.page.screenshot({ path: `${SHOTS}/other-tab.png` });

    // The first tab saves a setting; the second takes the link over and shows it.
    await openHeightReference(first);
    await first.tap(button(first.page, 'Subir a traseira'));
    // Storage is polled after this tap, because the second tab may take over only once the choice
    // is stored; otherwise it could read the old one.
    await first.tap(button(first.page, 'Salvar'));
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem('CapacitorStorage.heightReference')), WAIT)
      .toBe('i:3');

    await second.page.bringToFront();
    await second.tap(button(second.page, 'Usar nesta aba'));
    await expect.poll(() => runsTheApp(second), WAIT).toBe(true);
    await expect.poll(() => saysOtherTab(first), WAIT).toBe(true);
    await openHeightReference(second);
    // The screen marks the stored choice once it has read it, a moment after its heading shows.
    await expect
      .poll(() => button(second.page, 'Subir a traseira').locator('img').getAttribute('src'), WAIT)
      .not.toBe('images/up_rear.png');
    // The other choice still has its plain image, so the check above did not pass merely because
    // both images changed. No poll is needed here, as the stored choice has been read by now.
    expect(await button(second.page, 'Subir o veículo todo').locator('img').getAttribute('src')).toBe(
      'images/up_all.png',
    );

    // When the tab that holds the link closes, the waiting one starts by itself.
    await second.page.close();
    await expect.poll(() => runsTheApp(first), WAIT).toBe(true);
  });
});

describe('two tabs on an emulated module, with a host that answers pages in 3 s', () => {
  let server: StaticServer;
  let browser: LaunchedBrowser;
  let module: EmulatedModule;
  // The server gets this as a function, so a test can change the delay while the server runs. It
  // starts at 0 to keep the first page loads quick.
  let pageDelayMs = 0;
  beforeAll(async () => {
    // The server comes first, since the module's keeper URL is built from its address.
    server = await serveDist(undefined, { pageDelayMs: () => pageDelayMs });
    browser = await launchBrowser(undefined, { phone: true });
    module = await EmulatedModule.start(browser.context, { keeperUrl: `${server.url}images/Telvaro.png` });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up failed halfway: what was started is
    // closed, what never was is skipped.
    await module?.close();
    await browser?.dispose();
    await server?.close();
  });

  /** The link manager's log lines of a tab, with the time each one carries. */
  function linkLog(page: Page) {
    // Listens from the moment it is called, so call it before the page loads. The pattern keeps
    // three decimals of the seconds and drops further digits: 05.123456 is read as 05.123. Lines
    // without such a stamp are ignored.
    const lines: { at: number; text: string }[] = [];
    page.on('console', (message) => {
      const stamped = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3})\d*\] (.*)$/s.exec(message.text());
      if (stamped) lines.push({ at: new Date(stamped[1]!).getTime(), text: stamped[2]! });
    });
    // Gives the time of the first line that starts with the text, or undefined when there is none
    // yet.
    return (text: string) => lines.find((line) => line.text.startsWith(text))?.at;
  }

  it('"Usar nesta aba" during a hold: the holder stops at once and closes its link before the new tab connects', async () => {
    const first = await firstPage(browser.context);
    const firstFingers = await TouchScreen.of(first);
    const firstLog = linkLog(first);
    await first.goto(`${server.url}?ble=web`);
    await expect.poll(() => button(first, 'Configurações').isVisible(), WAIT).toBe(true);
    const codes = await installationCodes(first);
    await pairByTouch(first, firstFingers, module.address);

    const second = await browser.context.newPage();
    const secondFingers = await TouchScreen.of(second);
    const secondLog = linkLog(second);
    await second.goto(`${server.url}?ble=web`);
    await expect.poll(() => heading(second, NOTICE).isVisible(), WAIT).toBe(true);
    // Set only after both tabs have loaded: from here on, a tab that had to reload would wait 3 s
    // for its page.
    pageDelayMs = 3_000;

    await first.bringToFront();
    const hold = await firstFingers.press(button(first, 'Subir esquerda'));
    const holdFrom = module.received.length;
    // The count is a total since the module started, hence the offset. Three further writes show
    // that the hold is repeating before the other tab steps in.
    await module.waitForWrites(holdFrom + 3);
    // Read before the tap, so that ticks sent while the finger is on its way count as late too.
    const takenAt = Date.now();
    await secondFingers.tap(button(second, 'Usar nesta aba'));
    await expect.poll(() => snackBar(second, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    // Read once, without a poll, and before the drive and the sleep below; later it would no
    // longer show that the notice came promptly.
    const noticeAtOnce = await heading(first, NOTICE).isVisible();
    const drive = await secondFingers.press(button(second, 'Descer direita'));
    const driveFrom = module.received.length;
    await module.waitForWrites(driveFrom + 3);
    await drive.lift();
    // As long as the first tab took to reload before, and more.
    await sleep(Math.max(0, takenAt + 4_000 - Date.now()));
    // The first finger stays down until here, so the silence of the first tab comes from the
    // takeover and not from a release.
    await hold.lift();

    const frames = module.received.slice(holdFrom);
    const times = module.receivedAt.slice(holdFrom);
    // Position 6 follows the six codes and tells the orders apart: 220 is the first tab's hold,
    // 224 the second tab's. Both lists are cut at the same index, so frame i arrived at time i.
    const lateTicks = frames.filter((frame, i) => frame[6] === 220 && (times[i] as number) > takenAt);
    // At most the tick that was on its way as the finger touched the other tab.
    expect(lateTicks.length).toBeLessThanOrEqual(1);
    const firstOfSecond = frames.findIndex((frame) => frame[6] === 224);
    // Above 0 rules out two cases at once: -1, when the second tab's order never arrived, and 0,
    // when no tick of the hold came before it.
    expect(firstOfSecond).toBeGreaterThan(0);
    expect(frames.slice(firstOfSecond).filter((frame) => frame[6] === 220)).toEqual([]);
    expect(frames.filter((frame) => frame[6] === 224)[0]).toEqual([...codes, 224, 0, 0, 0, 0]);
    const closed = firstLog('Disconnected.');
    const connecting = secondLog('Attempting to connect to device');
    expect(closed).toBeDefined();
    // Equal times pass, because the stamps are cut to milliseconds and both events may fall into
    // the same one.
    expect(connecting).toBeGreaterThanOrEqual(closed as number);
    // The first tab says so at once, without waiting for the slow host, and waits on its notice.
    expect(noticeAtOnce).toBe(true);
    expect(await heading(first, NOTICE).isVisible()).toBe(true);
    pageDelayMs = 0;
  });
});
