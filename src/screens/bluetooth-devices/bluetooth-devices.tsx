import { ACCENT, GradientBar, Spinner, TapArea, TitledScreen, useStateObject } from '../../ui';
import type { Route, RouteOptions } from '../../ui/navigator';
import type { ScreenDeps } from '../screen-deps';
import { _BluetoothDevicesScreenState, displayName } from './bluetooth-devices-state';
import { webBluetoothMissing } from './no-web-bluetooth';
import { DEVICES_TITLE, SEARCHING_LABEL } from './texts';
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
        screen: route,
        newControle: deps.controleRoute,
        bluetoothMissing: () => webBluetoothMissing(deps.bleKind),
      }),
    (created) => created.open(),
  );
  const devices = state.devices;
  return (
    <TitledScreen title={DEVICES_TITLE} route={route} lineColor={ACCENT}>
      {devices === undefined || devices.length === 0 ? (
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

function _buildCustomDivider() {
  return <GradientBar color={ACCENT} height={5} />;
}
