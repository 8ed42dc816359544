import './frame-guard';
// Second, before the rest of the app: it asks for the link lock, which the browser grants slowly while a
// page loads.
import './link-turn';
import { BluetoothManager } from '../link/bluetooth-manager';
import { deferLogLines } from '../link/log';
import type { BleCentral } from '../platform/ble';
import {
  CapacitorPermissions,
  CapacitorScreenAwake,
  capacitorHaptics,
  capacitorReadingTime,
  PHONE_APP,
} from '../platform/capacitor/phone';
import { passToTopLevel } from '../platform/errors';
import { lazyFiles } from '../platform/lazy-files';
import { WebScreenAwake } from '../platform/screen-awake';
import { warmLocalStorage } from '../platform/web/local-storage-preferences';
import { webHaptics } from '../platform/web/web-haptics';
import { WebPermissions } from '../platform/web/web-permissions';
import { controleRoute } from '../screens/controle/controle';
import type { ScreenDeps } from '../screens/screen-deps';
import { bindPlatform, type Navigator } from '../ui';
import { drawInHost, PICTURE_LINK_STATE, takeOverPicture } from './app-host';
import { installErrorReport } from './error-report';
import { keepAwakeWhileDriving } from './keep-awake';
import { announceLinkChanges } from './link-announcements';
import { linkTurn } from './link-turn';
import { whenThisTabHoldsTheLink } from './other-tab';
import { createPlatform } from './platform';
import { followReadingTime } from './reading-time';
import { reconnectWhenBluetoothReturns } from './reconnect-on-bluetooth';
import { reconnectOnReturn } from './reconnect-on-return';
import { createNavigator, MyApp, SettingsUnreadable, settingsUnsavedSnackBar } from './root';
import { main } from './startup';
import { watchUpright } from './upright';
import './app.css';

installErrorReport();
const host = document.getElementById('app') as HTMLElement;
/** Resolves once the app has drawn what it shows first: the offline cache is filled only after that. */
let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});
const platform = createPlatform(started);
// In a browser, console lines wait for idle moments: a watched console would hold back the first screen
// and each press. The phone apps write them at once, where their logs are read beside the platform's own.
if (!PHONE_APP) deferLogLines();
// The simulated module's demo panel: a chunk of its own, loaded only on the simulated module, never on Android.
if (import.meta.env.MODE !== 'android' && platform.ble === 'sim') {
  void platform.bleCentral
    .then(() => import('../sim-panel/panel'))
    .then((panel) => panel.mountSimPanel(platform.preferences));
}

// The page's address as it is now: assets are read relative to it whenever the manual is first opened.
const baseUrl = document.baseURI;
const files = lazyFiles(() =>
  import('../platform/capacitor/capacitor-files').then(({ CapacitorFiles }) => new CapacitorFiles(baseUrl)),
);

/** The link manager once made: the hand-over closes it within the task that learns of the loss. */
let linkManager: BluetoothManager | undefined;

function screenDeps(ble: BleCentral): ScreenDeps {
  // The one link manager of the process, with the platform chosen once at start-up.
  linkManager = new BluetoothManager({ preferences: platform.preferences, ble });
  const deps: ScreenDeps = {
    manager: linkManager,
    ble,
    bleKind: platform.ble,
    permissions: PHONE_APP ? new CapacitorPermissions() : new WebPermissions(),
    preferences: platform.preferences,
    files,
    haptics: PHONE_APP ? capacitorHaptics() : webHaptics(),
    controleRoute: () => controleRoute(deps),
  };
  return deps;
}
const deps = platform.bleCentral.then(screenDeps);

/** Set once another tab took the module over: this page shows nothing of the app any more. */
let handedOver = false;

/**
 * The app's navigator once it shows; whatever covers the whole page ends the touches held on it, and the
 * update banner asks it whether a configuration screen is open.
 */
let shownNavigator: Navigator | undefined;
const endHeldTouches = () => shownNavigator?.cancelAllTouches();
const openEdits = {
  get open() {
    return shownNavigator?.editsOpen ?? false;
  },
  subscribe: (listener: () => void) => shownNavigator?.subscribe(listener) ?? (() => {}),
};

const start = () =>
  main({
    preferences: platform.preferences,
    orientation: platform.orientation,
    showRoot: ({ settingsUnsaved }) => {
      void deps.then((ready) => {
        if (handedOver) return;
        const navigator = createNavigator(ready);
        shownNavigator = navigator;
        bindPlatform(navigator);
        keepAwakeWhileDriving(
          navigator,
          ready.manager,
          PHONE_APP ? new CapacitorScreenAwake() : new WebScreenAwake(),
        );
        announceLinkChanges(navigator, ready.manager);
        // A browser does not tell how long its user wants messages to stay.
        if (PHONE_APP) followReadingTime(navigator, capacitorReadingTime());
        reconnectWhenBluetoothReturns(navigator, ready.manager, ready.ble, passToTopLevel);
        if (PHONE_APP) reconnectOnReturn(navigator, ready.manager);
        // The picture is the browser's main screen before any link; the simulated module's adds its badge.
        const asPictured = ready.bleKind !== 'sim' && ready.manager.linkState === PICTURE_LINK_STATE;
        takeOverPicture(<MyApp navigator={navigator} />, host, asPictured);
        // After the first frame, when the home screen's view is there to show it.
        const home = navigator.top;
        if (settingsUnsaved) home.addPostFrameCallback(() => home.showSnackBar(settingsUnsavedSnackBar()));
        home.addPostFrameCallback(markStarted);
      });
    },
    showLoadFailure: (retry) => {
      drawInHost(<SettingsUnreadable onRetry={retry} />, host);
      markStarted();
    },
  });
// A browser tab cannot lock the orientation: a phone turned sideways gets a hint to turn it upright. It
// covers the screen, so it ends a hold at once, before its chunk has even arrived. Asked once the app is
// up, as reading the window's size lays the page out before its first frame.
if (!PHONE_APP) {
  void started.then(() =>
    watchUpright(() => {
      endHeldTouches();
      void import('./upright-hint').then((hint) => hint.showUprightHint(endHeldTouches));
    }),
  );
}
// The banner of a waiting version is a chunk of its own, fetched only when one waits.
const stopWatching = platform.updates?.onWaiting(() => {
  stopWatching?.();
  void import('./update-banner').then(({ showUpdateBanner }) => {
    // The reloading tab keeps the link: a tab waiting in the background must not take it meanwhile.
    if (platform.updates) {
      showUpdateBanner(platform.updates, {
        edits: openEdits,
        reload: () => {
          linkTurn?.lock.keepAcrossReload();
          location.reload();
        },
      });
    }
  });
});
/**
 * Another tab took the module over: every screen closes (so every hold ends with its timers), nothing more
 * is sent and the link goes down, before that tab connects.
 */
async function handOver(): Promise<void> {
  handedOver = true;
  // Closed first: a send already on its way must find the link closed, not an idle queue.
  const closing = linkManager ? linkManager.closeLink() : deps.then((ready) => ready.manager.closeLink());
  drawInHost(null, host);
  await closing;
}

// A real module takes orders from one tab at a time. While the browser answers the lock, the page's
// storage is read in, so that the settings load at once when the turn comes (they are read only then:
// another tab may change them until this one holds the link).
if (linkTurn) {
  warmLocalStorage();
  void whenThisTabHoldsTheLink(linkTurn, host, () => void start(), handOver);
} else void start();
