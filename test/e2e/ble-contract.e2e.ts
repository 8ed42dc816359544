import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type BleContractDriver, defineBleContract } from '../support/ble-contract';
import { collectConsole, type LaunchedBrowser, launchBrowser } from './support/browser';
import {
  type Contract,
  centralSide,
  contractOf,
  eventually,
  serveContractPage,
} from './support/contract-page';
import { sleep } from './support/wait';
import { answerChooser, EmulatedModule } from './support/webble';

/**
 * The BLE contract against the Web Bluetooth adapter: the adapter runs in a test-only page in Chromium,
 * whose real Web Bluetooth stack talks to a module emulated through the DevTools protocol. Short write
 * time limit so the time-out step takes seconds, not 15 s.
 */
const WRITE_TIMEOUT_MS = 2_000;

/** What the contract steps leave behind, for the checks that follow them. */
let session: { page: Page; url: string; module: EmulatedModule; deviceId: () => string } | undefined;

const cleanups: Array<() => Promise<unknown>> = [];

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

async function webDriver(): Promise<BleContractDriver> {
  const server = await serveContractPage(cleanups);
  const browser: LaunchedBrowser = await launchBrowser();
  cleanups.push(() => browser.dispose());

  const module = await EmulatedModule.start(browser.context, { keeperUrl: server.url, name: 'TELVARO' });
  cleanups.push(() => module.close());
  const page = await browser.context.newPage();
  const consoleLines = collectConsole(page);
  await page.goto(`${server.url}?writeTimeoutMs=${WRITE_TIMEOUT_MS}`);
  await page.waitForFunction(() => document.title === 'BLE contract page ready');
  await answerChooser(page, () => module.address);
  const contract = contractOf(page);
  const moduleInfo = { deviceId: '', name: module.name };
  session = {
    page,
    url: `${server.url}?writeTimeoutMs=${WRITE_TIMEOUT_MS}`,
    module,
    deviceId: () => moduleInfo.deviceId,
  };

  return {
    module: moduleInfo,
    writeTimeoutMs: WRITE_TIMEOUT_MS,
    scan: async () => {
      await page.bringToFront();
      await page.locator('#scan').click();
      const deadline = Date.now() + 15_000;
      let found: Array<{ deviceId: string; name: string }> = [];
      while (Date.now() < deadline) {
        found = await contract.call((c) => c.found());
        const errors = await contract.call((c) => c.scanErrors());
        if (errors.length > 0)
          throw new Error(`scan failed: ${errors.join('; ')}\n${consoleLines.join('\n')}`);
        if (found.length > 0) break;
        await sleep(50);
      }
      // The browser gives its own identifier, not the address; what matters is that it stays the same.
      moduleInfo.deviceId = found.find((f) => f.name === module.name)?.deviceId ?? '';
      return found;
    },
    ...centralSide(page),
    received: async () => module.received.map((bytes) => [...bytes]),
    failNextWrite: async () => module.failNextWrite(),
    holdWrites: async () => module.holdWrites(),
    releaseWrites: () => module.releaseWrites(),
    dropLink: () => module.disconnect(),
    refuseConnections: async () => {
      module.connectAnswer = 'refuse';
      // The browser keeps the radio link a while after the page let go, and reuses it without asking
      // the module: drop it on the module's side so the next connection really asks.
      await module.disconnect();
    },
    eventually,
    elapse: sleep,
  };
}

defineBleContract('Web Bluetooth adapter in Chromium', webDriver);

describe('Web Bluetooth adapter: a stored identifier', () => {
  it('connects again after a reload without the chooser, through the devices the browser still grants', async () => {
    if (!session) throw new Error('the contract steps did not run');
    const { page, url, module, deviceId } = session;
    module.connectAnswer = 'accept';
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'BLE contract page ready');
    const contract = contractOf(page);
    expect(await contract.call((c, id: string) => c.connect(id), deviceId())).toEqual({ ok: true });
    await contract.call((c, id: string) => c.discover(id), deviceId());
    const before = module.received.length;
    const handle = await contract.call(
      (c, bytes: number[]) => c.startWrite(bytes),
      [1, 2, 3, 4, 5, 6, 228, 0, 0, 0, 0],
    );
    await page.waitForFunction(
      (id) => (globalThis as never as { contract: Contract }).contract.writeResult(id) !== null,
      handle,
    );
    expect(await contract.call((c, id: number) => c.writeResult(id), handle)).toEqual({ ok: true });
    expect(module.received.slice(before)).toEqual([[1, 2, 3, 4, 5, 6, 228, 0, 0, 0, 0]]);
    expect(await contract.call((c) => c.found())).toEqual([]);
  });

  it('an identifier the browser does not grant fails the connection with a clear message', async () => {
    if (!session) throw new Error('the contract steps did not run');
    const contract = contractOf(session.page);
    const result = await contract.call((c, id: string) => c.connect(id), 'bm90LWdyYW50ZWQ=');
    expect(result).toEqual({
      ok: false,
      error: expect.stringContaining('not available in this browser'),
      code: 'not-found',
    });
  });
});
