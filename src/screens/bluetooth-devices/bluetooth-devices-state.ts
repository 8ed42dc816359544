import type { BluetoothManager } from '../../link/bluetooth-manager';
import type { BleCentral, DeviceHandle, Subscription } from '../../platform/ble';
import { passToTopLevel } from '../../platform/errors';
import type { PermissionService } from '../../platform/permissions';
import { DIALOG_GREY, WHITE } from '../../ui/colors';
import type { RouteOptions, ScreenHandle } from '../../ui/navigator';
import { StateObject } from '../../ui/state';
import type { StyledDialog } from '../../ui/styled';
import { OK_LABEL } from '../texts';
import { noWebBluetoothDialog } from './no-web-bluetooth';
import { CONNECTING_TEXT, ERROR_CONTENT, ERROR_TITLE, UNKNOWN_NAME } from './texts';

/** A device with no name cannot be a module: its attempt is shown this long, then fails. */
const UNNAMED_DEVICE_WAIT_MS = 5_000;

export function displayName(device: DeviceHandle): string {
  return device.name.trim() === '' ? UNKNOWN_NAME : device.name;
}

/**
 * Why the list cannot fill, said in place of the progress indicator: Bluetooth off (and not switched on
 * when asked), the phone's location off where scans need it, or Android's limit on scan starts, which
 * the scan waits out by itself (`seconds` to go).
 */
export type ScanNotice =
  | { readonly kind: 'bluetoothOff' }
  | { readonly kind: 'locationOff' }
  | { readonly kind: 'wait'; readonly seconds: number };

interface BluetoothDevicesStateDeps {
  readonly manager: BluetoothManager;
  readonly ble: Pick<BleCentral, 'switchOn' | 'scanStartDelayMs'>;
  readonly permissions: Pick<PermissionService, 'isLocationOff' | 'openLocationSettings'>;
  readonly screen: ScreenHandle;
  /** A new main control screen, pushed after a successful connection. */
  readonly newControle: () => RouteOptions;
  readonly reportUnhandled?: (error: unknown) => void;
  /** Whether the browser lacks the Bluetooth the page was asked to use (`?ble=web`); never on the phone. */
  readonly bluetoothMissing?: () => boolean;
  /** Bluetooth refused to the app or off, where the app cannot ask for it (iOS): the notice to show. */
  readonly bluetoothBlocked?: () => Promise<StyledDialog | undefined>;
}

export class _BluetoothDevicesScreenState extends StateObject {
  readonly manager: BluetoothManager;
  /** The latest list published since the screen opened; undefined until the first one. */
  devices: readonly DeviceHandle[] | undefined;
  /** What keeps the scan from starting, if anything. */
  notice: ScanNotice | undefined;
  /** The browser's device chooser closed without a module: the screen says so and offers a new search. */
  nothingChosen = false;
  private subscription: Subscription | undefined;
  private stopWatchingScan: (() => void) | undefined;
  private unnamedTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.stopWatchingScan = this.manager.onChange(() => {
      const nothingChosen = this.manager.noDeviceChosen && (this.devices?.length ?? 0) === 0;
      if (nothingChosen !== this.nothingChosen) this.setState(() => (this.nothingChosen = nothingChosen));
    });
    void this.scanWhenPossible();
    if (this.deps.bluetoothMissing?.()) void this.deps.screen.showDialog(noWebBluetoothDialog());
    // Back from the location settings: look again.
    this.deps.screen.addLifecycleObserver((state) => {
      if (state === 'resumed' && this.notice?.kind === 'locationOff') void this.scanWhenPossible();
    });
  }

  /**
   * Starts the scan once nothing keeps it from finding the module; otherwise says what does. Bluetooth
   * off is asked to be switched on, as at start-up; a scan window already open is left to run.
   */
  async scanWhenPossible(): Promise<void> {
    const { ble, permissions } = this.deps;
    if (!this.manager.isScanning) {
      // Refused or off where the app cannot ask for it (iOS): the notice says how to change it.
      const blocked = await this.deps.bluetoothBlocked?.();
      if (blocked) {
        if (!this.deps.screen.isClosed) void this.deps.screen.showDialog(blocked);
        return;
      }
      try {
        await ble.switchOn();
      } catch {
        this.showNotice({ kind: 'bluetoothOff' });
        return;
      }
      if (await permissions.isLocationOff()) {
        this.showNotice({ kind: 'locationOff' });
        return;
      }
      if (ble.scanStartDelayMs() > 0) {
        this.waitToScan();
        return;
      }
    }
    if (!this.mounted) return;
    this.showNotice(undefined);
    this.manager.startScan().catch(this.reportUnhandled);
  }

  /** "Abrir configurações de localização". */
  openLocationSettings(): void {
    this.deps.permissions.openLocationSettings().catch(this.reportUnhandled);
  }

  /** Counts down Android's wait in whole seconds, then scans. */
  private waitToScan(): void {
    clearTimeout(this.waitTimer);
    if (!this.mounted) return;
    const wait = this.deps.ble.scanStartDelayMs();
    if (wait <= 0) {
      this.waitTimer = undefined;
      void this.scanWhenPossible();
      return;
    }
    this.showNotice({ kind: 'wait', seconds: Math.ceil(wait / 1000) });
    this.waitTimer = setTimeout(() => this.waitToScan(), wait % 1000 || 1000);
  }

  private showNotice(notice: ScanNotice | undefined): void {
    this.setState(() => {
      this.notice = notice;
    });
  }

  /** "Procurar novamente": the list empties and a new scan (the browser's chooser) starts, on this tap. */
  searchAgain(): void {
    this.setState(() => {
      this.devices = undefined;
      this.nothingChosen = false;
    });
    void this.scanWhenPossible();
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
    this.stopWatchingScan?.();
    clearTimeout(this.unnamedTimer);
    clearTimeout(this.waitTimer);
    super.dispose();
  }
}
