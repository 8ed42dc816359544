/*
 * Draws the Bluetooth device list and binds it to its state object, which decides everything shown
 * here. The route builds the screen, the screen creates the state from the app's dependencies and
 * opens it, and each redraw picks one view from the state's fields: nothing chosen, a notice, a
 * spinner or the list. Taps go back to the state's methods, which scan, open settings or connect;
 * no view changes a field itself.
 */
import { ACCENT, GradientBar, Spinner, TapArea, TitledScreen, useStateObject } from '../../ui';
import type { Route, RouteOptions } from '../../ui/navigator';
import { bluetoothBlock, bluetoothBlockedDialog } from '../bluetooth-notice';
import type { ScreenDeps } from '../screen-deps';
import { _BluetoothDevicesScreenState, displayName, type ScanNotice } from './bluetooth-devices-state';
import { webBluetoothMissing } from './no-web-bluetooth';
import {
  BLUETOOTH_OFF_TEXT,
  BLUETOOTH_ON_LABEL,
  DEVICES_TITLE,
  LOCATION_OFF_TEXT,
  LOCATION_SETTINGS_LABEL,
  NOTHING_CHOSEN,
  SEARCH_AGAIN,
  SEARCHING_LABEL,
  scanWaitText,
} from './texts';
import './bluetooth-devices.css';

export function bluetoothDevicesRoute(deps: ScreenDeps): RouteOptions {
  return {
    name: 'BluetoothDevicesScreen',
    build: (route) => <BluetoothDevicesScreen deps={deps} route={route} />,
  };
}

export function BluetoothDevicesScreen(props: { deps: ScreenDeps; route: Route }) {
  const { deps, route } = props;
  const state = useStateObject(
    () =>
      new _BluetoothDevicesScreenState({
        manager: deps.manager,
        ble: deps.ble,
        permissions: deps.permissions,
        screen: route,
        newControle: deps.controleRoute,
        // Passed as a function, so the browser is examined when the state opens, not when it is
        // built.
        bluetoothMissing: () => webBluetoothMissing(deps.bleKind),
        // Asked anew at each scan attempt made while no scan is running, so a permission changed
        // in the meantime is noticed. Without a block the result is undefined and the attempt goes
        // on to switch Bluetooth on.
        bluetoothBlocked: async () => {
          const block = await bluetoothBlock(deps.ble);
          return block && bluetoothBlockedDialog(block, deps.permissions);
        },
      }),
    (created) => created.open(),
  );
  const devices = state.devices;
  // The order of the cases matters. An empty chooser result comes before a notice, and a notice
  // before the devices, so a list found earlier is hidden while a notice stands. An empty
  // published list still shows the spinner, the same as no list yet. Dividers go above each row
  // but the first: three devices get two.
  return (
    <TitledScreen title={DEVICES_TITLE} route={route} lineColor={ACCENT}>
      {state.nothingChosen ? (
        <div class="devices-notice" role="alert">
          <p>{NOTHING_CHOSEN}</p>
          <button type="button" class="devices-notice-action" onClick={() => state.searchAgain()}>
            {SEARCH_AGAIN}
          </button>
        </div>
      ) : state.notice ? (
        <ScanNoticeView notice={state.notice} state={state} />
      ) : devices === undefined || devices.length === 0 ? (
        <div class="devices-progress">
          <Spinner color={ACCENT} size={40} label={SEARCHING_LABEL} />
        </div>
      ) : (
        <ul class="devices-list">
          {devices.map((device, index) => (
            <li key={device.deviceId}>
              {index > 0 && _buildCustomDivider()}
              <TapArea scope={route.touches} onTap={() => void state._connectToDevice(device)}>
                <span class="devices-row">
                  <span class="devices-name">{displayName(device)}</span>
                  <span class="devices-id">{device.deviceId}</span>
                </span>
              </TapArea>
            </li>
          ))}
        </ul>
      )}
    </TitledScreen>
  );
}

/** What keeps the scan from finding the module, and what to do about it. */
function ScanNoticeView(props: { notice: ScanNotice; state: _BluetoothDevicesScreenState }) {
  const { notice, state } = props;
  // Waiting has no button, because the state's own timer starts the scan when the countdown ends.
  // Bluetooth off runs the whole scan check again; location off just opens the settings, and the
  // state retries when the app resumes.
  const action =
    notice.kind === 'bluetoothOff'
      ? { label: BLUETOOTH_ON_LABEL, onPress: () => void state.scanWhenPossible() }
      : notice.kind === 'locationOff'
        ? { label: LOCATION_SETTINGS_LABEL, onPress: () => state.openLocationSettings() }
        : undefined;
  return (
    // Said once when it shows; the countdown's every second is left to be read, not announced.
    <div class="devices-notice" role={notice.kind === 'wait' ? undefined : 'alert'}>
      {notice.kind === 'wait' && <Spinner color={ACCENT} size={40} label={SEARCHING_LABEL} />}
      <p>
        {notice.kind === 'bluetoothOff'
          ? BLUETOOTH_OFF_TEXT
          : notice.kind === 'locationOff'
            ? LOCATION_OFF_TEXT
            : scanWaitText(notice.seconds)}
      </p>
      {action && (
        <button type="button" class="devices-notice-action" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}

function _buildCustomDivider() {
  return <GradientBar color={ACCENT} height={5} />;
}
