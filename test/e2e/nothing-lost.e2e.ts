/*
 * Checks that settings and control codes survive reloads, a browser restart, a store that cannot
 * be read and a store full of junk. The first three tests share one profile and run in order: the
 * first records the codes and saves settings, and the later ones compare against them. State is
 * checked both as raw store entries and through the screens, because either could be right while
 * the other is wrong. The last test launches its own browser so that its junk stays out of the
 * shared profile.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { back, button, openEntry, SHOTS, snackBar, startConnected, WAIT } from './support/app';
import { collectConsole, firstPage, type LaunchedBrowser, launchBrowser } from './support/browser';
import { type StaticServer, serveDist } from './support/server';

const CODE_KEYS = [0, 1, 2, 3, 4, 5, 6].map((i) => `controlCode${i}`);

/** Every entry the app keeps, as stored (the web store's prefix taken off). */
function storedEntries(page: Page): Promise<Record<string, string>> {
  // Keys without the prefix are left out, so entries that do not come from the app's store cannot
  // disturb a comparison.
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.')) {
        entries[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
      }
    }
    return entries;
  });
}

/**
 * Keeps the order of the keys and gives undefined for a missing code, so a lost code shows up as a
 * difference.
 */
const codesOf = (entries: Record<string, string>) => CODE_KEYS.map((k) => entries[k]);

async function mainScreen(page: Page) {
  await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
}

/**
 * The first box holds the upper value and the second the lower one.
 */
const memoryBoxes = (page: Page) =>
  Promise.all([0, 1].map((i) => page.locator('.mem-value-box').nth(i).textContent()));

/**
 * The memories are listed from 1 to 3, each as its upper and lower value. The times follow the
 * order 8mm, 10mm, 12mm, and the height is the image shown on the button that raises the front.
 */
interface Shown {
  readonly memories: string[][];
  readonly checked: string[];
  readonly times: string[];
  readonly height: string;
}

/**
 * Checks, through the screens themselves, that the three configuration screens show `expected` (each
 * screen reads the store a moment after it opens or a memory is touched, hence the polls).
 */
async function expectShown(page: Page, expected: Shown) {
  await mainScreen(page);
  await openEntry(page, 'Memória', 'Configurar Memória');
  for (const memory of [1, 2, 3]) {
    await button(page, `Memória ${memory}`).click();
    await expect.poll(() => memoryBoxes(page), WAIT).toEqual(expected.memories[memory - 1]);
  }
  await back(page);
  await openEntry(page, 'Configurar válvula', 'Configurar válvula');
  const radios = ['8mm', '10mm', '12mm'];
  // Returns every checked bore, so the comparison fails when none is selected and also when two
  // are.
  const checked = async () => {
    const states = await Promise.all(
      radios.map((bore) => page.getByRole('radio', { name: bore }).isChecked()),
    );
    return radios.filter((_, i) => states[i]);
  };
  const times = () =>
    Promise.all(
      radios.map((bore) =>
        page.getByRole('slider', { name: `Tempo de abertura ${bore}` }).getAttribute('aria-valuenow'),
      ),
    );
  await expect.poll(checked, WAIT).toEqual(expected.checked);
  await expect.poll(times, WAIT).toEqual(expected.times);
  await back(page);
  await openEntry(page, 'Referência da Memoria', 'Referência da Memória');
  // The chosen height shows only in the button's picture, so its source is what gets compared.
  await expect
    .poll(() => button(page, 'Subir a dianteira').locator('img').getAttribute('src'), WAIT)
    .toBe(expected.height);
  await back(page);
  // Ends on the main screen, where the function also begins, and saves nothing on the way.
  await button(page, 'Voltar').click();
  await mainScreen(page);
}

describe('nothing lost across reloads, browser restarts and failing storage', () => {
  let server: StaticServer;
  let browser: LaunchedBrowser;
  let page: Page;
  let profileDir: string;
  // Set by the first test and compared by the two that follow, so those cannot run alone.
  let codes: (string | undefined)[];

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
    profileDir = browser.profileDir;
    page = await firstPage(browser.context);
  });
  afterAll(async () => {
    await browser?.dispose();
    await server?.close();
  });

  it('keeps saved memories, valve and height settings through reloads and a reopened profile', async () => {
    await startConnected(page, `${server.url}?ble=sim`);
    codes = codesOf(await storedEntries(page));

    await openEntry(page, 'Memória', 'Configurar Memória');
    // Memory, then the number of steps down for the upper and the lower value. From 100, memory 1
    // becomes 96 and 98 and memory 3 becomes 99 and 94. Memory 2 is left out on purpose of the
    // saves and must still show 100 twice.
    for (const [memory, upper, lower] of [
      [1, 4, 2],
      [3, 1, 6],
    ] as const) {
      await button(page, `Memória ${memory}`).click();
      for (let i = 0; i < upper; i++) await button(page, 'Diminuir').click();
      // Selects the lower value so that the next steps act on it. The button's name includes its
      // value, so this also requires the lower value to be untouched by the steps above.
      await button(page, 'Valor inferior: 100').click();
      for (let i = 0; i < lower; i++) await button(page, 'Diminuir').click();
      await button(page, 'Salvar').click();
      await expect
        .poll(() => snackBar(page, `Configuração salva na memória ${memory}`).isVisible(), WAIT)
        .toBe(true);
    }
    await back(page);

    await openEntry(page, 'Configurar válvula', 'Configurar válvula');
    await page.getByRole('radio', { name: '10mm' }).click();
    await page.getByRole('slider', { name: 'Tempo de abertura 10mm' }).focus();
    // Each key press adds one, taking the time from 50 to 57.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await button(page, 'Salvar').click();
    await expect.poll(() => snackBar(page, 'Configuração da válvula salva.').isVisible(), WAIT).toBe(true);
    await back(page);

    await openEntry(page, 'Referência da Memoria', 'Referência da Memória');
    await button(page, 'Subir a dianteira').click();
    await button(page, 'Salvar').click();
    await expect.poll(() => snackBar(page, 'Referência da memória salva.').isVisible(), WAIT).toBe(true);
    await back(page);
    await button(page, 'Voltar').click();

    const expected: Shown = {
      memories: [
        ['96', '98'],
        ['100', '100'],
        ['99', '94'],
      ],
      checked: ['10mm'],
      times: ['50', '57', '50'],
      height: 'images/up_front_pressed.png',
    };
    // Read before any reload, this is the reference for the reopened profile. The letter before
    // the colon marks the type of the entry: 57 as a slider time is stored as "d:57" and 96 as a
    // memory value as "i:96".
    const saved = await storedEntries(page);
    expect(saved).toMatchObject({
      mem_one_text1: 'i:96',
      mem_one_text4: 'i:98',
      mem_three_text1: 'i:99',
      mem_three_text4: 'i:94',
      selectedRadio: 'i:2',
      sliderValue2: 'd:57',
      heightReference: 'i:2',
    });

    await page.reload();
    await expectShown(page, expected);
    await page.reload();
    await page.screenshot({ path: `${SHOTS}/nothing-lost-reloaded.png` });

    // The whole browser closed and opened again on the same profile.
    await browser.close();
    // Both variables are reassigned because the old page died with its browser; the later tests
    // and the cleanup use the new ones.
    browser = await launchBrowser(profileDir);
    page = await firstPage(browser.context);
    await page.goto(`${server.url}?ble=sim`);
    await expectShown(page, expected);
    const reopened = await storedEntries(page);
    // Key and value are compared as a pair so that a failure names the entry that changed.
    for (const key of Object.keys(saved)) {
      // Only the frame moves on: start-up seeds it afresh, and the reconnection does nothing to the rest.
      if (key !== 'arrayCommand') expect([key, reopened[key]]).toEqual([key, saved[key]]);
    }
    // The frame has eleven fields: the first six codes without their two-character type prefix,
    // then five zeros. The seventh code is not part of it.
    expect(reopened.arrayCommand).toBe(
      `s:${[...codes.slice(0, 6).map((c) => c?.slice(2)), 0, 0, 0, 0, 0].join(',')}`,
    );
  });

  it('keeps the control codes over 50 restarts', async () => {
    const lines = collectConsole(page);
    for (let restart = 0; restart < 50; restart++) {
      // Empties the array in place, since the collector keeps adding to this same array. Without
      // it the poll below would be satisfied by a line from an earlier restart.
      lines.length = 0;
      await page.reload({ waitUntil: 'domcontentloaded' });
      await expect.poll(() => lines.some((l) => l.startsWith('controlCode5 recuperado')), WAIT).toBe(true);
      expect(codesOf(await storedEntries(page))).toEqual(codes);
    }
    // Only the last restart's lines are left here. A logged "controlCode0: 12" becomes "i:12", the
    // stored form, and all seven must appear in order.
    const logged = lines.filter((l) => /^controlCode[0-6]: /.test(l)).map((l) => `i:${l.split(': ')[1]}`);
    expect(logged).toEqual(codes);
  });

  it('never draws new codes when the store cannot be read, and starts once it can', async () => {
    const context: BrowserContext = browser.context;
    const failing = await context.newPage();
    // Reads fail on this tab's first load only (window.name survives the reloads of the tab), writes work:
    // any code drawn and stored would show.
    await failing.addInitScript(() => {
      const flags = globalThis as unknown as { __storeFails: boolean };
      // The comparison comes before the name is set: the first load finds no mark and fails, and
      // each later load of the tab finds it and reads normally.
      flags.__storeFails = window.name !== 'store-failed-once';
      window.name = 'store-failed-once';
      const getItem = Storage.prototype.getItem;
      // Replacing the method on the prototype reaches every read through getItem, while writes
      // keep working.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (flags.__storeFails) throw new DOMException('The operation is insecure.', 'SecurityError');
        return getItem.call(this, key);
      };
    });
    // Taken through the healthy tab, which shares the store with the failing one. That tab is then
    // closed, so the shared page is of no use to later tests.
    const before = await storedEntries(page);
    await page.close();
    await failing.goto(`${server.url}?ble=sim`);
    const retry = failing.getByRole('button', { name: 'Tentar novamente' });
    await expect.poll(() => retry.isVisible(), WAIT).toBe(true);
    expect(await failing.getByRole('alert').textContent()).toContain('Não foi possível ler as configurações');
    await failing.screenshot({ path: `${SHOTS}/nothing-lost-store-unreadable.png` });

    // A retry while the store still fails changes nothing either.
    await retry.click();
    // A failed retry leaves the screen as it was, so there is no change to poll for, just a short
    // time to let one happen.
    await failing.waitForTimeout(300);
    expect(await retry.isVisible()).toBe(true);
    // Reads must work again before the entries are compared, because the test's own helper goes
    // through the replaced method too.
    await failing.evaluate(() => {
      (globalThis as unknown as { __storeFails: boolean }).__storeFails = false;
    });
    // Every entry is as it was, so neither the failed start nor the failed retry wrote anything.
    expect(await storedEntries(failing)).toEqual(before);

    await retry.click();
    await mainScreen(failing);
    const after = await storedEntries(failing);
    expect(codesOf(after)).toEqual(codes);
    expect(after.arrayCommand).toBe(before.arrayCommand);
    await failing.reload();
    await mainScreen(failing);
    expect(codesOf(await storedEntries(failing))).toEqual(codes);
  });

  it('starts on a store full of garbage, shows the defaults and stores sound entries again', async () => {
    const fresh = await launchBrowser();
    try {
      const garbled = await firstPage(fresh.context);
      await garbled.goto(`${server.url}?ble=sim`);
      await mainScreen(garbled);
      const keys = [
        ...CODE_KEYS,
        'arrayCommand',
        'lastConnectedDeviceId',
        'heightReference',
        'selectedRadio',
        'sliderValue1',
        'sliderValue2',
        'sliderValue3',
        ...['one', 'two', 'three'].flatMap((m) => [1, 2, 3, 4].map((i) => `mem_${m}_text${i}`)),
      ];
      // The values are dealt out in turn by index modulo eight, so the order of the keys decides
      // which junk each one gets. controlCode4 gets "i:-3", and arrayCommand, at index 7, gets
      // "d:-1". Among them are a number that overflows to infinity and a string of about 100,000
      // characters.
      const junk = ['i:NaN', 's:', 'd:1e400', 'x', 'i:-3', `s:${'9,'.repeat(50_000)}`, 'i:5000', 'd:-1'];
      await garbled.evaluate(
        ([all, values]) => {
          all.forEach((key, i) => {
            localStorage.setItem(`CapacitorStorage.${key}`, values[i % values.length] as string);
          });
        },
        [keys, junk] as const,
      );
      // Collecting starts after the junk is written, so the lines cover just the start that has to
      // cope with it.
      const lines = collectConsole(garbled);
      await garbled.reload();
      await expectShown(garbled, {
        memories: [
          ['100', '100'],
          ['100', '100'],
          ['100', '100'],
        ],
        checked: ['8mm'],
        times: ['50', '50', '50'],
        height: 'images/up_front.png',
      });
      const entries = await storedEntries(garbled);
      // Codes that were not sound integers are drawn afresh; the one sound value (-3) is kept as stored.
      for (const key of CODE_KEYS) expect(entries[key]).toMatch(/^i:-?\d+$/);
      // The rebuilt frame must agree with the codes now in the store, which shows that both were
      // renewed together and not from different draws.
      const frame = entries.arrayCommand?.replace(/^s:/, '').split(',');
      expect(frame?.slice(6)).toEqual(['0', '0', '0', '0', '0']);
      expect(frame?.slice(0, 6)).toEqual(CODE_KEYS.slice(0, 6).map((k) => entries[k]?.slice(2)));
      expect(lines.filter((l) => l.startsWith('Erro não tratado'))).toEqual([]);
    } finally {
      await fresh.dispose();
    }
  });
});
