import type { BleClient } from '@capacitor-community/bluetooth-le';
import { type Subscription, SWITCH_ON_TIMEOUT_MS } from '../ble';
import { onceUntilFailed, withTimeout } from '../ble-support';
import { Emitter } from '../emitter';

/** The phone's Bluetooth adapter as the BLE plugin reports it: on or off, each change, the request to switch it on. */
export class NativeRadio {
  private readonly changes = new Emitter<[on: boolean]>();

  /**
   * @param ready the plugin's initialisation, which every question to the adapter waits for.
   * @param switchedOff hears the adapter go off, before the watchers do.
   */
  constructor(
    private readonly client: typeof BleClient,
    private readonly ready: () => Promise<void>,
    private readonly switchedOff: () => void,
  ) {}

  /** The plugin's reports of the adapter's state, asked for once. */
  readonly listen = onceUntilFailed(() =>
    this.client.startEnabledNotifications((on) => {
      if (!on) this.switchedOff();
      this.changes.emit(on);
    }),
  );

  /** Asks the system to switch the adapter on; rejects when it is not on within 10 s. */
  async switchOn(): Promise<void> {
    await this.ready();
    if (await this.client.isEnabled()) return;
    const on = new Promise<void>((resolve) => {
      const off = this.changes.on((enabled) => {
        if (!enabled) return;
        off();
        resolve();
      });
    });
    await this.listen();
    await this.client.requestEnable();
    // The answer to the request may come before the adapter reports on.
    if (await this.client.isEnabled()) return;
    await withTimeout(on, SWITCH_ON_TIMEOUT_MS, 'Switching Bluetooth on');
  }

  /** First the current state, then each change; off when the plugin cannot tell. */
  watch(listener: (on: boolean) => void): Subscription {
    let active = true;
    const watcher = (on: boolean) => {
      if (active) listener(on);
    };
    const off = this.changes.on(watcher);
    void (async () => {
      try {
        await this.ready();
        watcher(await this.client.isEnabled());
        await this.listen();
      } catch {
        watcher(false);
      }
    })();
    return {
      cancel: () => {
        active = false;
        off();
      },
    };
  }
}
