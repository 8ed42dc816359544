import type { DeviceHandle, Subscription } from '../platform/ble';
import { Emitter } from '../platform/emitter';

type DeviceListListener = (devices: readonly DeviceHandle[]) => void;

export interface DeviceListStream {
  subscribe(listener: DeviceListListener): Subscription;
}

/**
 * A broadcast channel of device lists that keeps no last value: a listener hears only the lists published
 * after it subscribed.
 */
export class DeviceListChannel {
  private readonly lists = new Emitter<[readonly DeviceHandle[]]>();

  readonly stream: DeviceListStream = {
    // A listener added twice still hears each list twice, as two subscriptions would.
    subscribe: (listener) => ({ cancel: this.lists.on(listener) }),
  };

  publish(devices: readonly DeviceHandle[]): void {
    this.lists.emit(devices);
  }
}
