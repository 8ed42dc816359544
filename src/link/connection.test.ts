/*
 * Drives the link through scanning, connecting, searching for the characteristic, loss and final
 * closing, against a simulated central and under fake time. Most cases go through the manager from
 * `setupLink` and compare its fields, the simulated module's state, the logged `lines` and the
 * errors collected in `unhandled`; the last one builds a `Connection` directly. Time moves only
 * when a test advances it, so limits can be checked to the millisecond, and a call that waits for
 * a timer needs the clock moved before it can end.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupLink } from '../../test/support/link';
import { finish, useFakeTime } from '../../test/support/time';
import { BleError, CONNECT_TIMEOUT_MS } from '../platform/ble';
import { OTHER_DEVICE_SERVICES, SimCentral, TELVARO_SERVICES } from '../sim/sim-central';
import { SCAN_WINDOW_MS } from './bluetooth-manager';
import { Connection, type LinkStatus } from './connection';

/**
 * Shared by the whole file. Many cases compare the complete array, so it has to hold only that
 * case's lines; where a case calls `connect(lines)` first, its expectations list just what is
 * logged after that connection.
 */
const lines = useFakeTime();

describe('scan', () => {
  it('lists each device once, in order of first sighting, with the name of its first result', async () => {
    const sim = new SimCentral({
      modules: [
        { deviceId: 'A', name: 'TELVARO' },
        { deviceId: 'B', name: '', advertDelayMs: 600 },
      ],
    });
    sim.reportDuplicates = true;
    const { manager } = setupLink(sim);
    // Each publication is turned into strings on arrival, because the manager hands out the same
    // growing list every time. Keeping the list itself would make the first entry show both
    // devices by the end.
    const published: string[][] = [];
    manager.devicesListStream.subscribe((devices) =>
      published.push(devices.map((d) => `${d.deviceId}:${d.name}`)),
    );

    await manager.startScan();
    expect(manager.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // At 400 ms A is already listed and B, due at 600 ms, is not. This second result for A carries
    // another name, which must neither publish again nor replace the first name.
    sim.modules[0]!.advertise('OUTRO NOME');
    await vi.advanceTimersByTimeAsync(400);
    // By 800 ms B is listed with an empty name. A later result made of blanks must not fill it in,
    // so two publications remain in total.
    sim.modules[1]!.advertise('   ');

    expect(published).toEqual([['A:TELVARO'], ['A:TELVARO', 'B:']]);
    expect(manager.discoveredDevices.map((d) => d.name)).toEqual(['TELVARO', '']);
    expect(lines).toEqual(['log: Starting Bluetooth device scan...']);
  });

  it('keeps the window open exactly 5 s, then stops the scan', async () => {
    const { manager, sim } = setupLink();
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS - 1);
    // `&&` here and `||` below make each check cover both sides: the manager's flag and the
    // central's scan must both be on 1 ms before the limit, and both be off at it.
    expect(manager.isScanning && sim.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.isScanning || sim.scanning).toBe(false);
  });

  it('does nothing when a window is already open: the list is kept and nothing is republished', async () => {
    // B advertises at 2 000 ms, after the second `startScan` at 1 000 ms but inside the first
    // window. It can then show that the first scan is still feeding the same list.
    const sim = new SimCentral({ modules: [{ deviceId: 'A' }, { deviceId: 'B', advertDelayMs: 2_000 }] });
    const { manager } = setupLink(sim);
    const published: number[] = [];
    manager.devicesListStream.subscribe((devices) => published.push(devices.length));
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    const list = manager.discoveredDevices;
    await manager.startScan();
    // `toBe` compares identity: a second start that replaced the list with an equal copy would
    // fail here too.
    expect(manager.discoveredDevices).toBe(list);
    expect(list).toHaveLength(1);
    expect(published).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(published).toEqual([1, 2]);
    expect(lines.filter((l) => l.includes('Starting Bluetooth device scan'))).toHaveLength(1);
  });

  it('with nothing in range publishes nothing and still closes the window', async () => {
    const { manager, module } = setupLink();
    module.powerOff();
    const published: unknown[] = [];
    manager.devicesListStream.subscribe((d) => published.push(d));
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    // Not even an empty list is published, so a subscriber cannot take a publication as the sign
    // that a scan has ended; `isScanning` tells that.
    expect(published).toEqual([]);
    expect(manager.isScanning).toBe(false);
  });

  it('disconnects a connected module first', async () => {
    const { manager, connect } = setupLink();
    await connect(lines);
    await finish(manager.startScan());
    expect(lines).toEqual([
      'log: Disconnecting from device: TELVARO',
      'log: Disconnected.',
      'log: Starting Bluetooth device scan...',
    ]);
    // A disconnection asked for by the app clears the device, unlike a drop by the module, after
    // which `connectedDevice` is kept.
    expect(manager.connectedDevice).toBeUndefined();
    expect(manager.isConnected).toBe(false);
  });

  it('passes a refused start to the unhandled-error report; the timer still closes the window', async () => {
    const { manager, sim, unhandled } = setupLink();
    sim.setAdapter(false);
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(0);
    // `startScan` itself resolves although the adapter is off, so a caller awaiting it learns
    // nothing of the refusal; it shows up only in the report.
    expect(unhandled).toEqual([new BleError('radio-off', 'Bluetooth adapter is off')]);
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    expect(manager.isScanning).toBe(false);
  });

  it('lets a failed disconnection end startScan before the list is emptied', async () => {
    const { manager, sim, connect } = setupLink();
    await connect();
    // The getter returns the live list, so this entry acts as a marker: had `startScan` emptied
    // the list before disconnecting, the length checked below would be 0.
    manager.discoveredDevices.push({ deviceId: 'old', name: 'old' });
    sim.failNextDisconnect(new Error('busy'));
    await expect(manager.startScan()).rejects.toThrow('busy');
    expect(manager.discoveredDevices).toHaveLength(1);
    expect(manager.isScanning).toBe(false);
  });
});

describe('connection', () => {
  it('logs the steps of a successful connection and stores the identifier', async () => {
    const { manager, module, handle, stored } = setupLink();
    await finish(manager.connectToDevice(handle));
    expect(manager.isConnected).toBe(true);
    expect(manager.connectedDevice).toBe(handle);
    expect(manager.targetCharacteristic).toEqual({
      uuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
      serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
      writable: true,
      deviceId: module.deviceId,
    });
    expect(await stored('lastConnectedDeviceId')).toBe(module.deviceId);
    // The full array is compared, so the order counts too: the state is reported and the
    // identifier saved before the search gives its result.
    expect(lines).toEqual([
      `log: Attempting to connect to device: TELVARO with ID: ${module.deviceId}`,
      'Attempting to connect to device: TELVARO',
      'log: Connection established with TELVARO',
      'Successfully connected to TELVARO',
      'log: Connection state updated to: connected',
      `log: Saved device ID ${module.deviceId} as last connected device.`,
      'log: Target characteristic found.',
    ]);
  });

  it.each([
    ['refuses', 'refuse', 'Connection refused by the device (GATT status 133)'],
    ['never answers', 'silent', 'Connection timed out after 35 s'],
  ] as const)('a module that %s: the plain error line and isConnected false', async (_, answer, text) => {
    const { manager, module, handle, stored } = setupLink();
    module.connectAnswer = answer;
    // The promise resolves for a failed attempt as well. The failure has to be read from
    // `isConnected` and the last logged line, and the device must not be stored as the last
    // connected one.
    await finish(manager.connectToDevice(handle), 100);
    expect(manager.isConnected).toBe(false);
    expect(lines.at(-1)).toBe(`Error connecting to TELVARO: ${text}`);
    expect(await stored('lastConnectedDeviceId')).toBeUndefined();
  });

  it('times out only after the full 35 s', async () => {
    const { manager, module, handle } = setupLink();
    module.connectAnswer = 'silent';
    // A pending promise cannot be asked for its state, so a flag set in `then` shows whether the
    // attempt has ended at each of the two moments.
    let done = false;
    void manager.connectToDevice(handle).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('counts a module without the target characteristic as connected', async () => {
    const sim = new SimCentral({ modules: [{ services: OTHER_DEVICE_SERVICES }] });
    const { manager, handle } = setupLink(sim);
    await finish(manager.connectToDevice(handle));
    // `isConnected` speaks of the link alone. Code that wants to write must look at
    // `targetCharacteristic` as well, which stays undefined here.
    expect(manager.isConnected).toBe(true);
    expect(manager.targetCharacteristic).toBeUndefined();
    expect(lines).toContain('log: Target characteristic not found.');
  });

  it.each([
    ['the search finds the target characteristic', 'answer', true, 'connected'],
    ['the device has no target characteristic', 'answer', false, 'none'],
    ['the search never answers', 'silent', true, 'none'],
  ] as const)('shows the link as a module only when found: %s', async (_case, answer, isModule, shown) => {
    const sim = new SimCentral({ modules: [isModule ? {} : { services: OTHER_DEVICE_SERVICES }] });
    const { manager, handle, module } = setupLink(sim);
    module.discoveryAnswer = answer;
    await finish(manager.connectToDevice(handle), 100);
    // `isConnected` is true in all three rows; only `linkState` tells them apart. In the last row
    // the device does have the characteristic, but with a silent search that is never learnt, so
    // it shows as `none`.
    expect([manager.isConnected, manager.linkState]).toEqual([true, shown]);
  });

  it('after a module, shows a device without the characteristic as no module', async () => {
    const sim = new SimCentral({
      modules: [{ deviceId: 'A' }, { deviceId: 'B', services: OTHER_DEVICE_SERVICES }],
    });
    const { manager, handle } = setupLink(sim);
    await finish(manager.connectToDevice(handle));
    expect(manager.linkState).toBe('connected');
    await finish(manager.connectToDevice({ deviceId: 'B', name: '' }));
    // The module's characteristic is kept, yet the device now linked is not the module.
    expect([manager.isConnected, manager.linkState]).toEqual([true, 'none']);
  });

  it('finds the characteristic wherever its service is in the order', async () => {
    // The copy is needed because `reverse` works in place and `TELVARO_SERVICES` is shared with
    // other cases.
    const sim = new SimCentral({ modules: [{ services: [...TELVARO_SERVICES].reverse() }] });
    const { manager, handle } = setupLink(sim);
    await finish(manager.connectToDevice(handle));
    expect(manager.targetCharacteristic?.uuid).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
  });

  it('takes the writable one when the target UUID is listed twice, the first not writable', async () => {
    const target = '0000ffe1-0000-1000-8000-00805f9b34fb';
    // Placed first in the service list, this entry carries the target UUID without being writable.
    // A search that stopped at the first matching UUID would choose it, and the send below would
    // have nothing it could write to.
    const notifyOnly = {
      uuid: '0000ffe5-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: target, writable: false as const }],
    };
    const sim = new SimCentral({ modules: [{ services: [notifyOnly, ...TELVARO_SERVICES] }] });
    const { manager, handle, module, screen } = setupLink(sim);
    await finish(manager.connectToDevice(handle));
    expect(manager.targetCharacteristic).toMatchObject({
      serviceUuid: TELVARO_SERVICES[2]!.uuid,
      writable: true,
    });
    await finish(manager.sendCommandToDevice(228, screen, false));
    // Byte 6 of a frame carries the opcode, so a received 228 proves that the write went to the
    // usable characteristic and not merely that the field looks right.
    expect(module.received.map((frame) => frame[6])).toEqual([228]);
  });

  it('keeps the earlier characteristic when a later search fails', async () => {
    const { manager, module, handle } = setupLink();
    await finish(manager.connectToDevice(handle));
    const found = manager.targetCharacteristic;
    module.discoveryAnswer = 'fail';
    await finish(manager.discoverServicesAndCharacteristics());
    // Same object, not just an equal one: a failed search leaves the field untouched, so sends can
    // go on using what the earlier search found.
    expect(manager.targetCharacteristic).toBe(found);
    expect(lines.at(-1)).toBe('log: Error during discovery: Service discovery failed (GATT error 129)');
  });

  it('a search that never answers ends after 15 s and the connection still counts', async () => {
    const { manager, module, handle } = setupLink();
    module.discoveryAnswer = 'silent';
    await finish(manager.connectToDevice(handle), 100);
    expect(manager.isConnected).toBe(true);
    expect(lines).toContain('log: Error during discovery: Service discovery timed out after 15 s');
  });

  it('says "No device connected." when searching without a device', async () => {
    const { manager } = setupLink();
    await manager.discoverServicesAndCharacteristics();
    expect(lines).toEqual(['log: No device connected.']);
  });

  it('goes to Lost when the module is switched off: fields kept, isConnected false', async () => {
    const { manager, module, handle, connect } = setupLink();
    await connect(lines);
    const characteristic = manager.targetCharacteristic;
    module.powerOff();
    // No time is advanced after `powerOff`, so the drop must be handled within that very call.
    // Device and characteristic stay set afterwards, which means that neither of them proves a
    // live link.
    expect(lines).toEqual(['log: Connection state updated to: disconnected', 'log: Device disconnected.']);
    expect(manager.isConnected).toBe(false);
    expect(manager.connectedDevice).toBe(handle);
    expect(manager.targetCharacteristic).toBe(characteristic);
  });

  it('does not count a link that dropped during the search as connected', async () => {
    const { manager, module, handle } = setupLink();
    module.discoveryDelayMs = 1_000;
    const connecting = manager.connectToDevice(handle);
    await vi.advanceTimersByTimeAsync(500);
    // The search needs 1 000 ms to answer, so a drop at 500 ms comes before its end. When the
    // attempt then finishes, it must not overwrite the loss with a connected state.
    module.powerOff();
    await finish(connecting);
    expect(manager.isConnected).toBe(false);
  });

  it('a second connection to the same module disconnects first, and the central runs them in order', async () => {
    const { manager, sim, handle, connect } = setupLink();
    await connect(lines);
    await finish(manager.connectToDevice(handle));
    expect(sim.calls).toEqual([
      `connect ${handle.deviceId}`,
      `disconnect ${handle.deviceId}`,
      `connect ${handle.deviceId}`,
    ]);
    // No "Disconnected." stands between the first two lines: the new attempt starts without
    // waiting for the old disconnection to end, and the order of the calls is left to the central.
    expect(lines.slice(0, 3)).toEqual([
      'log: Disconnecting from device: TELVARO',
      `log: Attempting to connect to device: TELVARO with ID: ${handle.deviceId}`,
      'Attempting to connect to device: TELVARO',
    ]);
    expect(manager.isConnected).toBe(true);
  });

  it('a connection to a second device is not undone by the late end of the first one’s disconnection', async () => {
    const sim = new SimCentral({
      modules: [
        { deviceId: 'A', name: 'TELVARO' },
        { deviceId: 'B', name: 'TELVARO 2' },
      ],
    });
    const { manager, connect } = setupLink(sim);
    await connect();
    // The old module is slow to let go: without care its disconnection would end after the new link.
    const slowDisconnect = sim.disconnect.bind(sim);
    // The original method was bound before the spy took its place; calling `sim.disconnect` from
    // in here would run this mock again without end. The wait uses the fake clock, so it ends only
    // once 2 000 ms have been advanced.
    vi.spyOn(sim, 'disconnect').mockImplementation(async (device) => {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      return slowDisconnect(device);
    });
    const second = { deviceId: 'B', name: 'TELVARO 2' };
    await finish(manager.connectToDevice(second));
    // Goes well past the 2 000 ms delay, so that the old disconnection has ended before the link
    // to B is checked.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.connectedDevice).toBe(second);
    expect(manager.isConnected).toBe(true);
    expect(sim.module('A')!.connected).toBe(false);
    expect(sim.module('B')!.connected).toBe(true);
    sim.module('A')!.powerOn();
    expect(manager.isConnected).toBe(true);
  });

  it('goes on connecting when the old disconnection fails, reporting that failure as unhandled', async () => {
    const sim = new SimCentral({ modules: [{ deviceId: 'A' }, { deviceId: 'B' }] });
    const { manager, connect, unhandled } = setupLink(sim);
    await connect();
    sim.failNextDisconnect(new Error('busy'));
    await finish(manager.connectToDevice({ deviceId: 'B', name: 'B' }));
    // In `startScan` the same failure rejects the call; here it is only reported, since the new
    // device can be reached whatever happened to the old one.
    expect(unhandled).toEqual([new Error('busy')]);
    expect(manager.connectedDevice?.deviceId).toBe('B');
    expect(manager.isConnected).toBe(true);
  });

  it('a later "connected" event does not set isConnected back', async () => {
    const { manager, handle, connect } = setupLink();
    await connect();
    // Ends the watch made by `connect`, so that the listener captured below is the one under test.
    // `emit` gets its real value when `_monitorConnection` subscribes through the mock.
    manager.connectionSubscription?.cancel();
    let emit: (s: 'connected' | 'disconnected') => void = () => {};
    vi.spyOn(manager.ble, 'watchConnection').mockImplementation((_device, listener) => {
      emit = listener;
      return { cancel: () => {} };
    });
    manager._monitorConnection(handle);
    emit('disconnected');
    emit('connected');
    // The watch can take the link down but not bring it up again: after a drop, a bare "connected"
    // event is not enough to count as connected.
    expect(manager.isConnected).toBe(false);
  });

  it('disconnectFromDevice does nothing without a device, and tells listeners of each change', async () => {
    const { manager, connect } = setupLink();
    await manager.disconnectFromDevice();
    expect(lines).toEqual([]);
    await connect();
    let changes = 0;
    const stop = manager.onChange(() => changes++);
    await finish(manager.disconnectFromDevice());
    expect(changes).toBeGreaterThan(0);
    stop();
    const before = changes;
    // An attempt changes the link state even when it fails, so a listener that was still
    // registered would raise the count here.
    await finish(manager.connectToDevice({ deviceId: 'x', name: '' }), 1_000);
    expect(changes).toBe(before);
  });
});

describe('closing the link for good', () => {
  it('sends nothing more, frames waiting behind a slow write included, and takes the link down', async () => {
    const { manager, module, screen, handle, store, connect, unhandled } = setupLink();
    await connect(lines);
    await store('arrayCommand', '11,22,33,44,55,66,0,0,0,0,0');
    // The first write stays unacknowledged for 500 ms, which keeps the frames after it waiting in
    // the queue when the link is closed.
    module.ackDelayMs = 500;
    // The `catch` is attached to each send at once: they are awaited only after `closeLink`, and a
    // rejection before then would otherwise count as unhandled.
    const sends = [
      manager.sendCommandToDevice(220, screen, false, { repeat: true }),
      manager.sendCommandToDevice(221, screen, true),
      manager.sendMemoryConfiguration2(1, [40, 100, 100, 60]),
      manager.sendData(50, 1, screen),
    ].map((send) => send.catch(() => 'rejected'));
    await vi.advanceTimersByTimeAsync(10);
    expect(module.received.map((bytes) => bytes[6])).toEqual([220]);

    await finish(manager.closeLink());
    await finish(Promise.all(sends));
    // The close is final: neither a new send nor a new connection may get through. The 5 s that
    // follow give any leftover timer the chance to send something.
    await manager.sendCommandToDevice(222, screen, true).catch(() => {});
    await finish(manager.connectToDevice(handle));
    await vi.advanceTimersByTimeAsync(5_000);

    // Of the five sends in this case only 220, already on its way before the close, has reached
    // the module.
    expect(module.received.map((bytes) => bytes[6])).toEqual([220]);
    expect(manager.isConnected).toBe(false);
    expect(module.connected).toBe(false);
    expect(lines.filter((line) => line.includes('a conexão foi encerrada'))).toHaveLength(3);
    expect(unhandled).toEqual([]);
  });

  it('lets a link that comes up after the close go at once', async () => {
    const { manager, module, handle } = setupLink();
    // Left unawaited so that the close falls in the middle of the attempt. The attempt still ends
    // normally, but its link must not stay up.
    const connecting = manager.connectToDevice(handle);
    await vi.advanceTimersByTimeAsync(10);
    await finish(manager.closeLink());
    await finish(connecting);
    expect(manager.isConnected).toBe(false);
    expect(manager.linkState).toBe('none');
    expect(module.connected).toBe(false);
  });
});

describe('the link status', () => {
  it('tells its watchers why a link is down: dropped by the device, or an attempt that failed', async () => {
    const { sim, module, handle, preferences, unhandled } = setupLink();
    // Built directly because the manager passes on `linkState` but not `status`, which carries the
    // cause of a loss.
    const connection = new Connection({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
    const heard: LinkStatus['kind'][] = [];
    connection.watch((status) => {
      // Watchers may be told several times while the kind stays the same, so repeats in a row are
      // dropped and only the transitions are compared.
      if (heard.at(-1) !== status.kind) heard.push(status.kind);
    });
    await finish(connection.connect(handle));
    expect(connection.status).toEqual({ kind: 'connected', device: handle, module: true, answering: true });
    module.powerOff();
    expect(connection.status).toEqual({ kind: 'lost', device: handle, loss: { cause: 'dropped' } });

    // The module answers again, so the second attempt can fail only at the watch, which throws as
    // soon as it is requested. The thrown error must arrive unchanged in `loss.error`.
    module.powerOn();
    const refused = new Error('watch refused');
    vi.spyOn(sim, 'watchConnection').mockImplementation(() => {
      throw refused;
    });
    await finish(connection.connect(handle));
    expect(connection.status).toEqual({
      kind: 'lost',
      device: handle,
      loss: { cause: 'failed', error: refused },
    });
    expect(lines).toContain('Error connecting to TELVARO: watch refused');
    // The second `none` lies between `lost` and `searching`: a new attempt first clears the
    // earlier loss, so an old cause is not shown while the search runs.
    expect(heard).toEqual(['none', 'searching', 'connected', 'lost', 'none', 'searching', 'lost']);
    expect(unhandled).toEqual([]);
  });
});
