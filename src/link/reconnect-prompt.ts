import type { BleCentral, DeviceHandle } from '../platform/ble';
import type { PreferenceProvider } from '../platform/preferences';
import type { ScreenContext, SnackBarSpec } from './screen-port';
import { LINK_TEXTS } from './texts';

export const LAST_CONNECTED_DEVICE_KEY = 'lastConnectedDeviceId';
/** Automatic connection: the progress dialog shows this long before the attempt starts. */
const ATTEMPT_DELAY_MS = 1_000;
/** Automatic connection: the dialog closes this long after the outcome's snack bar appeared. */
const CLOSE_AFTER_SNACK_BAR_MS = 500;
export const CONNECTION_SNACK_BAR_MS = 2_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A notice of the link at the foot of the calling screen. */
export function connectionSnackBar(text: string): SnackBarSpec {
  return { text, durationMs: CONNECTION_SNACK_BAR_MS };
}

export interface ReconnectPromptDeps {
  readonly preferences: PreferenceProvider;
  readonly ble: BleCentral;
  /** The link manager's connection; never rejects. */
  readonly connectToDevice: (device: DeviceHandle) => Promise<void>;
  readonly isConnected: () => boolean;
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * The reconnect prompt and the automatic connection to the last module, shown over the calling screen
 * through its port. The link manager owns one and lends it its connection.
 */
export class ReconnectPrompt {
  constructor(private readonly deps: ReconnectPromptDeps) {}

  async attempConnection(screen: ScreenContext): Promise<void> {
    const store = await this.deps.preferences();
    const deviceId = store.getString(LAST_CONNECTED_DEVICE_KEY);
    if (deviceId === undefined) return;
    const device = this.deps.ble.deviceFromId(deviceId);
    screen
      .showDialog({
        kind: 'progress',
        text: LINK_TEXTS.connecting,
        dismissOnTapOutside: false,
        blockBack: true,
      })
      .catch(this.deps.reportUnhandled);
    await delay(ATTEMPT_DELAY_MS);
    await this.deps.connectToDevice(device);
    screen.showSnackBar(
      connectionSnackBar(this.deps.isConnected() ? LINK_TEXTS.connected : LINK_TEXTS.connectionFailed),
    );
    await delay(CLOSE_AFTER_SNACK_BAR_MS);
    screen.closeTopRoute();
  }

  /** Asks whether to reconnect; `attempt` runs on "SIM". */
  async reConnect(screen: ScreenContext, attempt: () => Promise<void>): Promise<void> {
    const store = await this.deps.preferences();
    if (store.getString(LAST_CONNECTED_DEVICE_KEY) === undefined) {
      await screen.showDialog({
        kind: 'alert',
        title: LINK_TEXTS.syncTitle,
        content: LINK_TEXTS.syncContent,
        buttons: [{ label: LINK_TEXTS.ok }],
        dismissOnTapOutside: true,
      });
      return;
    }
    let agreed = false;
    await screen.showDialog({
      kind: 'alert',
      title: LINK_TEXTS.reconnectTitle,
      content: LINK_TEXTS.reconnectContent,
      buttons: [
        { label: LINK_TEXTS.no },
        {
          label: LINK_TEXTS.yes,
          onPress: () => {
            agreed = true;
          },
        },
      ],
      dismissOnTapOutside: true,
    });
    if (agreed) await attempt();
  }
}
