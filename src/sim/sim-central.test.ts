/*
 * Exercises the simulated BLE central: connects, scans, adapter switching, writes and service
 * search, then the ready-made demo setup. The simulation answers through plain timers, so a test
 * starts an operation first, then moves the fake clock past its delay, and only then looks at the
 * outcome. Awaiting a timed operation before moving the clock would hang, which is why many are
 * paired with the advance in one `Promise.all`.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../test/support/time';
import { createDemoSim, installDemoSim, publishedSim } from './demo';
import { SimCentral } from './sim-central';

useFakeTime();

describe('SimCentral scripting', () => {
  it('holds several modules, each answering connects its own way', async () => {
    const sim = new SimCentral({ modules: [{ deviceId: 'A' }, { deviceId: 'B' }, { deviceId: 'C' }] });
    sim.module('B')!.connectAnswer = 'refuse';
    sim.module('C')!.connectAnswer = 'silent';
    // Turning a rejection into its message handles it at once and keeps `Promise.all` from failing
    // on the first refused connect.
    const outcome = (id: string) =>
      sim.connect({ deviceId: id, name: '' }).then(
        () => 'up',
        (e: Error) => e.message,
      );
    const results = Promise.all(['A', 'B', 'C'].map(outcome));
    // The connects run side by side: A and B are answered after the default 120 ms, while C has no
    // answer timer and ends at the 35 s limit.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(await results).toEqual([
      'up',
      'Connection refused by the device (GATT status 133)',
      'Connection timed out after 35 s',
    ]);
  });

  it('a switched-off module neither advertises nor connects; switched on it advertises again', async () => {
    const sim = new SimCentral();
    const module = sim.modules[0]!;
    module.powerOff();
    const seen: string[] = [];
    sim.startScan({ onResult: (d) => seen.push(d.name), onError: () => {} });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([]);
    // The scan gave the unpowered module no timer; `powerOn` schedules its advertisement in the
    // scan still running, 300 ms from now.
    module.powerOn();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual(['TELVARO']);
  });

  it('refuses a second scan and a scan with the adapter off on the result sequence', async () => {
    const sim = new SimCentral();
    const errors: string[] = [];
    const listener = { onResult: () => {}, onError: (e: unknown) => errors.push(String(e)) };
    sim.startScan(listener);
    sim.startScan(listener);
    await sim.stopScan();
    sim.setAdapter(false);
    sim.startScan(listener);
    // Refusals reach `onError` in a microtask, so advancing by 0 delivers them without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([
      'Error: Scan failed to start (another scan is running)',
      'Error: Bluetooth adapter is off',
    ]);
  });

  it('switching the adapter off drops links; switchOn turns it on, or gives up after 10 s', async () => {
    const sim = new SimCentral();
    const device = { deviceId: sim.modules[0]!.deviceId, name: '' };
    await Promise.all([sim.connect(device), vi.advanceTimersByTimeAsync(500)]);
    const adapter: boolean[] = [];
    const states: string[] = [];
    sim.watchAdapter((on) => adapter.push(on));
    sim.watchConnection(device, (s) => states.push(s));
    // Lets the queued first adapter report run. It reads the adapter when it runs, so after
    // `setAdapter(false)` it would say false instead of true.
    await vi.advanceTimersByTimeAsync(0);
    sim.setAdapter(false);
    await Promise.all([sim.switchOn(), vi.advanceTimersByTimeAsync(500)]);
    expect(adapter).toEqual([true, false, true]);
    // The adapter coming back on restores no link, so nothing follows 'disconnected'.
    expect(states).toEqual(['connected', 'disconnected']);
    sim.setAdapter(false);
    sim.switchOnAnswer = 'silent';
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // limit fires.
    const failing = sim.switchOn().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failing).toBe('Switching Bluetooth on timed out after 10 s');
  });

  it('a write held by stopAcking is acknowledged by resumeAcking, not after it timed out', async () => {
    const sim = new SimCentral();
    const module = sim.modules[0]!;
    const device = { deviceId: module.deviceId, name: '' };
    await Promise.all([sim.connect(device), vi.advanceTimersByTimeAsync(500)]);
    // The search keeps the module's service order, and the third default service holds the target
    // characteristic.
    const [, , telvaro] = await Promise.all([
      sim.discoverServices(device),
      vi.advanceTimersByTimeAsync(100),
    ]).then(([services]) => services);
    const target = telvaro!.characteristics[0]!;
    module.stopAcking();
    let acked = false;
    void sim.write(target, new Uint8Array([1])).then(() => {
      acked = true;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    module.resumeAcking();
    // The held answer is given during `resumeAcking`, but the write's promise settles through
    // microtasks, which this lets run.
    await vi.advanceTimersByTimeAsync(0);
    expect(acked).toBe(true);
  });

  it('refuses a write to a characteristic the module lacks', async () => {
    const sim = new SimCentral();
    const device = { deviceId: sim.modules[0]!.deviceId, name: '' };
    await Promise.all([sim.connect(device), vi.advanceTimersByTimeAsync(500)]);
    // The link must be up, because a write checks it before looking for the characteristic.
    const write = sim.write(
      { deviceId: device.deviceId, serviceUuid: 'x', uuid: 'y', writable: true },
      new Uint8Array([1]),
    );
    await expect(write).rejects.toThrow('Characteristic y not found');
  });
});

describe('demo central', () => {
  it('offers a TELVARO module with a stable identifier and scan results a few hundred ms in', async () => {
    const first = createDemoSim();
    const second = createDemoSim();
    expect(first.modules[0]!.deviceId).toBe(second.modules[0]!.deviceId);
    const seen: string[] = [];
    first.startScan({ onResult: (d) => seen.push(d.name), onError: () => {} });
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // A device with an empty name is still reported.
    expect(seen).toEqual(['TELVARO', '', 'Fone BT-200']);
  });

  it('is published for tests and the demo panel', () => {
    const sim = installDemoSim();
    expect(publishedSim()).toBe(sim);
    expect((globalThis as Record<symbol, unknown>)[Symbol.for('telvaro.sim')]).toBe(sim);
  });
});
