import type { DeviceHandle, Subscription } from '../platform/ble';

export type DeviceListListener = (devices: readonly DeviceHandle[]) => void;

export interface DeviceListStream {
  subscribe(listener: DeviceListListener): Subscription;
}

/**
 * A broadcast channel of device lists that keeps no last value: a listener hears only the lists published
 * after it subscribed.
 */
export class DeviceListChannel {
  private readonly listeners = new Set<DeviceListListener>();

  readonly stream: DeviceListStream = {
    subscribe: (listener) => {
      // A listener added twice still hears each list twice, as two subscriptions would.
      const entry: DeviceListListener = (devices) => listener(devices);
      this.listeners.add(entry);
      return { cancel: () => this.listeners.delete(entry) };
    },
  };

  publish(devices: readonly DeviceHandle[]): void {
    for (const listener of [...this.listeners]) listener(devices);
  }
}
