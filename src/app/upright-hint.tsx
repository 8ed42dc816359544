import { render } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { TURN_UPRIGHT } from './texts';
import { currentShape, wantsUpright } from './upright';

/**
 * The hint over the screen while the phone is sideways; a chunk of its own, fetched the first time.
 * `covered` runs each time it covers the screen: a finger held under it must stop moving the vehicle.
 */
function UprightHint(props: { covered: () => void }) {
  const { covered } = props;
  const [shown, setShown] = useState(() => wantsUpright(currentShape()));
  useLayoutEffect(() => {
    if (shown) covered();
  }, [shown, covered]);
  useEffect(() => {
    const update = () => {
      const wanted = wantsUpright(currentShape());
      // At once, not at the next render: the repetition must not send another frame meanwhile.
      if (wanted) covered();
      setShown(wanted);
    };
    addEventListener('resize', update);
    screen.orientation?.addEventListener('change', update);
    return () => {
      removeEventListener('resize', update);
      screen.orientation?.removeEventListener('change', update);
    };
  }, []);
  if (!shown) return null;
  return (
    <div class="upright-hint" role="alert">
      <svg viewBox="0 0 48 48" width="72" height="72" aria-hidden="true">
        <rect x="15" y="4" width="18" height="32" rx="3" fill="none" stroke="currentColor" stroke-width="3" />
        <path d="M8 30a16 16 0 0 0 14 14l-3-4m3 4-4 2" fill="none" stroke="currentColor" stroke-width="3" />
      </svg>
      <p>{TURN_UPRIGHT}</p>
    </div>
  );
}

export function showUprightHint(covered: () => void): void {
  const host = document.createElement('div');
  document.body.append(host);
  render(<UprightHint covered={covered} />, host);
}
