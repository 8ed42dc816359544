/*
 * Exercises `WebBle` on top of a real `WebGatt`, with just the browser's Bluetooth object
 * replaced. `fakeBrowser` holds the shared state (the connected flag, the disconnect listeners and
 * a log of written frames), and `makeWeb` builds a central over it. A test that needs a failure
 * overrides one browser answer with a `mock...Once` call, which must come before the operation
 * that uses it up. The clock is fake, so tests advance it by hand; advancing by 0 ms lets pending
 * promise steps run.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../../test/support/time';
import { type BleErrorCode, bleErrorCode, NoDeviceChosen } from '../ble';
import { WebBle } from './web-ble';
import { WebGatt } from './web-gatt';

const ID = 'AA:BB:CC:DD:EE:01';
const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB';
const device = { deviceId: ID, name: 'TELVARO' };

useFakeTime();

/**
 * The browser's Web Bluetooth as the adapter sees it: one device whose module service lists the target
 * UUID twice, the first only for notifications.
 */
function fakeBrowser() {
  // Nothing removes a listener, so one added on an earlier link still hears later drops; as a set,
  // it calls a function added twice once per drop.
  const dropped = new Set<() => void>();
  // `handle` records which of the two characteristics took the write, which their shared UUID
  // could not tell.
  const written: Array<{ handle: number; bytes: number[] }> = [];
  const handle = (index: number, write: boolean) => ({
    uuid: CHARACTERISTIC.toLowerCase(),
    properties: { write },
    writeValueWithResponse: vi.fn(async (value: Uint8Array) => {
      written.push({ handle: index, bytes: [...value] });
    }),
  });
  // The one without `write` comes first, so code that took the first match for the UUID would show
  // up in the log as handle 0.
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
      // A link already down reports nothing. On a live one the flag falls before the listeners
      // run, so a listener that looks at `connected` sees false.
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
  return { bluetooth, gatt, service, written, dropLink: () => gatt.disconnect() };
}

function makeWeb(browser: ReturnType<typeof fakeBrowser>) {
  // A central starts with its own link states and handles, so a second one over the same browser
  // behaves like a newly loaded page. The cast lets the partial fake pass for the browser's full
  // type.
  const central = new WebBle({
    optionalServices: [SERVICE.toLowerCase()],
    gatt: new WebGatt(browser.bluetooth as never),
  });
  return { central };
}

describe('WebBle', () => {
  it('opens the browser chooser as its scan, granting the module service', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    const results: unknown[] = [];
    central.startScan({ onResult: (d) => results.push(d), onError: () => {} });
    // `startScan` returns nothing to await; its work goes on in promise steps, which this lets
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [SERVICE.toLowerCase()],
    });
    expect(results).toEqual([device]);
  });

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
    // The empty answer serves one call. The new central has a `WebGatt` of its own, so nothing the
    // first one learnt about the device can stand in for the grant.
    browser.bluetooth.getDevices.mockResolvedValueOnce([]);
    await expect(makeWeb(browser).central.connect(central.deviceFromId(ID))).rejects.toThrow(
      'not available in this browser',
    );
  });

  it('disconnect waits for the browser to report the link down', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    // The browser takes this request but neither drops the link nor fires an event, so
    // `disconnect` has to stay pending.
    browser.gatt.disconnect.mockImplementationOnce(() => {});
    let done = false;
    const disconnecting = central.disconnect(device).then(() => {
      done = true;
    });
    // Must stay below `CONNECT_TIMEOUT_MS`, at which `disconnect` stops waiting.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    // The one-time override is spent, so this call drops the link and fires the event.
    browser.dropLink();
    await disconnecting;
    expect(done).toBe(true);
  });

  it('writes every frame on the characteristic found at the search, with no lookup per frame', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    expect(service!.characteristics.map((c) => c.writable)).toEqual([false, true]);
    const target = service!.characteristics[1]!;
    // The three writes start together, and the queue per characteristic keeps them in order. `300
    // & 0xff` is 44, the second byte expected in the log.
    await Promise.all([1, 2, 3].map((n) => central.write(target, new Uint8Array([n, 300 & 0xff]))));
    expect(browser.written).toEqual([1, 2, 3].map((n) => ({ handle: 1, bytes: [n, 44] })));
    expect(browser.gatt.getPrimaryServices).toHaveBeenCalledTimes(1);
    expect(browser.service.getCharacteristics).toHaveBeenCalledTimes(1);
    expect(browser.gatt.getPrimaryService).not.toHaveBeenCalled();
  });

  it('answers "no services" for a device that offers the page none, instead of failing the search', async () => {
    const browser = fakeBrowser();
    const { central } = makeWeb(browser);
    await central.connect(device);
    browser.gatt.getPrimaryServices.mockRejectedValueOnce(
      new DOMException('No Services found in device.', 'NotFoundError'),
    );
    expect(await central.discoverServices(device)).toEqual([]);
    // Here the service itself is found, so it stays in the result with an empty list.
    browser.service.getCharacteristics.mockRejectedValueOnce(
      new DOMException('No Characteristics found in service.', 'NotFoundError'),
    );
    expect(await central.discoverServices(device)).toEqual([
      { uuid: SERVICE.toLowerCase(), characteristics: [] },
    ]);
    // Another error name does not mean "none": a link lost during the search must reject, or it
    // would read as a device without services.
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
    // The next connect raises the device's link count from 1 to 2, so the handle stored with link
    // 1 no longer matches.
    browser.dropLink();
    await central.connect(device);
    // This write looks the characteristic up and stores its handle for link 2; the following one
    // reuses it, hence one lookup for two writes.
    await central.write(target, new Uint8Array([1]));
    await central.write(target, new Uint8Array([2]));
    expect(browser.gatt.getPrimaryService).toHaveBeenCalledTimes(1);
    // Handle 1 both times: the lookup is also given `writable`, so the notify-only twin is not
    // picked.
    expect(browser.written).toEqual([
      { handle: 1, bytes: [1] },
      { handle: 1, bytes: [2] },
    ]);
  });
});

describe('WebBle, the cause each failure carries', () => {
  // An operation that succeeds gives undefined, which never equals the expected object, so an
  // unexpected success fails the case.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: Error) => ({ code: bleErrorCode(error), name: error.name, message: error.message }),
    );

  // A row holds the title, the operation that must fail, its code and message, and the error's
  // name where it is not plain `Error`.
  it.each<
    [string, (browser: ReturnType<typeof fakeBrowser>) => Promise<unknown>, BleErrorCode, string, string?]
  >([
    [
      'a stored device the browser no longer grants',
      (browser) => {
        browser.bluetooth.getDevices.mockResolvedValueOnce([]);
        return makeWeb(browser).central.connect(device);
      },
      'not-found',
      `Device ${ID} is not available in this browser; choose it again`,
    ],
    [
      'a browser without a radio',
      (browser) => {
        browser.bluetooth.getAvailability.mockResolvedValueOnce(false);
        return makeWeb(browser).central.connect(device);
      },
      'unavailable',
      'No Bluetooth radio available.',
    ],
    [
      'a page without Web Bluetooth',
      () => new WebBle({ gatt: new WebGatt(undefined) }).connect(device),
      'unavailable',
      'Web Bluetooth API not available in this browser.',
    ],
    [
      'a chooser closed empty',
      (browser) => {
        browser.bluetooth.requestDevice.mockRejectedValueOnce(
          new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
        );
        // `startScan` reports through its listener, so `onError` is wired to `reject` to give a
        // promise like the other rows. A device found instead would leave it pending.
        return new Promise((_, reject) =>
          makeWeb(browser).central.startScan({ onResult: () => {}, onError: reject }),
        );
      },
      'no-device-chosen',
      'No device chosen: User cancelled the requestDevice() chooser.',
      'NoDeviceChosen',
    ],
    [
      'a write with no link',
      async (browser) => {
        const { central } = makeWeb(browser);
        await central.connect(device);
        const [service] = await central.discoverServices(device);
        // Dropped after the search, so the characteristic is known and the missing link alone
        // makes the write fail.
        browser.dropLink();
        return central.write(service!.characteristics[1]!, new Uint8Array([1]));
      },
      'not-connected',
      'Device is not connected',
      'BleLinkLostError',
    ],
  ])('%s', async (_, fail, code, message, name = 'Error') => {
    // The handlers are attached before the clock moves; otherwise a rejection during the advance
    // would count as unhandled.
    const failed = failure(fail(fakeBrowser()));
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toEqual({ code, name, message });
  });
});
