import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { ContractWriteResult } from '../../support/ble-contract';
import { type StaticServer, serveDist } from './server';
import { sleep } from './wait';

/** What the test-only contract page (test/e2e/contract-page) offers on `globalThis.contract`. */
export interface Contract {
  found(): Array<{ deviceId: string; name: string }>;
  scanErrors(): string[];
  connect(id: string): Promise<ContractWriteResult>;
  discover(id: string): Promise<Array<{ uuid: string; characteristics: string[] }>>;
  watch(id: string): void;
  states(): string[];
  startWrite(bytes: number[]): number;
  writeResult(id: number): ContractWriteResult | null;
  disconnect(id: string): Promise<void>;
}

/** Runs `run` on the page's contract object, with one serialisable argument. */
export const contractOf = (page: Page) => ({
  call: <T>(run: (c: Contract, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    page.evaluate(
      ([source, value]) => {
        const fn = new Function('c', 'arg', `return (${source})(c, arg);`) as (
          c: unknown,
          a: unknown,
        ) => unknown;
        return fn((globalThis as unknown as { contract: unknown }).contract, value) as T;
      },
      [run.toString(), arg] as const,
    ),
});

/** The central side of a contract driver, on the page's contract object. */
export function centralSide(page: Page) {
  const contract = contractOf(page);
  return {
    connect: (id: string) => contract.call((c, arg: string) => c.connect(arg), id),
    discover: (id: string) => contract.call((c, arg: string) => c.discover(arg), id),
    watch: (id: string) => contract.call((c, arg: string) => c.watch(arg), id),
    states: () => contract.call((c) => c.states()),
    startWrite: (bytes: readonly number[]) =>
      contract.call((c, arg: number[]) => c.startWrite(arg), [...bytes]),
    writeResult: async (handle: number) =>
      (await contract.call((c, arg: number) => c.writeResult(arg), handle)) ?? undefined,
    disconnect: (id: string) => contract.call((c, arg: string) => c.disconnect(arg), id),
  };
}

/** Builds the contract page into a folder of its own and serves it; `cleanups` undo both. */
export async function serveContractPage(cleanups: Array<() => Promise<unknown>>): Promise<StaticServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'telvaro-contract-page-'));
  cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    configFile: false,
    root: resolve('test/e2e/contract-page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveDist(outDir);
  cleanups.push(() => server.close());
  return server;
}

/** The contract's `eventually` in real time: polls `check` until it holds, or fails after `limitMs`. */
export async function eventually(check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(25);
  }
}
