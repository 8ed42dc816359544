import type { BluetoothManager } from '../../link/bluetooth-manager';
import type { DeviceHandle, Subscription } from '../../platform/ble';
import { DIALOG_GREY, WHITE } from '../../ui/colors';
import type { RouteOptions, ScreenHandle } from '../../ui/navigator';
import { StateObject } from '../../ui/state';
import type { StyledDialog } from '../../ui/styled';
import { passToTopLevel } from '../screen-deps';
import { OK_LABEL } from '../texts';
import { noWebBluetoothDialog } from './no-web-bluetooth';
import { CONNECTING_TEXT, ERROR_CONTENT, ERROR_TITLE, UNKNOWN_NAME } from './texts';

/** A device with no name cannot be a module: its attempt is shown this long, then fails. */
const UNNAMED_DEVICE_WAIT_MS = 5_000;

export function displayName(device: DeviceHandle): string {
  return device.name.trim() === '' ? UNKNOWN_NAME : device.name;
}

export interface BluetoothDevicesStateDeps {
  readonly manager: BluetoothManager;
  readonly screen: ScreenHandle;
  /** A new main control screen, pushed after a successful connection. */
  readonly newControle: () => RouteOptions;
  readonly reportUnhandled?: (error: unknown) => void;
  /** Whether the browser lacks the Bluetooth the page was asked to use (`?ble=web`); never on the phone. */
  readonly bluetoothMissing?: () => boolean;
}

export class _BluetoothDevicesScreenState extends StateObject {
  readonly manager: BluetoothManager;
  /** The latest list published since the screen opened; undefined until the first one. */
  devices: readonly DeviceHandle[] | undefined;
  private subscription: Subscription | undefined;
  private unnamedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reportUnhandled: (error: unknown) => void;

  constructor(private readonly deps: BluetoothDevicesStateDeps) {
    super();
    this.manager = deps.manager;
    this.reportUnhandled = deps.reportUnhandled ?? passToTopLevel;
  }

  /** Opening the screen: follow the device lists, then start the scan (the user's tap is still fresh). */
  open(): void {
    this.subscription = this.manager.devicesListStream.subscribe((devices) => {
      // The manager hands out its own growing list: keep a copy of what this redraw shows.
      this.setState(() => {
        this.devices = [...devices];
      });
    });
    this.manager.startScan().catch(this.reportUnhandled);
    if (this.deps.bluetoothMissing?.()) void this.deps.screen.showDialog(noWebBluetoothDialog());
  }

  async _connectToDevice(device: DeviceHandle): Promise<void> {
    const { screen } = this.deps;
    const manager = this.manager;
    if (displayName(device) === UNKNOWN_NAME) {
      this._showConnectingDialog();
      this.unnamedTimer = setTimeout(() => {
        this.unnamedTimer = undefined;
        screen.closeTopRoute();
        this._showErrorDialog();
      }, UNNAMED_DEVICE_WAIT_MS);
      return;
    }
    this._showConnectingDialog();
    await manager.connectToDevice(device);
    screen.closeTopRoute();
    if (manager.isConnected) screen.push(this.deps.newControle());
    else this._showErrorDialog();
  }

  /**
   * The connecting dialog blocks the back action: closed that way, the attempt's own closing step would
   * then close this screen instead of the dialog.
   */
  _showConnectingDialog(): void {
    const spec: StyledDialog = {
      kind: 'progress',
      text: CONNECTING_TEXT,
      dismissOnTapOutside: false,
      blockBack: true,
      background: DIALOG_GREY,
    };
    void this.deps.screen.showDialog(spec);
  }

  _showErrorDialog(): void {
    void this.deps.screen.showDialog({
      kind: 'alert',
      title: ERROR_TITLE,
      content: ERROR_CONTENT,
      buttons: [{ label: OK_LABEL, color: WHITE }],
      dismissOnTapOutside: true,
      background: DIALOG_GREY,
    });
  }

  override dispose(): void {
    this.subscription?.cancel();
    clearTimeout(this.unnamedTimer);
    super.dispose();
  }
}
