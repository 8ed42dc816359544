import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppUpdates } from '../platform/web/app-update';
import { UPDATE_AFTER_EDITS, UPDATE_APPLY, UPDATE_LATER, UPDATE_WAITING } from './texts';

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

/** Whether a screen is open whose changes only its own save button stores (a configuration screen). */
interface OpenEdits {
  readonly open: boolean;
  /** Calls `listener` after each change of the screens; returns a function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** Resolves once no screen with changes of its own is open. */
export function whenEditsClosed(edits: OpenEdits): Promise<void> {
  return new Promise((done) => {
    if (!edits.open) {
      done();
      return;
    }
    const stop = edits.subscribe(() => {
      if (edits.open) return;
      stop();
      done();
    });
  });
}

type Phase = 'offered' | 'after-edits' | 'applying';

/**
 * "Nova versão disponível" at the foot of the page, in a place of its own: the app above it makes room.
 * "Mais tarde" puts it aside until the page is next opened. "Atualizar" lets the new version take over
 * and reloads the page once no finger holds a control; on a configuration screen it waits until the
 * screen is left, so that values being set are never reloaded away.
 */
function UpdateBanner(props: {
  updates: AppUpdates;
  edits?: OpenEdits;
  reload?: () => void;
  putAside: () => void;
}) {
  const { updates, edits, reload = () => location.reload(), putAside } = props;
  const [phase, setPhase] = useState<Phase>('offered');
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
  const takeOver = () => {
    setPhase('applying');
    void updates.apply().then(() => afterTouches(reload));
  };
  const apply = () => {
    if (phase !== 'offered') return;
    if (!edits?.open) {
      takeOver();
      return;
    }
    setPhase('after-edits');
    void whenEditsClosed(edits).then(takeOver);
  };
  return (
    <div class="update-banner" role="status">
      <span class="update-banner-text">{phase === 'after-edits' ? UPDATE_AFTER_EDITS : UPDATE_WAITING}</span>
      {/*
       * Kept in place once pressed, only disabled: the lift of the finger that pressed it must still reach the
       * finger count, and nothing may move under that finger.
       */}
      <span class="update-banner-actions">
        <button type="button" onClick={putAside} disabled={phase !== 'offered'}>
          {UPDATE_LATER}
        </button>
        <button
          type="button"
          // A finger lifted off the button applies it even while another finger holds a control, when the
          // browser makes no click of it; a click (mouse, keyboard) does too.
          onPointerDown={(event) => event.currentTarget.setPointerCapture?.(event.pointerId)}
          onPointerUp={(event) => {
            if (event.currentTarget.hasPointerCapture?.(event.pointerId)) apply();
          }}
          onClick={apply}
          disabled={phase !== 'offered'}
        >
          {UPDATE_APPLY}
        </button>
      </span>
    </div>
  );
}

/**
 * Shows the banner under the app, in a host of its own that the page's layout makes room for; `reload`
 * loads the new version, `edits` says when a configuration screen is open.
 */
export function showUpdateBanner(
  updates: AppUpdates,
  options: { readonly edits?: OpenEdits; readonly reload?: () => void } = {},
): void {
  const host = document.createElement('div');
  host.className = 'update-banner-host';
  document.body.append(host);
  const putAside = () => {
    render(null, host);
    host.remove();
  };
  render(
    <UpdateBanner updates={updates} edits={options.edits} reload={options.reload} putAside={putAside} />,
    host,
  );
}
