/**
 * Whether the person's last input was a key press, or a finger or pointer. A control that the app focuses
 * by itself (the first button of a dialog) shows its focus ring only after a key press: a ring around a
 * button that a touch's dialog raised is noise to the finger and hides nothing from the keyboard.
 */
let lastWasKey = false;

if (typeof addEventListener === 'function') {
  addEventListener(
    'keydown',
    () => {
      lastWasKey = true;
    },
    { capture: true, passive: true },
  );
  addEventListener(
    'pointerdown',
    () => {
      lastWasKey = false;
    },
    { capture: true, passive: true },
  );
}

/** Focuses `element` as the app does by itself: with a visible ring after a key press only. */
export function focusForInput(element: HTMLElement, options: FocusOptions = {}): void {
  // Browsers without the option ignore it and draw the ring as they would.
  element.focus({ ...options, focusVisible: lastWasKey } as FocusOptions);
}
