/*
 * Checks the Capacitor adapter from the outside: each test scripts the plugin client, and on the
 * web path the browser's Bluetooth too, then calls the adapter and looks at what reached the fake
 * and what came back. The four groups cover the native path, failures inside the Android connect,
 * the browser and iOS. A fake holds the adapter state and the disconnection callbacks, so a test
 * can end a link or switch Bluetooth off under a running call. Connect has to come before a search
 * or a write, and time limits are reached by advancing the timers instead of waiting.
 */
import { ScanMode } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../../test/support/time';
import { CONNECT_TIMEOUT_MS, NoDeviceChosen, SWITCH_ON_TIMEOUT_MS, WRITE_TIMEOUT_MS } from '../ble';
import { WebGatt } from '../web/web-gatt';
import { CapacitorBle } from './capacitor-ble';

/**
 * The identifiers are in upper case on purpose: the adapter must hand UUIDs out in lower case,
 * which the tests could not tell if the fake already answered so.
 */
const ID = 'AA:BB:CC:DD:EE:01';
const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB';

/** The plugin client as the adapter uses it, with the native side scripted by the test. */
function fakeClient() {
  // The callbacks the adapter registered last. Until it has connected or asked for notifications
  // they are undefined, and `dropLink` and `setEnabled` then tell nobody.
  let onDisconnect: ((id: string) => void) | undefined;
  let onEnabled: ((on: boolean) => void) | undefined;
  let enabled = true;
  // By default each call succeeds at once. A test overrides single calls with the `Once` mocks,
  // which replace the default body too: a `connect` overridden that way no longer captures the
  // disconnection callback.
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
    requestDevice: vi.fn(async () => ({ deviceId: 'web-id', name: 'TELVARO' })),
    getDevices: vi.fn(async (_ids: string[]) => [] as Array<{ deviceId: string }>),
    connect: vi.fn(async (_id: string, callback?: (id: string) => void, _options?: unknown) => {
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
    dropLink: () => onDisconnect?.(ID),
    // The stored value changes before the callback runs, so an adapter that asks `isEnabled` from
    // inside the callback gets the new state.
    setEnabled: (on: boolean) => {
      enabled = on;
      onEnabled?.(on);
    },
  };
}

/**
 * The cast is needed because the fake has just part of the plugin client's methods; a method
 * missing here would fail at run time, not in the type check.
 */
const make = (fake: ReturnType<typeof fakeClient>, web = false) =>
  new CapacitorBle({ client: fake.client as never, web, optionalServices: [SERVICE.toLowerCase()] });
const device = { deviceId: ID, name: 'TELVARO' };

// Called at file level, so it serves every group below; `advanceTimersByTimeAsync` works on fake
// timers only, and also lets pending promises run.
useFakeTime();

describe('CapacitorBle, native path', () => {
  it('scans without filter or duplicates in low-latency mode, one result at a time', async () => {
    const fake = fakeClient();
    const central = make(fake);
    const results: unknown[] = [];
    central.startScan({ onResult: (d) => results.push(d), onError: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // `startScan` returns nothing, so the scan callback is taken from the recorded call and fed by
    // hand, as the plugin would do for each advertisement.
    const [options, callback] = fake.client.requestLEScan.mock.calls[0]!;
    expect(options).toEqual({ allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY });
    callback({ device: { deviceId: ID }, localName: 'TELVARO' });
    // No advertised name: the handle must carry an empty text, not undefined, as `DeviceHandle`
    // promises.
    callback({ device: { deviceId: 'B' } });
    expect(results).toEqual([device, { deviceId: 'B', name: '' }]);
  });

  it('passes a refused scan start to the listener as an error', async () => {
    const fake = fakeClient();
    // The rejection happens after `startScan` has returned, so `onError` is the one way for the
    // caller to hear of it.
    fake.client.requestLEScan.mockRejectedValueOnce(new Error('scan already running'));
    const errors: unknown[] = [];
    make(fake).startScan({ onResult: () => {}, onError: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([new Error('scan already running')]);
  });

  // Each row gives the `write` property of the two characteristics, then the `writable` flags
  // expected. In the second row the characteristic that has `write` is still reported as not
  // writable: the plugin is addressed by UUID, so a write meant for it would go to the first one.
  it.each([
    ['the first writable', [true, false], [true, false]],
    ['the first only notifying', [false, true], [false, false]],
  ])(
    'with the UUID twice in one service, %s: only the first can take a write, as Android writes the first',
    async (_, writes, writable) => {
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
    // 300 & 0xff is 44 (300 - 256), the value expected in the last byte below.
    await central.write(service!.characteristics[0]!, new Uint8Array([1, 2, 300 & 0xff]));
    const [id, s, c, value, options] = fake.client.write.mock.calls[0]!;
    expect([id, s, c, options]).toEqual([
      ID,
      SERVICE.toLowerCase(),
      CHARACTERISTIC.toLowerCase(),
      { timeout: WRITE_TIMEOUT_MS },
    ]);
    // Reads the whole underlying buffer, not just the view: it passes only when the frame's three
    // bytes fill the buffer handed to the plugin.
    expect([...new Uint8Array(value.buffer)]).toEqual([1, 2, 44]);
  });

  it("reports the plugin's own write limit as a time-out, like its own; other refusals as they are", async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    const target = service!.characteristics[0]!;
    // The plugin words its own time limit as plain text. The adapter must turn it into the same
    // error as its own limit, so that callers see one kind of time-out, with 15 000 ms worded as
    // 15 s.
    fake.client.write.mockRejectedValueOnce(new Error('Write timeout.'));
    await expect(central.write(target, new Uint8Array([1]))).rejects.toMatchObject({
      name: 'BleTimeoutError',
      message: 'Write timed out after 15 s',
    });
    // This also shows that the time-out before it left the link usable: the second write still
    // reaches the client and gets the client's own error, not a lost link.
    fake.client.write.mockRejectedValueOnce(new Error('Writing characteristic failed with status code 1.'));
    await expect(central.write(target, new Uint8Array([1]))).rejects.toThrow('status code 1.');
  });

  it('fails a write in flight as soon as the link drops, and reports "disconnected"', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    const states: string[] = [];
    central.watchConnection(device, (s) => states.push(s));
    const [service] = await central.discoverServices(device);
    // A promise that never settles, so nothing but the dropped link can end this write before its
    // limit.
    fake.client.write.mockReturnValueOnce(new Promise(() => {}));
    // The catch is attached at once because the rejection comes while the test is still busy with
    // the timers; without it the rejection would count as unhandled.
    const writing = central
      .write(service!.characteristics[0]!, new Uint8Array([1]))
      .catch((e: Error) => e.message);
    // 10 ms lets the write reach the client and stays far below the 15 s limit, so the failure
    // below cannot be a time-out.
    await vi.advanceTimersByTimeAsync(10);
    fake.dropLink();
    expect(await writing).toBe('Device disconnected');
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(central.write(service!.characteristics[0]!, new Uint8Array([1]))).rejects.toThrow(
      'not connected',
    );
  });

  // Two ways for a link to end without the plugin's disconnection callback. Each row's function
  // scripts the fake just before the write: in the first the write hangs and Bluetooth goes off 10
  // ms later, in the second the write is refused with status 4.
  it.each<[string, (fake: ReturnType<typeof fakeClient>) => void]>([
    [
      'Bluetooth switched off with no connection callback',
      (fake) => {
        fake.client.write.mockReturnValueOnce(new Promise(() => {}));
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
      // Must run before the write, which takes the scripted answer as soon as it reaches the
      // client.
      end(fake);
      const writing = central.write(target, new Uint8Array([1])).catch((e: Error) => e);
      // 20 ms covers the 10 ms after which the first row switches Bluetooth off.
      await vi.advanceTimersByTimeAsync(20);
      expect(((await writing) as Error).name).toBe('BleLinkLostError');
      expect(states).toEqual(['connected', 'disconnected']);
      // Nobody asked for this disconnection: the adapter closes the plugin's client itself, since
      // the plugin has not reported the link as ended.
      expect(fake.client.disconnect).toHaveBeenCalledWith(ID);
      await expect(central.write(target, new Uint8Array([2]))).rejects.toMatchObject({
        name: 'BleLinkLostError',
      });
      fake.setEnabled(true);
      await central.connect(device);
      expect(fake.client.connect).toHaveBeenCalledTimes(2);
    },
  );

  it('refuses to connect through a client that the stack left open and that will not close', async () => {
    const fake = fakeClient();
    const central = make(fake);
    await central.connect(device);
    // Rejects on each call, not just once, so every attempt to close the client fails until the
    // test says otherwise.
    fake.client.disconnect.mockRejectedValue(new Error('Disconnection timeout.'));
    fake.setEnabled(false);
    await vi.advanceTimersByTimeAsync(10);
    fake.setEnabled(true);
    // The link manager's disconnection of the lost device ends: the link is down, whatever the client does.
    await central.disconnect(device);
    await expect(central.connect(device)).rejects.toThrow('restart the app');
    // The count still stands at the first connection: the refusal comes before the plugin is asked
    // to connect.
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
    fake.client.write.mockReturnValueOnce(new Promise(() => {}));
    const first = central.write(target, new Uint8Array([1])).catch((e: Error) => e.message);
    // Asked while the first write is still unanswered, so it waits its turn. It can leave only
    // once the first has failed at 15 000 ms, and the fake then answers it at once.
    const second = central.write(target, new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(await first).toBe('Write timed out after 15 s');
    await second;
    expect(fake.client.write).toHaveBeenCalledTimes(2);
  });

  it('runs connect and disconnect of one device one after the other; disconnect ends with the link down', async () => {
    const fake = fakeClient();
    const central = make(fake);
    const order: string[] = [];
    // The connection takes 100 ms while the fake's disconnect answers at once. Run side by side,
    // they would end as "disconnected", "connected"; the order expected below needs the
    // disconnection to wait.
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
    // Set before the adapter exists, so it changes only what `isEnabled` answers.
    fake.setEnabled(false);
    const central = make(fake);
    const switching = central.switchOn();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.client.requestEnable).toHaveBeenCalled();
    fake.setEnabled(true);
    await switching;

    fake.setEnabled(false);
    // The fake's `requestEnable` resolves although the adapter stays off, so an answered request
    // must not count as switched on; the limit of 10 000 ms ends the wait.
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
    // Only the first initialisation fails. The second `isAvailable` answers true only if the
    // failure was not kept.
    fake.client.initialize.mockRejectedValueOnce(new Error('no radio'));
    const central = make(fake);
    expect(await central.isAvailable()).toBe(false);
    expect(await central.isAvailable()).toBe(true);
  });
});

describe('CapacitorBle, discovery inside the Android connect', () => {
  // Each row has the reason the plugin's connect rejects with and the error the first search must
  // give. The third row has none: a failed MTU request does not spoil the services, so that search
  // succeeds.
  it.each([
    ['Service discovery failed.', 'Service discovery failed.'],
    ['Starting service discovery failed.', 'Starting service discovery failed.'],
    ['Starting requestMtu failed.', undefined],
  ])('counts "%s" as a link up, its first search failing with it', async (reason, searchError) => {
    const fake = fakeClient();
    fake.client.connect.mockRejectedValueOnce(new Error(reason));
    const central = make(fake);
    // Resolves although the plugin rejected: these reasons come from steps that follow the link,
    // which is up by then.
    await central.connect(device);
    const states: string[] = [];
    central.watchConnection(device, (s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connected']);
    const first = central.discoverServices(device).then(
      (services) => services.length,
      (e: Error) => e.message,
    );
    // With no error expected, the first search answers the number of services, 1 in this fake.
    expect(await first).toBe(searchError ?? 1);
    // A later search asks the plugin to discover again.
    expect(await central.discoverServices(device)).toHaveLength(1);
    // Counted over both searches: one new discovery where the first had failed, none after the MTU
    // failure, where the services are read as they are.
    expect(fake.client.discoverServices).toHaveBeenCalledTimes(searchError === undefined ? 0 : 1);
    // The link must be kept, not closed and opened again, for the second search to work on it.
    expect(fake.client.disconnect).not.toHaveBeenCalled();
  });

  // The counterpart of the rows above: these reasons mean no link, so the connect itself fails and
  // a search afterwards finds the device not connected.
  it.each(['Connection timeout.', 'Connection failed with status 133 (GATT_ERROR).'])(
    'passes "%s" on, with the link closed by the plugin',
    async (reason) => {
      const fake = fakeClient();
      fake.client.connect.mockRejectedValueOnce(new Error(reason));
      const central = make(fake);
      await expect(central.connect(device)).rejects.toThrow(reason);
      await expect(central.discoverServices(device)).rejects.toThrow('not connected');
    },
  );
});

/**
 * The browser's Web Bluetooth as the adapter sees it: one device whose module service lists the target
 * UUID twice, the first only for notifications.
 */
function fakeBrowser() {
  const dropped = new Set<() => void>();
  // Each write is recorded with the index of the characteristic that took it, the only way to tell
  // the two apart, as their UUIDs are equal.
  const written: Array<{ handle: number; bytes: number[] }> = [];
  const handle = (index: number, write: boolean) => ({
    uuid: CHARACTERISTIC.toLowerCase(),
    properties: { write },
    writeValueWithResponse: vi.fn(async (value: Uint8Array) => {
      written.push({ handle: index, bytes: [...value] });
    }),
  });
  // The same layout as the second row of the native test with a doubled UUID, but here the second
  // one can be written, because the browser writes through an object and not by UUID.
  const handles = [handle(0, false), handle(1, true)];
  const service = {
    uuid: SERVICE.toLowerCase(),
    getCharacteristics: vi.fn(async (uuid?: string) => handles.filter((h) => !uuid || h.uuid === uuid)),
  };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      // Listeners hear of a disconnection only when there was a link, and within the call itself.
      if (!gatt.connected) return;
      gatt.connected = false;
      for (const listener of dropped) listener();
    }),
    getPrimaryServices: vi.fn(async () => [service]),
    getPrimaryService: vi.fn(async () => service),
  };
  const device = {
    id: ID,
    name: 'TELVARO',
    gatt,
    addEventListener: (_type: string, listener: () => void) => dropped.add(listener),
  };
  const bluetooth = {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async (_options: unknown) => device),
    getDevices: vi.fn(async () => [device]),
  };
  // `dropLink` goes through the same mock as the adapter's own disconnect, so an implementation
  // set for one call is used up by whichever comes first.
  return { bluetooth, gatt, service, written, dropLink: () => gatt.disconnect() };
}

function makeWeb(browser: ReturnType<typeof fakeBrowser>) {
  // The plugin client is passed on the web path too, so that tests can check it is left alone.
  const fake = fakeClient();
  const central = new CapacitorBle({
    client: fake.client as never,
    web: true,
    optionalServices: [SERVICE.toLowerCase()],
    webGatt: new WebGatt(browser.bluetooth as never),
  });
  return { central, client: fake.client };
}

describe('CapacitorBle, web path', () => {
  it('opens the browser chooser as its scan, granting the module service', async () => {
    const browser = fakeBrowser();
    const { central, client } = makeWeb(browser);
    const results: unknown[] = [];
    central.startScan({ onResult: (d) => results.push(d), onError: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // Web Bluetooth gives a page access only to services named in the request, so leaving the
    // module service out would make the later search miss it.
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [SERVICE.toLowerCase()],
    });
    expect(client.requestLEScan).not.toHaveBeenCalled();
    expect(results).toEqual([device]);
  });

  // The two refusals have different exception names but the same meaning for the caller: this scan
  // will bring no device. The original exception is kept as `reason`, compared by identity.
  it.each([
    [
      'cancelled by the person',
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
    ],
    ['refused without a fresh tap', new DOMException('Must be handling a user gesture.', 'SecurityError')],
  ])('reports a chooser %s as "no device chosen", with the reason', async (_case, refusal) => {
    const browser = fakeBrowser();
    browser.bluetooth.requestDevice.mockRejectedValueOnce(refusal);
    const { central } = makeWeb(browser);
    const errors: unknown[] = [];
    central.startScan({ onResult: () => {}, onError: (error) => errors.push(error) });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NoDeviceChosen);
    expect((errors[0] as NoDeviceChosen).reason).toBe(refusal);
  });

  it('connects a stored identifier only when the browser still grants the device', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(central.deviceFromId(ID));
    expect(browser.gatt.connect).toHaveBeenCalledTimes(1);
    // Used by the second adapter, which has not connected the device before and has to ask the
    // browser for it; an empty list means the permission is gone.
    browser.bluetooth.getDevices.mockResolvedValueOnce([]);
    await expect(makeWeb(browser).central.connect(central.deviceFromId(ID))).rejects.toThrow(
      'not available in this browser',
    );
  });

  it('disconnect waits for the browser to report the link down', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    // The first disconnect call does nothing, as with a browser slow to end the link. The
    // adapter's call uses this up, so `dropLink` below does end it.
    browser.gatt.disconnect.mockImplementationOnce(() => {});
    let done = false;
    const disconnecting = central.disconnect(device).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    browser.dropLink();
    await disconnecting;
    expect(done).toBe(true);
  });

  it('writes every frame on the characteristic found at the search, with no lookup per frame', async () => {
    const browser = fakeBrowser();
    const { central, client } = makeWeb(browser);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    expect(service!.characteristics.map((c) => c.writable)).toEqual([false, true]);
    const target = service!.characteristics[1]!;
    // The three writes are asked for together and must arrive in that order, each on the second
    // characteristic (handle 1).
    await Promise.all([1, 2, 3].map((n) => central.write(target, new Uint8Array([n, 300 & 0xff]))));
    expect(browser.written).toEqual([1, 2, 3].map((n) => ({ handle: 1, bytes: [n, 44] })));
    expect(browser.gatt.getPrimaryServices).toHaveBeenCalledTimes(1);
    expect(browser.service.getCharacteristics).toHaveBeenCalledTimes(1);
    expect(browser.gatt.getPrimaryService).not.toHaveBeenCalled();
    expect(client.write).not.toHaveBeenCalled();
  });

  it('answers "no services" for a device that offers the page none, instead of failing the search', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    // Each rejection serves one search, in the order set: no services gives an empty list, no
    // characteristics gives the service with none, and a network error still fails the search. The
    // exception's name separates an empty answer from a failure.
    browser.gatt.getPrimaryServices.mockRejectedValueOnce(
      new DOMException('No Services found in device.', 'NotFoundError'),
    );
    expect(await central.discoverServices(device)).toEqual([]);
    browser.service.getCharacteristics.mockRejectedValueOnce(
      new DOMException('No Characteristics found in service.', 'NotFoundError'),
    );
    expect(await central.discoverServices(device)).toEqual([
      { uuid: SERVICE.toLowerCase(), characteristics: [] },
    ]);
    browser.gatt.getPrimaryServices.mockRejectedValueOnce(
      new DOMException('GATT Server is disconnected.', 'NetworkError'),
    );
    await expect(central.discoverServices(device)).rejects.toThrow('GATT Server is disconnected.');
  });

  it('looks a characteristic kept from an earlier link up once on the new link', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    const target = service!.characteristics[1]!;
    // Web Bluetooth objects belong to the connection they were found on, so the characteristic
    // found before this drop cannot be written through after the reconnection.
    browser.dropLink();
    await central.connect(device);
    await central.write(target, new Uint8Array([1]));
    await central.write(target, new Uint8Array([2]));
    // One lookup for two writes: the first finds the characteristic again and the second reuses
    // it. Both land on handle 1, so the lookup must not settle for the first match of the UUID.
    expect(browser.gatt.getPrimaryService).toHaveBeenCalledTimes(1);
    expect(browser.written).toEqual([
      { handle: 1, bytes: [1] },
      { handle: 1, bytes: [2] },
    ]);
  });
});

describe('CapacitorBle, iOS path', () => {
  const IOS_ID = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';
  const peripheral = { deviceId: IOS_ID, name: 'TELVARO' };
  const makeIos = (fake: ReturnType<typeof fakeClient>, ios = true) =>
    new CapacitorBle({ client: fake.client as never, web: false, ios });

  it('hands the plugin the remembered peripheral by its identifier before it connects', async () => {
    const fake = fakeClient();
    const order: string[] = [];
    // Both mocks write to one list, which shows the order across two methods; separate call counts
    // could not.
    fake.client.getDevices.mockImplementation(async (ids) => {
      order.push(`getDevices ${ids.join()}`);
      return ids.map((deviceId) => ({ deviceId }));
    });
    fake.client.connect.mockImplementation(async (id) => void order.push(`connect ${id}`));
    await makeIos(fake).connect(peripheral);
    expect(order).toEqual([`getDevices ${IOS_ID}`, `connect ${IOS_ID}`]);
  });

  it('fails a connection asked while Bluetooth is off at once, without a connect that would wait out its limit', async () => {
    const fake = fakeClient();
    fake.setEnabled(false);
    const central = makeIos(fake);
    await expect(central.connect(peripheral)).rejects.toThrow('Bluetooth is off');
    expect(fake.client.connect).not.toHaveBeenCalled();
  });

  // Each row gives the state, whether the adapter is on, and the block expected. In the refused
  // row Bluetooth is on, so the answer can come only from the failed initialisation. `isAvailable`
  // stays true in all three, since the hardware is there.
  it.each<[string, boolean, string | undefined]>([
    ['on', true, undefined],
    ['off', false, 'off'],
    ['refused', true, 'refused'],
  ])('reports Bluetooth %s instead of asking for it', async (state, enabled, block) => {
    const fake = fakeClient();
    fake.setEnabled(enabled);
    // Rejects each time, because both `isAvailable` and `blocked` are asked and either may
    // initialise.
    if (state === 'refused') fake.client.initialize.mockRejectedValue(new Error('BLE permission denied'));
    const central = makeIos(fake);
    expect([await central.isAvailable(), await central.blocked()]).toEqual([true, block]);
  });

  it('leaves the asking to the system on Android, and a missing BLE unavailable on iOS', async () => {
    const android = fakeClient();
    android.setEnabled(false);
    // Undefined although Bluetooth is off: on Android `switchOn` can ask the system, so there is
    // no block to report.
    expect(await makeIos(android, false).blocked()).toBeUndefined();
    const unsupported = fakeClient();
    // Initialisation fails here as in the refused row, and only the message differs: this one
    // means there is no BLE at all, so the device is unavailable and nothing is reported as
    // blocked.
    unsupported.client.initialize.mockRejectedValue(new Error('BLE unsupported'));
    const central = makeIos(unsupported);
    expect([await central.isAvailable(), await central.blocked()]).toEqual([false, undefined]);
  });
});
