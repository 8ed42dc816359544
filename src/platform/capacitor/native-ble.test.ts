/*
 * Runs `NativeBle` against a scripted plugin client and a clock moved by hand, to fix how plugin
 * answers, rejections and silence reach the app. Most cases follow one path: connect, discover the
 * services, then write to a characteristic that the discovery returned. The fake lets a test drop
 * the link or switch the adapter at a chosen moment, while plugin calls are rejected or left
 * hanging one at a time. The Android behaviour comes first, then failures inside the connect, the
 * iOS differences, and last the code, name and message that an error carries.
 */
import { ScanMode } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../../test/support/time';
import {
  type BleErrorCode,
  bleErrorCode,
  CONNECT_TIMEOUT_MS,
  SWITCH_ON_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from '../ble';
import { NativeBle } from './native-ble';

const ID = 'AA:BB:CC:DD:EE:01';
/**
 * Upper case on purpose: the adapter hands UUIDs out in lower case and passes them to the plugin
 * that way, which the write test compares.
 */
const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB';

/** The plugin client as the adapter uses it, with the native side scripted by the test. */
function fakeClient() {
  // Both callbacks stay undefined until the adapter registers them through `connect` and
  // `startEnabledNotifications`; the test then plays the native side by calling them.
  let onDisconnect: ((id: string) => void) | undefined;
  let onEnabled: ((on: boolean) => void) | undefined;
  // One flag serves both ways of learning the adapter state: `isEnabled` returns it when asked,
  // and `setEnabled` also pushes it to the registered callback.
  let enabled = true;
  const client = {
    disableQueue: vi.fn(),
    initialize: vi.fn(async (_options?: { androidNeverForLocation?: boolean }) => {}),
    isEnabled: vi.fn(async () => enabled),
    requestEnable: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async (callback: (on: boolean) => void) => {
      onEnabled = callback;
    }),
    requestLEScan: vi.fn(async (_options: unknown, _callback: (result: unknown) => void) => {}),
    stopLEScan: vi.fn(async () => {}),
    getDevices: vi.fn(async (_ids: string[]) => [] as Array<{ deviceId: string }>),
    connect: vi.fn(async (_id: string, callback?: (id: string) => void, _options?: unknown) => {
      // A connect without a callback clears the earlier one, so `dropLink` reaches just the latest
      // connection.
      onDisconnect = callback;
    }),
    disconnect: vi.fn(async (_id: string) => {}),
    discoverServices: vi.fn(async (_id: string) => {}),
    getServices: vi.fn(async (_id: string) => [
      { uuid: SERVICE, characteristics: [{ uuid: CHARACTERISTIC, properties: {}, descriptors: [] }] },
    ]),
    write: vi.fn((_id: string, _s: string, _c: string, _v: DataView, _o?: unknown) => Promise.resolve()),
  };
  return {
    client,
    // Does nothing before a connection has registered its callback.
    dropLink: () => onDisconnect?.(ID),
    setEnabled: (on: boolean) => {
      // The flag changes before the callback runs, so an adapter that asks `isEnabled` from inside
      // the callback reads the new state. Called before the adapter listens, this merely sets the
      // state it will find.
      enabled = on;
      onEnabled?.(on);
    },
  };
}

/**
 * Each test gets its own adapter and client, so no link, queue or scan count carries over. The
 * platform is passed in, as the same plugin calls are expected to behave differently on iOS.
 */
const make = (fake: ReturnType<typeof fakeClient>, ios = false) =>
  new NativeBle({ client: fake.client as never, ios });
const device = { deviceId: ID, name: 'TELVARO' };

// Limits of 10, 15 and 35 s pass only when a test advances the clock, so none of them costs real
// time. A promise that waits on a timer hangs unless the test moves the clock before awaiting it.
useFakeTime();

describe('NativeBle on Android', () => {
  it('scans without filter or duplicates in low-latency mode, one result at a time', async () => {
    const fake = fakeClient();
    const central = make(fake);
    const results: unknown[] = [];
    central.startScan({ onResult: (d) => results.push(d), onError: () => {} });
    // Advancing by 0 ms runs the pending promise steps, so the adapter has reached `requestLEScan`
    // before its recorded call is read.
    await vi.advanceTimersByTimeAsync(0);
    const [options, callback] = fake.client.requestLEScan.mock.calls[0]!;
    expect(options).toEqual({ allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY });
    callback({ device: { deviceId: ID }, localName: 'TELVARO' });
    // No `localName` here: the listener still gets a string, the empty one, and not undefined.
    callback({ device: { deviceId: 'B' } });
    expect(results).toEqual([device, { deviceId: 'B', name: '' }]);
  });

  it('passes a refused scan start to the listener as an error', async () => {
    const fake = fakeClient();
    // The refusal arrives after `startScan` has returned, so `onError` is the way the caller
    // learns of it.
    fake.client.requestLEScan.mockRejectedValueOnce(new Error('scan already running'));
    const errors: unknown[] = [];
    make(fake).startScan({ onResult: () => {}, onError: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([new Error('scan already running')]);
  });

  it.each([
    ['the first writable', [true, false], [true, false]],
    ['the first only notifying', [false, true], [false, false]],
  ])(
    'with the UUID twice in one service, %s: only the first can take a write, as Android writes the first',
    async (_, writes, writable) => {
      // The plugin addresses a characteristic by its UUIDs, so two with the same UUID can't be
      // told apart in a write. In the second row the properties are [false, true], yet the result
      // is [false, false]: a write meant for the second would land on the first, which can't take
      // it.
      const fake = fakeClient();
      const characteristic = (write: boolean) => ({
        uuid: CHARACTERISTIC,
        properties: { write, notify: true },
        descriptors: [],
      });
      fake.client.getServices.mockResolvedValueOnce([
        { uuid: SERVICE, characteristics: writes.map(characteristic) },
      ]);
      const central = make(fake);
      await central.connect(device);
      const [service] = await central.discoverServices(device);
      expect(service!.characteristics.map((c) => c.writable)).toEqual(writable);
    },
  );

  it('connects with the 35 s limit and writes with the service and a 15 s limit', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    expect(fake.client.connect.mock.calls[0]![2]).toEqual({ timeout: CONNECT_TIMEOUT_MS });
    const [service] = await central.discoverServices(device);
    expect(service!.uuid).toBe(SERVICE.toLowerCase());
    // 300 & 0xff is 44, so the third byte shows a value already cut to eight bits.
    await central.write(service!.characteristics[0]!, new Uint8Array([1, 2, 300 & 0xff]));
    const [id, s, c, value, options] = fake.client.write.mock.calls[0]!;
    expect([id, s, c, options]).toEqual([
      ID,
      SERVICE.toLowerCase(),
      CHARACTERISTIC.toLowerCase(),
      { timeout: WRITE_TIMEOUT_MS },
    ]);
    // Reads the whole buffer behind the DataView, ignoring the view's own offset and length. The
    // comparison therefore fails if the adapter sends a view into a larger buffer.
    expect([...new Uint8Array(value.buffer)]).toEqual([1, 2, 44]);
  });

  it("reports the plugin's own write limit as a time-out, like its own; other refusals as they are", async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    const target = service!.characteristics[0]!;
    // The plugin's limit and the adapter's own can each end a write first. Both must give the same
    // error name and message, so that callers need to know just one kind of time-out.
    fake.client.write.mockRejectedValueOnce(new Error('Write timeout.'));
    await expect(central.write(target, new Uint8Array([1]))).rejects.toMatchObject({
      name: 'BleTimeoutError',
      message: 'Write timed out after 15 s',
    });
    // Status code 1 says nothing about the link, so the plugin's text passes through; status code
    // 4 is treated as a lost link further down.
    fake.client.write.mockRejectedValueOnce(new Error('Writing characteristic failed with status code 1.'));
    await expect(central.write(target, new Uint8Array([1]))).rejects.toThrow('status code 1.');
  });

  it('fails a write in flight as soon as the link drops, and reports "disconnected"', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    const states: string[] = [];
    // The watcher is added after the connection is up and still gets 'connected' first: a new
    // watcher is told the current state.
    central.watchConnection(device, (s) => states.push(s));
    const [service] = await central.discoverServices(device);
    // This promise never settles, so the write can end only through the dropped link or the 15 s
    // limit. With 10 ms on the clock, the limit is ruled out.
    fake.client.write.mockReturnValueOnce(new Promise(() => {}));
    const writing = central
      .write(service!.characteristics[0]!, new Uint8Array([1]))
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10);
    fake.dropLink();
    expect(await writing).toBe('Device disconnected');
    expect(states).toEqual(['connected', 'disconnected']);
    // The characteristic object outlives the link, but a write through it is refused once the link
    // is gone.
    await expect(central.write(service!.characteristics[0]!, new Uint8Array([1]))).rejects.toThrow(
      'not connected',
    );
  });

  it.each<[string, (fake: ReturnType<typeof fakeClient>) => void]>([
    [
      'Bluetooth switched off with no connection callback',
      (fake) => {
        fake.client.write.mockReturnValueOnce(new Promise(() => {}));
        // The switch-off comes 10 ms after the write starts, and the test advances 20 ms, so it
        // hits a write in flight. `dropLink` is never called: the adapter state alone has to end
        // the link.
        setTimeout(() => fake.setEnabled(false), 10);
      },
    ],
    [
      'a write refused as the stack has no link any more',
      (fake) =>
        fake.client.write.mockRejectedValueOnce(
          new Error('Writing characteristic failed with status code 4.'),
        ),
    ],
  ])(
    '%s: the link is lost at once and the plugin’s client closed, so the next connect starts afresh',
    async (_, end) => {
      const fake = fakeClient();
      const central = make(fake);
      await central.connect(device);
      const states: string[] = [];
      central.watchConnection(device, (s) => states.push(s));
      const [service] = await central.discoverServices(device);
      const target = service!.characteristics[0]!;
      end(fake);
      // The catch is attached before the clock moves, since the rejection happens during the
      // advance and would otherwise go unhandled.
      const writing = central.write(target, new Uint8Array([1])).catch((e: Error) => e);
      await vi.advanceTimersByTimeAsync(20);
      expect(((await writing) as Error).name).toBe('BleLinkLostError');
      expect(states).toEqual(['connected', 'disconnected']);
      // Neither case brings a disconnection callback from the plugin, so the adapter has to close
      // the plugin's client itself.
      expect(fake.client.disconnect).toHaveBeenCalledWith(ID);
      await expect(central.write(target, new Uint8Array([2]))).rejects.toMatchObject({
        name: 'BleLinkLostError',
      });
      // The first case left the adapter off, so it goes on again before connecting; in the second
      // case this changes nothing.
      fake.setEnabled(true);
      await central.connect(device);
      // The second call proves that a real connect reached the plugin and the old link was not
      // taken as still up.
      expect(fake.client.connect).toHaveBeenCalledTimes(2);
    },
  );

  it('refuses to connect through a client that the stack left open and that will not close', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    // Rejects every close from here on, not just the first, so later attempts to close the client
    // fail too.
    fake.client.disconnect.mockRejectedValue(new Error('Disconnection timeout.'));
    fake.setEnabled(false);
    await vi.advanceTimersByTimeAsync(10);
    fake.setEnabled(true);
    // The link manager's disconnection of the lost device ends: the link is down, whatever the client does.
    await central.disconnect(device);
    // The refusal comes before the plugin is asked: the count of connect calls stays at 1.
    await expect(central.connect(device)).rejects.toThrow('restart the app');
    expect(fake.client.connect).toHaveBeenCalledTimes(1);
    // Once the client has closed after all, connecting works again.
    fake.client.disconnect.mockResolvedValue(undefined);
    await central.connect(device);
    expect(fake.client.connect).toHaveBeenCalledTimes(2);
  });

  it('times a silent write out itself, and the next write to that characteristic still goes out', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    const target = service!.characteristics[0]!;
    // Only the first write hangs; the second falls back to the fake's default and resolves at
    // once.
    fake.client.write.mockReturnValueOnce(new Promise(() => {}));
    const first = central.write(target, new Uint8Array([1])).catch((e: Error) => e.message);
    const second = central.write(target, new Uint8Array([2]));
    // Advances by exactly the limit. The first write must give up its place at that moment, or the
    // second would never be sent and awaiting it would hang.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(await first).toBe('Write timed out after 15 s');
    await second;
    expect(fake.client.write).toHaveBeenCalledTimes(2);
  });

  it('runs connect and disconnect of one device one after the other; disconnect ends with the link down', async () => {
    const fake = fakeClient();
    const central = make(fake);
    const order: string[] = [];
    // The connect takes 100 ms while the fake's disconnect resolves at once. Without a queue for
    // the device, 'disconnected' would be pushed first.
    fake.client.connect.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      order.push('connected');
    });
    const connecting = central.connect(device);
    const disconnecting = central.disconnect(device).then(() => order.push('disconnected'));
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([connecting, disconnecting]);
    expect(order).toEqual(['connected', 'disconnected']);
  });

  it('asks to switch the adapter on and waits at most 10 s for it', async () => {
    const fake = fakeClient();
    fake.setEnabled(false);
    const central = make(fake);
    const switching = central.switchOn();
    // `requestEnable` has already resolved in the fake while the adapter is still off, so its
    // answer is no proof of being on; the switch-on ends with the state change.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.client.requestEnable).toHaveBeenCalled();
    fake.setEnabled(true);
    await switching;

    // Second round with nobody switching the adapter on: the wait ends in an error at the 10 s
    // limit.
    fake.setEnabled(false);
    const late = central.switchOn().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(SWITCH_ON_TIMEOUT_MS);
    expect(await late).toBe('Switching Bluetooth on timed out after 10 s');
  });

  it('initialises without asking for location on Android 12 and later, as the manifest declares', async () => {
    const fake = fakeClient();
    expect(await make(fake).isAvailable()).toBe(true);
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('reports BLE unavailable when the plugin cannot initialise, and tries again later', async () => {
    const fake = fakeClient();
    // Rejects once. The second `isAvailable` initialises again, so a failed start must not be
    // remembered as the final answer.
    fake.client.initialize.mockRejectedValueOnce(new Error('no radio'));
    const central = make(fake);
    expect(await central.isAvailable()).toBe(false);
    expect(await central.isAvailable()).toBe(true);
  });
});

describe('NativeBle, discovery inside the Android connect', () => {
  // The second column is the message that the first search fails with; undefined means that it
  // succeeds. An MTU request that fails leaves the services usable, while a failed discovery
  // leaves nothing to list.
  it.each([
    ['Service discovery failed.', 'Service discovery failed.'],
    ['Starting service discovery failed.', 'Starting service discovery failed.'],
    ['Starting requestMtu failed.', undefined],
  ])('counts "%s" as a link up, its first search failing with it', async (reason, searchError) => {
    const fake = fakeClient();
    // The plugin rejects the connect, yet for these messages the adapter's own `connect` resolves,
    // since the failure came after the link was up.
    fake.client.connect.mockRejectedValueOnce(new Error(reason));
    const central = make(fake);
    await central.connect(device);
    const states: string[] = [];
    central.watchConnection(device, (s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connected']);
    const first = central.discoverServices(device).then(
      (services) => services.length,
      (e: Error) => e.message,
    );
    // The search yields either a number of services or an error message, so one comparison covers
    // both outcomes; the fake holds one service.
    expect(await first).toBe(searchError ?? 1);
    // A later search asks the plugin to discover again.
    expect(await central.discoverServices(device)).toHaveLength(1);
    // After a failed discovery, the later search makes the one new request. After the failed MTU
    // request both searches use the services already found, so the count is 0.
    expect(fake.client.discoverServices).toHaveBeenCalledTimes(searchError === undefined ? 0 : 1);
    expect(fake.client.disconnect).not.toHaveBeenCalled();
  });

  it.each(['Connection timeout.', 'Connection failed with status 133 (GATT_ERROR).'])(
    'passes "%s" on, with the link closed by the plugin',
    async (reason) => {
      const fake = fakeClient();
      fake.client.connect.mockRejectedValueOnce(new Error(reason));
      const central = make(fake);
      await expect(central.connect(device)).rejects.toThrow(reason);
      // Counterpart to the cases above: here the link never came up, so a search afterwards is
      // refused instead of answered.
      await expect(central.discoverServices(device)).rejects.toThrow('not connected');
    },
  );
});

describe('NativeBle on iOS', () => {
  const IOS_ID = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';
  const peripheral = { deviceId: IOS_ID, name: 'TELVARO' };

  it('hands the plugin the remembered peripheral by its identifier before it connects', async () => {
    const fake = fakeClient();
    const order: string[] = [];
    // Records each call with its identifiers, so the comparison covers the order as well as the
    // arguments.
    fake.client.getDevices.mockImplementation(async (ids) => {
      order.push(`getDevices ${ids.join()}`);
      return ids.map((deviceId) => ({ deviceId }));
    });
    fake.client.connect.mockImplementation(async (id) => void order.push(`connect ${id}`));
    await make(fake, true).connect(peripheral);
    expect(order).toEqual([`getDevices ${IOS_ID}`, `connect ${IOS_ID}`]);
  });

  // The fake's connect would resolve at once, so the count of zero calls is what shows that the
  // adapter state was checked beforehand.
  it('fails a connection asked while Bluetooth is off at once, without a connect that would wait out its limit', async () => {
    const fake = fakeClient();
    fake.setEnabled(false);
    const central = make(fake, true);
    await expect(central.connect(peripheral)).rejects.toThrow('Bluetooth is off');
    expect(fake.client.connect).not.toHaveBeenCalled();
  });

  it('never asks to switch Bluetooth on, which iOS cannot: off, the switch-on fails at once', async () => {
    const fake = fakeClient();
    const central = make(fake, true);
    // With Bluetooth on this resolves and asks for nothing; only the round after it, with
    // Bluetooth off, fails.
    await central.switchOn();
    fake.setEnabled(false);
    await expect(central.switchOn()).rejects.toThrow('Bluetooth is off');
    expect(fake.client.requestEnable).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, string | undefined]>([
    ['on', true, undefined],
    ['off', false, 'off'],
    ['refused', true, 'refused'],
  ])('reports Bluetooth %s instead of asking for it', async (state, enabled, block) => {
    const fake = fakeClient();
    fake.setEnabled(enabled);
    // The radio is on in this row, so the block comes from the rejected initialisation alone. It
    // rejects every time, because two questions to the adapter follow.
    if (state === 'refused') fake.client.initialize.mockRejectedValue(new Error('BLE permission denied'));
    const central = make(fake, true);
    // Bluetooth off or refused still counts as available: the device has BLE, and `blocked` tells
    // what stands in the way.
    expect([await central.isAvailable(), await central.blocked()]).toEqual([true, block]);
  });

  it('leaves the asking to the system on Android, and a missing BLE unavailable on iOS', async () => {
    const android = fakeClient();
    android.setEnabled(false);
    // Off on Android is not reported as a block, since the app can ask the system there to switch
    // Bluetooth on.
    expect(await make(android).blocked()).toBeUndefined();
    const unsupported = fakeClient();
    // Differs from the refused case only in the message, which is what separates a device without
    // BLE from an app without permission.
    unsupported.client.initialize.mockRejectedValue(new Error('BLE unsupported'));
    const central = make(unsupported, true);
    expect([await central.isAvailable(), await central.blocked()]).toEqual([false, undefined]);
  });
});

describe('NativeBle, the cause each failure carries', () => {
  type Fake = ReturnType<typeof fakeClient>;
  // A promise that resolves turns into undefined, so a case that unexpectedly succeeds fails the
  // comparison instead of passing unnoticed.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: Error) => ({ code: bleErrorCode(error), name: error.name, message: error.message }),
    );
  // Connects and discovers first, so that the rejection set up afterwards hits the write and not
  // an earlier step.
  const linked = async (fake: Fake) => {
    const central = make(fake);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    return { central, target: service!.characteristics[0]! };
  };

  // Each row gives a way to fail, then the code, the message and, where it isn't plain 'Error',
  // the name. Code and name are separate: the plugin's connection limit has the code 'timeout' but
  // keeps the name 'Error'.
  it.each<[string, (fake: Fake) => Promise<unknown>, BleErrorCode, string, string?]>([
    [
      "the plugin's write limit",
      async (fake) => {
        const { central, target } = await linked(fake);
        fake.client.write.mockRejectedValueOnce(new Error('Write timeout.'));
        return central.write(target, new Uint8Array([1]));
      },
      'timeout',
      'Write timed out after 15 s',
      'BleTimeoutError',
    ],
    [
      'a write the stack refuses for want of a link',
      async (fake) => {
        const { central, target } = await linked(fake);
        fake.client.write.mockRejectedValueOnce(new Error('Not connected to device.'));
        return central.write(target, new Uint8Array([1]));
      },
      'not-connected',
      'Not connected to device.',
      'BleLinkLostError',
    ],
    [
      'a search with no link',
      async (fake) => make(fake).discoverServices(device),
      'not-connected',
      'Device is not connected',
      'BleLinkLostError',
    ],
    [
      "the plugin's connection limit",
      async (fake) => {
        fake.client.connect.mockRejectedValueOnce(new Error('Connection timeout.'));
        return make(fake).connect(device);
      },
      'timeout',
      'Connection timeout.',
    ],
    [
      'a connection the module refuses',
      async (fake) => {
        fake.client.connect.mockRejectedValueOnce(
          new Error('Connection failed with status 133 (GATT_ERROR).'),
        );
        return make(fake).connect(device);
      },
      'failed',
      'Connection failed with status 133 (GATT_ERROR).',
    ],
    [
      'a connection on iOS with Bluetooth off',
      async (fake) => {
        fake.setEnabled(false);
        return make(fake, true).connect(device);
      },
      'radio-off',
      'Bluetooth is off',
    ],
    [
      'a connection on iOS with Bluetooth refused to the app',
      async (fake) => {
        fake.client.initialize.mockRejectedValueOnce(new Error('BLE permission denied'));
        return make(fake, true).connect(device);
      },
      'refused',
      'BLE permission denied',
    ],
    [
      'a scan start over Android’s budget',
      async (fake) => {
        const central = make(fake);
        // Five starts are let through and the sixth is refused by the adapter itself. The clock
        // advances by 0 ms each time, so all of them fall into the same period.
        for (let start = 0; start < 5; start++) {
          central.startScan({ onResult: () => {}, onError: () => {} });
          await vi.advanceTimersByTimeAsync(0);
        }
        // `startScan` reports failures through its listener, so passing `reject` as `onError`
        // turns the report into a rejection like those of the other rows.
        return new Promise((_, reject) => central.startScan({ onResult: () => {}, onError: reject }));
      },
      'busy',
      'Scan not started: Android allows no other start for 31 s',
    ],
  ])('%s: %s', async (_, fail, code, message, name = 'Error') => {
    const fake = fakeClient();
    // `failure` attaches its handlers right away, before the clock runs, so no rejection is left
    // unhandled in between.
    const failed = failure(fail(fake));
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toEqual({ code, name, message });
  });
});
