/*
 * Draws the settings menu: one tappable tile and a divider for each entry of `SETTINGS_ENTRIES`,
 * in that order. `settingsRoute` wraps the screen in a route, and that same route is handed to the
 * state object, which pushes the chosen entry's screen through it. A tap passes the entry's `open`
 * and `failure` on to the state, so the view decides nothing about errors.
 */
import { GOLD, GradientBar, Icon, TapArea, TitledScreen, useStateObject } from '../../ui';
import type { Route, RouteOptions } from '../../ui/navigator';
import type { ScreenDeps } from '../screen-deps';
import { SETTINGS_ENTRIES, type SettingsEntry } from './settings-entries';
import { _SettingsScreenState } from './settings-state';
import { SETTINGS_TITLE } from './texts';
import './settings.css';

export function settingsRoute(deps: ScreenDeps): RouteOptions {
  return { name: 'SettingsScreen', build: (route) => <SettingsScreen deps={deps} route={route} /> };
}

export function SettingsScreen(props: { deps: ScreenDeps; route: Route }) {
  const { deps, route } = props;
  const state = useStateObject(() => new _SettingsScreenState(route));
  return (
    <TitledScreen title={SETTINGS_TITLE} route={route} lineColor={GOLD}>
      <div class="settings-list">
        {SETTINGS_ENTRIES.map((entry) => (
          <div key={entry.title}>
            {_buildListTile(entry, route, () => void state.openEntry(() => entry.open(deps), entry.failure))}
            {_buildCustomDivider()}
          </div>
        ))}
      </div>
    </TitledScreen>
  );
}

/**
 * The caller's `onTap` discards the promise of `openEntry`, which catches a failed preparation
 * itself.
 */
function _buildListTile(entry: SettingsEntry, route: Route, onTap: () => void) {
  return (
    <TapArea scope={route.touches} onTap={onTap}>
      <span class="settings-tile">
        <Icon svg={entry.icon} color={GOLD} size={24} />
        <span class="settings-text">
          <span class="settings-title">{`${entry.title}\n`}</span>
          <span class="settings-description">{entry.description}</span>
        </span>
      </span>
    </TapArea>
  );
}

function _buildCustomDivider() {
  return <GradientBar color={GOLD} height={5} />;
}
