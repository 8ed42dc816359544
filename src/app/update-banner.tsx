import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppUpdates } from '../platform/web/app-update';
import { UPDATE_APPLY, UPDATE_WAITING } from './texts';

/** Fingers on the screen now, as the last touch event counted them. */
let fingersDown = 0;
const countFingers = (event: TouchEvent) => {
  fingersDown = event.touches.length;
};

/** Runs `reload` at once, or when the last finger leaves the screen: a held button is never cut short. */
function afterTouches(reload: () => void): void {
  if (fingersDown === 0) {
    reload();
    return;
  }
  const lifted = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    removeEventListener('touchend', lifted, true);
    removeEventListener('touchcancel', lifted, true);
    reload();
  };
  addEventListener('touchend', lifted, true);
  addEventListener('touchcancel', lifted, true);
}

/**
 * "Nova versão disponível" over the foot of the screen, taking no room from the controls; "Atualizar"
 * lets the new version take over on that press and reloads the page once no finger holds a control.
 */
export function UpdateBanner(props: { updates: AppUpdates; reload?: () => void }) {
  const { updates, reload = () => location.reload() } = props;
  const [applying, setApplying] = useState(false);
  useEffect(() => {
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
      addEventListener(type, countFingers, { capture: true, passive: true });
    }
    return () => {
      for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
        removeEventListener(type, countFingers, { capture: true });
      }
    };
  }, []);
  const apply = () => {
    if (applying) return;
    setApplying(true);
    void updates.apply().then(() => afterTouches(reload));
  };
  return (
    <div class="update-banner" role="status">
      <span>{UPDATE_WAITING}</span>
      <button
        type="button"
        // A finger lifted off the button applies it even while another finger holds a control, when the
        // browser makes no click of it; a click (mouse, keyboard) does too.
        onPointerDown={(event) => event.currentTarget.setPointerCapture?.(event.pointerId)}
        onPointerUp={(event) => {
          if (event.currentTarget.hasPointerCapture?.(event.pointerId)) apply();
        }}
        onClick={apply}
        disabled={applying}
      >
        {UPDATE_APPLY}
      </button>
    </div>
  );
}

/** Shows the banner over the app, in a host of its own; `reload` loads the new version. */
export function showUpdateBanner(updates: AppUpdates, reload?: () => void): void {
  const host = document.createElement('div');
  document.body.append(host);
  render(<UpdateBanner updates={updates} reload={reload} />, host);
}
