import { RETRY_LABEL, SETTINGS_UNREADABLE_BODY, SETTINGS_UNREADABLE_TITLE } from './texts';

/** The app root until the screens are wired in. */
export function MyApp() {
  return (
    <main class="placeholder-root">
      <p>TELVARO Controle</p>
    </main>
  );
}

export function SettingsUnreadable(props: { onRetry: () => void }) {
  return (
    <div class="startup-failure" role="alert">
      <h1>{SETTINGS_UNREADABLE_TITLE}</h1>
      <p>{SETTINGS_UNREADABLE_BODY}</p>
      <button type="button" onClick={props.onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
