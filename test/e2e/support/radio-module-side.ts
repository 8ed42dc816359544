import type { Page } from 'playwright-core';
import type { RadioModule } from '../native/radio';
import { contractOf, eventually } from './contract-page';

/**
 * The module's side of a BLE contract driver on a phone bed (Android or iOS), over the beds' shared
 * radio; `tap` is the bed's finger on the contract page's scan button.
 */
export function radioModuleSide(page: Page, module: RadioModule, tap: (selector: string) => Promise<void>) {
  const contract = contractOf(page);
  return {
    scan: async () => {
      await tap('#scan');
      await eventually(async () => (await contract.call((c) => c.found())).length > 0, 15_000);
      return contract.call((c) => c.found());
    },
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
  };
}
