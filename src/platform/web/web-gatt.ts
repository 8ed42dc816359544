/// <reference types="web-bluetooth" />
import { BleError, type DeviceHandle } from '../ble';
import { withTimeout } from '../ble-support';

async function noneWhenNotFound<T>(listing: Promise<T[]>): Promise<T[]> {
  try {
    return await listing;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
}

/** The browser no longer grants this page the device (a stored identifier): only its chooser can. */
export function notGranted(deviceId: string): BleError {
  return new BleError('not-found', `Device ${deviceId} is not available in this browser; choose it again`);
}

/** One characteristic as the browser handed it out at the service search, ready to be written. */
interface WebCharacteristic {
  readonly uuid: string;
  readonly writable: boolean;
  readonly handle: BluetoothRemoteGATTCharacteristic;
}

interface WebService {
  readonly uuid: string;
  readonly characteristics: readonly WebCharacteristic[];
}

/**
 * The browser's Web Bluetooth, as the web adapter (`WebBle`) uses it. It keeps the device objects the
 * browser handed out, so that the characteristics found at the service search can be written directly:
 * asking the browser for the service and the characteristic again before every frame costs two GATT
 * round trips per touch.
 */
export class WebGatt {
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly onDisconnect = new Map<string, () => void>();

  constructor(private readonly bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth) {}

  private api(): Bluetooth {
    if (!this.bluetooth)
      throw new BleError('unavailable', 'Web Bluetooth API not available in this browser.');
    return this.bluetooth;
  }

  async initialize(): Promise<void> {
    if (!(await this.api().getAvailability()))
      throw new BleError('unavailable', 'No Bluetooth radio available.');
  }

  /** The browser's device chooser; the page may then use only the services it names. */
  async requestDevice(optionalServices: readonly string[]): Promise<DeviceHandle> {
    const device = await this.api().requestDevice({
      acceptAllDevices: true,
      optionalServices: [...optionalServices],
    });
    this.remember(device);
    return { deviceId: device.id, name: device.name ?? '' };
  }

  /** Whether the browser still grants this page the device of `deviceId` (a stored identifier). */
  async regain(deviceId: string): Promise<boolean> {
    if (this.devices.has(deviceId)) return true;
    const api = this.api();
    if (typeof api.getDevices !== 'function') return false;
    const device = (await api.getDevices()).find((d) => d.id === deviceId);
    if (device) this.remember(device);
    return device !== undefined;
  }

  /** Resolves when the link is up; `lost` hears every later drop of it. */
  async connect(deviceId: string, lost: () => void, timeoutMs: number): Promise<void> {
    const gatt = this.gatt(deviceId);
    this.onDisconnect.set(deviceId, lost);
    try {
      await withTimeout(gatt.connect(), timeoutMs, 'Connection');
    } catch (error) {
      // A connection still pending in the browser would come up later, unasked.
      gatt.disconnect();
      throw error;
    }
  }

  /** Asks for the link to go down; the drop arrives as the browser's event. */
  disconnect(deviceId: string): void {
    this.devices.get(deviceId)?.gatt?.disconnect();
  }

  /**
   * The services the page may use, in the device's order, each characteristic with its handle. The
   * browser reports "none" as a failure; here it is an answer like any other: a device without the
   * module's service is simply not a module.
   */
  async services(deviceId: string): Promise<WebService[]> {
    const gatt = this.gatt(deviceId);
    const services = await noneWhenNotFound(gatt.getPrimaryServices());
    const found: WebService[] = [];
    for (const service of services) {
      const characteristics = await noneWhenNotFound(service.getCharacteristics());
      found.push({
        uuid: service.uuid,
        characteristics: characteristics.map((handle) => ({
          uuid: handle.uuid,
          writable: handle.properties.write,
          handle,
        })),
      });
    }
    return found;
  }

  /**
   * Looks a characteristic up afresh (one kept from an earlier link, whose handle died with it): the one
   * of that UUID in that service that is writable or not as the kept one was.
   */
  async characteristic(
    deviceId: string,
    serviceUuid: string,
    uuid: string,
    writable: boolean,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const gatt = this.gatt(deviceId);
    const candidates = await (await gatt.getPrimaryService(serviceUuid)).getCharacteristics(uuid);
    const found = candidates.find((c) => c.properties.write === writable) ?? candidates[0];
    if (!found) throw new BleError('not-found', `Characteristic ${uuid} not found`);
    return found;
  }

  private remember(device: BluetoothDevice): void {
    if (this.devices.get(device.id) === device) return;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => this.onDisconnect.get(device.id)?.());
  }

  private gatt(deviceId: string): BluetoothRemoteGATTServer {
    const device = this.devices.get(deviceId);
    if (!device) throw notGranted(deviceId);
    if (!device.gatt) throw new BleError('unavailable', 'No gatt server available.');
    return device.gatt;
  }
}
