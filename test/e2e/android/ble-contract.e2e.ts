import { afterAll } from 'vitest';
import { type BleContractDriver, defineBleContract } from '../../support/ble-contract';
import { centralSide, contractOf, eventually, serveContractPage, sleep } from '../support/contract-page';
import { MODULE_ID, useAndroidBed } from './phone';

/**
 * The BLE contract against the Capacitor adapter's native path: the test-only contract page on the Android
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
  const contract = contractOf(phone.page);
  return {
    module: { deviceId: MODULE_ID, name: 'TELVARO' },
    writeTimeoutMs: WRITE_TIMEOUT_MS,
    scan: async () => {
      await phone.tap(phone.page.locator('#scan'));
      await eventually(async () => (await contract.call((c) => c.found())).length > 0, 15_000);
      return contract.call((c) => c.found());
    },
    ...centralSide(phone.page),
    received: async () => module.received.map((bytes) => [...bytes]),
    failNextWrite: async () => module.failNextWrite(),
    holdWrites: async () => {
      module.writeAnswer = 'hold';
    },
    releaseWrites: async () => module.releaseWrites(),
    dropLink: async () => module.dropLink(),
    refuseConnections: async () => {
      module.connectAnswer = 'refuse';
    },
    eventually,
    elapse: sleep,
  };
}

defineBleContract('Capacitor adapter, native path on the Android test bed', nativeDriver);
