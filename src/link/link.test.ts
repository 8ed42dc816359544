/*
 * Runs the link manager against a simulated central, once through a scan and once from connecting
 * to the bytes the module received. Time is faked, so timed work moves only when a test advances
 * the clock; `finish` does that while an operation is pending. The captured console lines are
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { createPreferenceProvider } from '../platform/preferences';
import { SimCentral } from '../sim/sim-central';
import { BluetoothManager, SCAN_WINDOW_MS } from './bluetooth-manager';

/** Console lines without the timestamp of `log`; lines written through `log` are marked with "log: ". */
function captureConsole() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    // The `s` flag lets the message part span line breaks, so a stamped multi-line message is
    // still recognised.
    const stamped = /^\[\d{4}-\d\d-\d\dT[\d:.]+\] (.*)$/s.exec(text);
    lines.push(stamped ? `log: ${stamped[1]}` : text);
  });
  return lines;
}

/** Lets fake time run, in small steps, until `promise` settles. */
async function finish<T>(promise: Promise<T>, stepMs = 10, limitMs = 120_000): Promise<T> {
  let settled = false;
  // Handling both outcomes here keeps this side chain from raising an unhandled rejection; the
  // caller still gets the value or error from the promise returned at the end.
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let elapsed = 0; !settled && elapsed < limitMs; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

function setup(sim = new SimCentral()) {
  const backend = new MemoryPreferenceBackend();
  const preferences = createPreferenceProvider(backend);
  const unhandled: unknown[] = [];
  const manager = new BluetoothManager({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
  return { sim, module: sim.modules[0]!, backend, preferences, manager, unhandled };
}

describe('link manager on the simulated central', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = captureConsole();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('scans for 5 s, lists each device once with its first name', async () => {
    const { sim, manager } = setup();
    sim.reportDuplicates = true;
    const lists: string[][] = [];
    manager.devicesListStream.subscribe((devices) => lists.push(devices.map((d) => d.name)));
    await manager.startScan();
    expect(manager.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Same device, new name: sightings are matched by `deviceId`, so this one neither renames the
    // entry nor publishes a second list.
    sim.modules[0]!.advertise('OUTRO NOME');
    expect(lists).toEqual([['TELVARO']]);
    // Together with the first second this makes 6 s, past the 5 s window.
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    expect(manager.isScanning).toBe(false);
    expect(sim.scanning).toBe(false);
    expect(lines).toContain('log: Starting Bluetooth device scan...');
  });

  it('connects, finds the characteristic and writes a frame', async () => {
    const { manager, module, preferences } = setup();
    await finish(manager.connectToDevice({ deviceId: module.deviceId, name: module.name }));
    expect(manager.isConnected).toBe(true);
    expect(manager.targetCharacteristic?.uuid).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
    const ctx = { showDialog: async () => {}, showSnackBar: () => {}, closeTopRoute: () => {} };
    await finish(manager.sendCommandToDevice(220, ctx, false));
    // Opcode 220 sits at position 6 of twelve; the other positions are zeros, the backend having
    // started without a stored frame.
    expect([...module.received[0]!]).toEqual([0, 0, 0, 0, 0, 0, 220, 0, 0, 0, 0, 0]);
    expect((await preferences()).getString('lastConnectedDeviceId')).toBe(module.deviceId);
  });
});
