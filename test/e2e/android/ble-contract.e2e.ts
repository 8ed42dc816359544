import { afterAll } from 'vitest';
import { type BleContractDriver, defineBleContract } from '../../support/ble-contract';
import { centralSide, eventually, serveContractPage } from '../support/contract-page';
import { radioModuleSide } from '../support/radio-module-side';
import { sleep } from '../support/wait';
import { MODULE_ID, useAndroidBed } from './phone';

/**
 * The BLE contract against the native adapter (the BLE plugin): the test-only contract page on the Android
 * test bed, its plugin calls answered by the BLE plugin's Android side over the simulated radio. Short write
 * time limit so the time-out step takes seconds.
 */
const WRITE_TIMEOUT_MS = 2_000;
const cleanups: Array<() => Promise<unknown>> = [];
const bed = useAndroidBed();

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

async function nativeDriver(): Promise<BleContractDriver> {
  const server = await serveContractPage(cleanups);
  const phone = await bed.phone({ url: `${server.url}?path=native&writeTimeoutMs=${WRITE_TIMEOUT_MS}` });
  const module = phone.module;
  if (!module) throw new Error('the phone has no module in range');
  await phone.page.waitForFunction(() => document.title === 'BLE contract page ready');
  return {
    module: { deviceId: MODULE_ID, name: 'TELVARO' },
    writeTimeoutMs: WRITE_TIMEOUT_MS,
    ...centralSide(phone.page),
    ...radioModuleSide(phone.page, module, (selector) => phone.tap(phone.page.locator(selector))),
    eventually,
    elapse: sleep,
  };
}

defineBleContract('native adapter on the Android test bed', nativeDriver);
