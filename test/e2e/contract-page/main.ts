/*
 * Exposes one BLE central, chosen by the address's query string, as a global `contract` object
 * whose methods take plain data. Scan results, scan errors and connection states are appended to
 * arrays in the page, which the caller reads back later. `discover` has to find the target
 * characteristic before `startWrite` can send anything, because the characteristic itself stays in
 * the page. The title changes only once the object is in place.
 */
import { TARGET_CHARACTERISTIC_UUID, TELVARO_SERVICE_UUID } from '../../../src/link/opcodes';
import {
  type BleCentral,
  type BleCharacteristic,
  type BleErrorCode,
  bleErrorCode,
  type ConnectionState,
  type DeviceHandle,
} from '../../../src/platform/ble';
import { NativeBle } from '../../../src/platform/capacitor/native-ble';
import { errorText } from '../../../src/platform/errors';
import { WebBle } from '../../../src/platform/web/web-ble';

type Result = { ok: true } | { ok: false; error: string; code: BleErrorCode };

const params = new URLSearchParams(location.search);
// `?path=native`: the plugin's Android side, which the Android test bed plays behind Capacitor's bridge.
const writeTimeoutMs = Number(params.get('writeTimeoutMs') ?? 15_000);
/**
 * Any other `path`, or none at all, selects Web Bluetooth.
 */
const central: BleCentral =
  params.get('path') === 'native'
    ? new NativeBle({ writeTimeoutMs })
    : new WebBle({ optionalServices: [TELVARO_SERVICE_UUID], writeTimeoutMs });

const found: DeviceHandle[] = [];
const scanErrors: string[] = [];
const states: ConnectionState[] = [];
const writes: Array<Result | undefined> = [];
let characteristic: BleCharacteristic | undefined;

/**
 * Turns a rejection into an ordinary result, so the caller can compare the error's text and code
 * as plain fields.
 */
const outcome = (promise: Promise<unknown>): Promise<Result> =>
  promise.then(
    () => ({ ok: true }),
    (error: unknown) => ({ ok: false, error: errorText(error), code: bleErrorCode(error) }),
  );
const handle = (deviceId: string): DeviceHandle => ({ deviceId, name: '' });

// The chooser needs the user's tap: the scan starts from a real click on this button.
document.getElementById('scan')?.addEventListener('click', () => {
  central.startScan({
    onResult: (device) => found.push(device),
    onError: (error) => scanErrors.push(String(error)),
  });
});

const contract = {
  found: () => found,
  scanErrors: () => scanErrors,
  connect: (deviceId: string) => outcome(central.connect(handle(deviceId))),
  discover: async (deviceId: string) => {
    const services = await central.discoverServices(handle(deviceId));
    // A discovery without the target UUID sets this back to undefined, so a later `startWrite`
    // throws instead of using an earlier characteristic.
    characteristic = services
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid === TARGET_CHARACTERISTIC_UUID);
    return services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => c.uuid) }));
  },
  watch: (deviceId: string) => {
    central.watchConnection(handle(deviceId), (state) => states.push(state));
  },
  states: () => states,
  startWrite: (bytes: number[]) => {
    // `push` returns the new length, so the first write gets id 0 and the second id 1, whatever
    // order they settle in.
    const id = writes.push(undefined) - 1;
    if (!characteristic) throw new Error('no characteristic: discover first');
    void outcome(central.write(characteristic, new Uint8Array(bytes))).then((result) => {
      writes[id] = result;
    });
    return id;
  },
  // Null while the write is pending, and also for an id that was never given out.
  writeResult: (id: number) => writes[id] ?? null,
  disconnect: (deviceId: string) => central.disconnect(handle(deviceId)),
};

(globalThis as unknown as { contract: typeof contract }).contract = contract;
document.title = 'BLE contract page ready';
