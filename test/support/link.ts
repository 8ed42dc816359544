import { afterEach, beforeEach, vi } from 'vitest';
import { BluetoothManager } from '../../src/link/bluetooth-manager';
import { MemoryPreferenceBackend } from '../../src/platform/memory/memory-preferences';
import { createPreferenceProvider } from '../../src/platform/preferences';
import { SimCentral } from '../../src/sim/sim-central';
import { FakeScreen } from './fake-screen';

/**
 * Console lines in order. Lines written through `log` lose their timestamp and gain "log: ", so tests can
 * tell them from plain lines.
 */
export function captureConsole(lines: string[] = []): string[] {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    const stamped = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}\] (.*)$/s.exec(text);
    lines.push(stamped ? `log: ${stamped[1]}` : text);
  });
  return lines;
}

/**
 * Fake timers and captured (silenced) console lines for every test of the file; the returned list is
 * refilled per test.
 */
export function useFakeTime(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    captureConsole(lines);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return lines;
}

/** Lets fake time run in small steps until `promise` settles (or `limitMs` of fake time passed). */
export async function finish<T>(promise: Promise<T>, stepMs = 10, limitMs = 120_000): Promise<T> {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  promise.then(mark, mark);
  for (let elapsed = 0; !settled && elapsed < limitMs; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

export const CODES = [11, 22, 33, 44, 55, 66];

/** A manager on a fresh simulated central and in-memory store; failures nobody awaits are collected. */
export function setupLink(sim = new SimCentral()) {
  const backend = new MemoryPreferenceBackend();
  const preferences = createPreferenceProvider(backend);
  const unhandled: unknown[] = [];
  const manager = new BluetoothManager({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
  const module = sim.modules[0]!;
  const screen = new FakeScreen();
  const handle = { deviceId: module.deviceId, name: module.name };
  const stored = async (key: string) => (await preferences()).getString(key);
  const store = async (key: string, value: string) => (await preferences()).setString(key, value);
  /** Connects to the first module and clears what the connection logged. */
  const connect = async (lines?: string[]) => {
    await finish(manager.connectToDevice(handle));
    lines?.splice(0);
  };
  return { sim, module, backend, preferences, manager, unhandled, screen, handle, stored, store, connect };
}
