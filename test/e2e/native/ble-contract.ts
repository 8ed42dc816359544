import { afterAll } from 'vitest';
import { defineBleContract } from '../../support/ble-contract';
import { centralSide, eventually, serveContractPage } from '../support/contract-page';
import { radioModuleSide } from '../support/radio-module-side';
import { sleep } from '../support/wait';
import type { Bed, BedPhone, BedPhoneOptions } from './phone';

/** Short so that the contract's time-out step takes seconds. */
const WRITE_TIMEOUT_MS = 2_000;

/**
 * The BLE contract against the native adapter (the BLE plugin) on a bed: the test-only contract page in
 * the bed's phone, its plugin calls answered by the BLE plugin's double of that platform over the
 * simulated radio. The phone starts with `options`; `deviceId` is the module as that platform names it.
 */
export function defineNativeBleContract<P extends BedPhone, O extends BedPhoneOptions>(
  name: string,
  bed: Bed<P, O>,
  options: Omit<O, 'url'>,
  deviceId: (phone: P) => string,
): void {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  });
  defineBleContract(name, async () => {
    const server = await serveContractPage(cleanups);
    const phone = await bed.phone({
      ...options,
      url: `${server.url}?path=native&writeTimeoutMs=${WRITE_TIMEOUT_MS}`,
    } as O);
    const module = phone.module;
    if (!module) throw new Error('the phone has no module in range');
    await phone.page.waitForFunction(() => document.title === 'BLE contract page ready');
    return {
      module: { deviceId: deviceId(phone), name: 'TELVARO' },
      writeTimeoutMs: WRITE_TIMEOUT_MS,
      ...centralSide(phone.page),
      ...radioModuleSide(phone.page, module, (selector) => phone.tap(phone.page.locator(selector))),
      eventually,
      elapse: sleep,
    };
  });
}
