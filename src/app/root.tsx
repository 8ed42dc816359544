import type { ScreenDeps } from '../screens/screen-deps';
import { DIALOG_GREY, Navigator, NavigatorView, NoticePage, type StyledSnackBar, WHITE } from '../ui';
import {
  RETRY_LABEL,
  SETTINGS_UNREADABLE_BODY,
  SETTINGS_UNREADABLE_TITLE,
  SETTINGS_UNSAVED_TEXT,
} from './texts';

/** Long enough to be read: it says why codes and settings will not survive a restart. */
const SETTINGS_UNSAVED_MS = 6_000;

export function settingsUnsavedSnackBar(): StyledSnackBar {
  return {
    text: SETTINGS_UNSAVED_TEXT,
    textColor: WHITE,
    background: DIALOG_GREY,
    fontSize: 15,
    durationMs: SETTINGS_UNSAVED_MS,
  };
}

/** The navigation stack of the app, with the main control screen `Controle` at home. */
export function createNavigator(deps: ScreenDeps): Navigator {
  return new Navigator({ home: deps.controleRoute() });
}

/** The app root: the navigator's stack of screens and dialogs. */
export function MyApp(props: { navigator: Navigator }) {
  return <NavigatorView navigator={props.navigator} />;
}

export function SettingsUnreadable(props: { onRetry: () => void }) {
  return (
    <NoticePage
      class="startup-failure"
      title={SETTINGS_UNREADABLE_TITLE}
      body={SETTINGS_UNREADABLE_BODY}
      action={{ label: RETRY_LABEL, onPress: props.onRetry }}
    />
  );
}
