// @ts-expect-error pdfkit ships no type declarations
import PDFDocument from 'pdfkit';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  back,
  button,
  heading,
  openEntry,
  received,
  SHOTS,
  snackBar,
  startConnected,
  useBuiltApp,
  WAIT,
} from './support/app';
import { firstPage } from './support/browser';

/**
 * Returns the frame that follows the first `before` ones: with 4 received so far it waits for a
 * count of 5 and returns index 4. The count must match exactly, so two frames arriving together
 * skip past it and the poll fails. Read `before` ahead of the action that sends.
 */
async function nextFrame(page: Page, before: number): Promise<number[]> {
  await expect.poll(async () => (await received(page)).length, WAIT).toBe(before + 1);
  return (await received(page))[before]!;
}

/**
 * Reads a saved preference with the type mark it is stored under, as in 'i:97', 'd:73' or 's:…',
 * or null when the key was never written. The key goes in as an argument because the inner
 * function runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Has to start from the main screen, where the settings button is.
 */
async function openMenu(page: Page) {
  await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
  await button(page, 'Configurações').click();
  await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
}

/** A finger dragged right to left over `target`, released without a pause. */
async function swipeLeft(target: Locator, cdp: CDPSession) {
  // Positions come from the size of the target. At 360 px wide and starting at x 0, the finger
  // lands at 306 and moves 23 px left ten times, ending at 76: far enough for one page and still
  // inside the target.
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  let x = Math.round(box.x + box.width * 0.85);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Sent in small steps, because a browser takes a touch for a scroll only after it has seen it
  // move.
  for (let step = 0; step < 10; step++) {
    x -= Math.round(box.width / 16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('configuration screens and manual on the simulated module', () => {
  const app = useBuiltApp();
  let page: Page;
  // The six leading bytes of every frame, read in the first test and expected by the later ones,
  // so these tests cannot run alone or in another order.
  let codes: number[];
  let cdp: CDPSession;
  const requests: string[] = [];

  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    // Listening starts before the first navigation, so the log also covers what the app loads at
    // start-up. The manual test relies on that to show that pdf.js was not among it.
    page.on('request', (request) => requests.push(request.url()));
    // A phone's touch screen, for the swipe through the manual's pages.
    cdp = await app.browser.context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  });

  it('connects by itself to the remembered module', async () => {
    await startConnected(page, `${app.server.url}?ble=sim`);
    const frame = await stored(page, 'arrayCommand');
    // Drops the type mark and keeps the first six numbers: 's:1,2,3,4,5,6,228,0' gives [1, 2, 3,
    // 4, 5, 6]. With nothing stored the result is [0], and the length check below fails.
    codes = (frame ?? '').replace(/^s:/, '').split(',').slice(0, 6).map(Number);
    expect(codes).toHaveLength(6);
    await openMenu(page);
  });

  it('memory: stores and tests memory 2 with its frames', async () => {
    await openEntry(page, 'Memória', 'Configurar Memória');
    await button(page, 'Memória 2').click();
    expect(await button(page, 'Memória 2').getAttribute('aria-pressed')).toBe('true');
    // Takes the upper value from 100 to 97. The arrows act on the selected box, and the upper one
    // is selected when the screen opens.
    for (let i = 0; i < 3; i++) await button(page, 'Diminuir').click();
    await button(page, 'Valor inferior: 100').click();
    // Down to 95 first, which gives the held arrow below room to rise.
    for (let i = 0; i < 5; i++) await button(page, 'Diminuir').click();
    // Held: the value keeps rising while the arrow is down, and stops at 100.
    await button(page, 'Aumentar').hover();
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    // How many steps fit into one second depends on the machine, so the value is read from the
    // screen and used in the checks that follow. At least 96 proves that it rose from 95; at most
    // 100 proves that it stopped at the limit.
    const lower = Number(await page.locator('.mem-value-box').nth(1).textContent());
    expect(lower).toBeGreaterThanOrEqual(96);
    expect(lower).toBeLessThanOrEqual(100);
    // The upper value must not have moved while the lower one was being changed.
    expect(await page.locator('.mem-value-box').nth(0).textContent()).toBe('97');
    await page.screenshot({ path: `${SHOTS}/memory.png` });

    let before = (await received(page)).length;
    await button(page, 'Salvar').click();
    // The save carries only the two values edited, upper then lower, and fills the rest with
    // zeros.
    expect(await nextFrame(page, before)).toEqual([...codes, 226, 97, lower, 0, 0]);
    await expect.poll(() => snackBar(page, 'Configuração salva na memória 2').isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: `${SHOTS}/memory-saved.png` });
    // The upper value is stored under `text1` and the lower under `text4`. Memory 1 has no entry,
    // so saving one memory leaves the others alone.
    expect(await stored(page, 'mem_two_text1')).toBe('i:97');
    expect(await stored(page, 'mem_two_text4')).toBe(`i:${lower}`);
    expect(await stored(page, 'mem_one_text1')).toBeNull();

    before = (await received(page)).length;
    await button(page, 'Testar altura').click();
    // The test order carries four values: the two set here at the ends and two untouched ones,
    // still 100, between them.
    expect(await nextFrame(page, before)).toEqual([...codes, 232, 97, 100, 100, lower]);
    await expect.poll(() => snackBar(page, 'Testando memória 2').isVisible(), WAIT).toBe(true);
    await back(page);
  });

  it('valve: only the selected bore moves, by pointer and keyboard, and the save sends 242', async () => {
    await openEntry(page, 'Configurar válvula', 'Configurar válvula');
    const slider = (bore: string) => page.getByRole('slider', { name: `Tempo de abertura ${bore}` });
    expect(await page.getByRole('radio', { name: '8mm' }).isChecked()).toBe(true);
    expect(await slider('12mm').getAttribute('aria-disabled')).toBe('true');

    // The disabled row does not move.
    const disabled = (await slider('12mm').boundingBox())!;
    // 60 px in and 24 px down lies on the slider, where an enabled one would jump to a value near
    // its start. This one has to stay at 50.
    await page.mouse.click(disabled.x + 60, disabled.y + 24);
    expect(await slider('12mm').getAttribute('aria-valuenow')).toBe('50');

    await page.getByRole('radio', { name: '12mm' }).click();
    expect(await slider('12mm').getAttribute('aria-disabled')).toBe('false');
    expect(await slider('8mm').getAttribute('aria-disabled')).toBe('true');
    const box = (await slider('12mm').boundingBox())!;
    // The track begins 24 px inside each end of the slider. For a box 328 px wide that leaves 280
    // px, so the value 76 lies at 24 + 280 × 76 / 100 = 236.8 px from the left edge.
    const x = (value: number) => box.x + 24 + ((box.width - 48) * value) / 100;
    await page.mouse.move(x(20), box.y + 24);
    await page.mouse.down();
    // Stops at 60 on the way, so the drag has to follow the pointer and not merely take the place
    // where it was pressed.
    await page.mouse.move(x(60), box.y + 24, { steps: 5 });
    await page.mouse.move(x(76), box.y + 24, { steps: 5 });
    await page.mouse.up();
    expect(await slider('12mm').getAttribute('aria-valuenow')).toBe('76');
    await slider('12mm').focus();
    // One unit for each key press: 76 becomes 73.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await slider('12mm').getAttribute('aria-valuenow')).toBe('73');
    // The rows count from zero and 12mm is the third, hence index 2. The number beside the slider
    // has to agree with the slider's own value.
    expect(await page.locator('.valve-time').nth(2).textContent()).toBe('73');
    expect(await slider('8mm').getAttribute('aria-valuenow')).toBe('50');
    await page.screenshot({ path: `${SHOTS}/valve.png` });

    const before = (await received(page)).length;
    // Taken before the save, because the new frame repeats the last three bytes of the one before
    // it.
    const previous = (await received(page)).at(-1)!;
    await button(page, 'Salvar').click();
    // The opcode and one value are new; bytes 8 to 10 stay. After the memory test's order [...,
    // 232, 97, 100, 100, lower] the save sends [..., 242, 73, 100, 100, lower].
    expect(await nextFrame(page, before)).toEqual([...codes, 242, 73, ...previous.slice(8)]);
    await expect.poll(() => snackBar(page, 'Configuração da válvula salva.').isVisible(), WAIT).toBe(true);
    // The choice is stored as its position, 3 for 12mm. The bore that was not selected is stored
    // too, at its unchanged 50.
    expect(await stored(page, 'selectedRadio')).toBe('i:3');
    expect(await stored(page, 'sliderValue3')).toBe('d:73');
    expect(await stored(page, 'sliderValue1')).toBe('d:50');
    await back(page);
  });

  it('height reference: the touched choice plays its preview, the save sends 243', async () => {
    await openEntry(page, 'Referência da Memoria', 'Referência da Memória');
    const image = (label: string) => button(page, label).locator('img');
    // At rest the chosen option shows its `_pressed` picture. A touched one plays an animation
    // instead, and the option chosen before goes back to its plain picture.
    expect(await image('Subir o veículo todo').getAttribute('src')).toBe('images/up_all_pressed.png');
    await button(page, 'Subir a traseira').click();
    expect(await image('Subir a traseira').getAttribute('src')).toBe('images/sobe_traseira_animated.gif');
    expect(await image('Subir o veículo todo').getAttribute('src')).toBe('images/up_all.png');
    // An image that failed to load has a natural width of 0, and one still loading is not
    // complete. Either would be listed here by its address.
    const broken = await page.$$eval('[data-route="heightReferenceScreen"] img', (images) =>
      (images as HTMLImageElement[])
        .filter((img) => !(img.complete && img.naturalWidth > 0))
        .map((img) => img.src),
    );
    expect(broken).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/height-reference.png` });

    const before = (await received(page)).length;
    const previous = (await received(page)).at(-1)!;
    await button(page, 'Salvar').click();
    // Option 3 replaces the first value, and the last three bytes are carried over from the
    // valve's frame as they were there.
    expect(await nextFrame(page, before)).toEqual([...codes, 243, 3, ...previous.slice(8)]);
    await expect.poll(() => snackBar(page, 'Referência da memória salva.').isVisible(), WAIT).toBe(true);
    expect(await stored(page, 'heightReference')).toBe('i:3');
    await back(page);
  });

  it('shows the saved values again after a reload', async () => {
    // Drops everything held in the page's memory, so the values seen below can only come from
    // storage.
    await page.reload();
    await openMenu(page);
    await openEntry(page, 'Memória', 'Configurar Memória');
    await button(page, 'Memória 2').click();
    await expect.poll(() => page.locator('.mem-value-box').nth(0).textContent(), WAIT).toBe('97');
    await back(page);

    await openEntry(page, 'Configurar válvula', 'Configurar válvula');
    await expect.poll(() => page.getByRole('radio', { name: '12mm' }).isChecked(), WAIT).toBe(true);
    expect(
      await page.getByRole('slider', { name: 'Tempo de abertura 12mm' }).getAttribute('aria-valuenow'),
    ).toBe('73');
    await back(page);

    await openEntry(page, 'Referência da Memoria', 'Referência da Memória');
    // A saved choice comes back with its still picture: the animation belongs to a touch, not to
    // opening the screen.
    await expect
      .poll(() => button(page, 'Subir a traseira').locator('img').getAttribute('src'), WAIT)
      .toBe('images/up_rear_pressed.png');
    await back(page);
  });

  it('manual: loads pdf.js only when opened, page 1 fitted to the width, swipes to page 2, twice', async () => {
    // The log reaches back to the first page load and includes the reload, so neither start-up nor
    // the other screens may have fetched the viewer.
    expect(requests.filter((url) => /pdf-render|pdf[.-]worker/.test(url))).toEqual([]);
    // The second round shows that the viewer works again after it has been closed.
    for (const round of [1, 2]) {
      await openEntry(page, 'Manual', 'Manual');
      const pages = page.locator('.pdf-pages');
      const first = page.locator('.pdf-slot[data-page="1"]');
      await expect.poll(() => first.getAttribute('data-rendered'), WAIT).toBe('true');
      expect(await pages.getAttribute('data-current-page')).toBe('1');
      const width = await pages.evaluate((el) => el.clientWidth);
      // The page is drawn for the exact inner width of the viewer, so one page fills the view and
      // a swipe moves by one width.
      expect(Number(await first.getAttribute('data-page-width'))).toBe(width);
      expect(Number(await pages.getAttribute('data-page-count'))).toBeGreaterThan(5);

      // The colour filter: the document keeps its colours at alpha 0.9; around it, black at 0.9.
      const [paper, around] = await first.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d')!;
        const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
        // Canvas pixels for each CSS pixel; the positions below are worked out in CSS pixels and
        // multiplied by it.
        const ratio = canvas.width / canvas.clientWidth;
        const slot = canvas.parentElement!.getBoundingClientRect();
        // The manual's pages are 270 by 480 pt.
        const pageHeight = (canvas.clientWidth * 480) / 270;
        // The page is centred in its slot. A canvas 360 px wide gives a page height of 640, and in
        // a slot 700 px high the page starts at 30. The first sample is then at 660, just above
        // the page's lower edge, and the second at 26, just above its top. The second is held at 0
        // where the margin is under 4 px.
        const top = (slot.height - pageHeight) / 2;
        return [
          pixel(Math.round(10 * ratio), Math.round((top + pageHeight - 10) * ratio)),
          pixel(Math.round(10 * ratio), Math.max(0, Math.round((top - 4) * ratio))),
        ];
      });
      // White paper at alpha 0.9: 255 × 0.9 is 229.5, which rounds to 230.
      expect(paper).toEqual([255, 255, 255, 230]);
      expect(around).toEqual([0, 0, 0, 230]);
      if (round === 1) await page.screenshot({ path: `${SHOTS}/manual.png` });

      await swipeLeft(pages, cdp);
      await expect.poll(() => pages.getAttribute('data-current-page'), WAIT).toBe('2');
      await expect
        .poll(() => page.locator('.pdf-slot[data-page="2"]').getAttribute('data-rendered'), WAIT)
        .toBe('true');
      // Exactly one width means the swipe has come to rest on page 2 and not between two pages.
      await expect.poll(() => pages.evaluate((el) => el.scrollLeft), WAIT).toBe(width);
      if (round === 1) await page.screenshot({ path: `${SHOTS}/manual-page-2.png` });
      await back(page);
    }
    // The contents on page 2 link to their pages.
    await openEntry(page, 'Manual', 'Manual');
    await swipeLeft(page.locator('.pdf-pages'), cdp);
    // The name joins the chapter's title and its page number, which is why page 3 is expected
    // after the click.
    const safety = page.getByRole('link', { name: 'Segurança 3', exact: true });
    await expect.poll(() => safety.isVisible(), WAIT).toBe(true);
    await safety.click();
    await expect.poll(() => page.locator('.pdf-pages').getAttribute('data-current-page'), WAIT).toBe('3');
    await back(page);

    const loaded = requests.filter((url) => /pdf-render|pdf[.-]worker/.test(url));
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(loaded.length).toBeGreaterThan(0);
    // The viewer's code and worker have to come from the app's own server, so the manual opens
    // without any other host.
    for (const url of loaded) expect(url.startsWith(app.server.url)).toBe(true);
  });

  it('each of the five entries opens its screen and the back arrow returns to the menu', async () => {
    // Entry and title are listed separately because they can differ: the entry 'Referência da
    // Memoria' lacks the accent that its screen's title has.
    for (const [entry, title] of [
      ['Memória', 'Configurar Memória'],
      ['Manual', 'Manual'],
      ['Configurar válvula', 'Configurar válvula'],
      ['Referência da Memoria', 'Referência da Memória'],
      ['Sincronizar', 'Dispositivos Bluetooth'],
    ]) {
      await openEntry(page, entry!, title!);
      await back(page);
    }
  });
});

/** A one-page document with a link to `url`, a `javascript:` link and a script run at opening. */
function documentWithLinks(url: string): Promise<Buffer> {
  // pdfkit hands the document over as a stream, so the pieces are collected and joined once it
  // ends. The script's text is a `String` object because pdfkit writes a plain string as a PDF
  // name and not as text.
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A5' });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.fontSize(18).text('Site do fabricante', 60, 100, { link: url, underline: true });
    doc.fontSize(18).text('Script', 60, 200, { link: 'javascript:alert(1)' });
    // A document-level script, as hostile documents carry: it must never run.
    const script = doc.ref({ S: 'JavaScript', JS: new String('app.alert("pdf script")') });
    script.end();
    // Placed in the document's catalogue, where `OpenAction` asks a reader to run the script as
    // soon as the document opens.
    doc._root.data.OpenAction = script;
    doc.end();
  });
}

describe('links of a document in the manual viewer', () => {
  // The offline cache would serve the real manual past the route that hands the viewer this document.
  const app = useBuiltApp({ noServiceWorker: true });

  it('open outside the app, and nothing a document carries runs', async () => {
    const page = await firstPage(app.browser.context);
    const target = `${app.server.url}fabricante.html`;
    const pdf = await documentWithLinks(target);
    // Set before the manual is opened, so the viewer gets the test document in place of the real
    // manual.
    await page.route('**/assets/manual_pt.pdf', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }),
    );
    // The maker's site, as the link's new page finds it.
    await app.browser.context.route(target, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Fabricante</title>' }),
    );
    const dialogs: string[] = [];
    // Any alert is recorded and closed at once. Left open, it would block the page, and the test
    // would hang instead of showing the message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${app.server.url}?ble=sim`);
    await openMenu(page);
    await openEntry(page, 'Manual', 'Manual');
    await expect.poll(() => page.locator('.pdf-slot[data-rendered="true"]').count(), WAIT).toBe(1);

    // The links come with the page's text, which may be laid out after its drawing.
    const links = page.locator('.pdf-slot a');
    await expect.poll(() => links.count(), WAIT).toBe(1);
    // The document holds two links but only one anchor exists, so the `javascript:` address was
    // given none.
    expect(await links.getAttribute('href')).toBe(target);
    expect(await links.getAttribute('target')).toBe('_blank');
    expect(await links.getAttribute('rel')).toBe('noopener noreferrer');

    const appUrl = page.url();
    // The wait for the new page is set up together with the click, as the page may open before a
    // later wait could begin.
    const [popup] = await Promise.all([app.browser.context.waitForEvent('page'), links.click()]);
    await expect.poll(() => popup.url(), WAIT).toBe(target);
    // The app's own page must not have followed the link: same address, manual still open.
    expect(page.url()).toBe(appUrl);
    expect(await heading(page, 'Manual').isVisible()).toBe(true);
    // Covers both scripts: the one run at opening and the one behind the link would each have
    // raised an alert.
    expect(dialogs).toEqual([]);
  });
});

describe('saving without a module', () => {
  const app = useBuiltApp();

  it('stores, confirms and asks to synchronise, writing nothing', async () => {
    const page = await firstPage(app.browser.context);
    // A new browser with no remembered module, so the app starts without a link and stays without
    // one.
    await page.goto(`${app.server.url}?ble=sim`);
    await openMenu(page);
    await openEntry(page, 'Referência da Memoria', 'Referência da Memória');
    await button(page, 'Subir a dianteira').click();
    await button(page, 'Salvar').click();
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Sincronizar APP' }).isVisible(), WAIT)
      .toBe(true);
    // Under the dialog the screen is hidden from assistive technology, so its snack bar is found by look.
    await expect
      .poll(
        () => page.locator('.ui-snack-bar', { hasText: 'Referência da memória salva.' }).isVisible(),
        WAIT,
      )
      .toBe(true);
    // Stored although there is no module: option 2 is the front, as 3 was the rear.
    expect(await stored(page, 'heightReference')).toBe('i:2');
    // No frame at all, not even a late one from the save, as the dialog and the snack bar have
    // both appeared by now.
    expect(await received(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/height-reference-no-module.png` });
    await button(page, 'OK').click();
    // The dialog has to be gone before the back arrow beneath it can be used.
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    await back(page);
  });
});
