import { afterThisTask } from './after-task';

/** A short tick under the finger when a control sends or steps a value. */
export interface Haptics {
  /** Gives the tick after the current task: an order started in the same task is handed over first. */
  tick(): void;
}

/** The platform's own feedback call, made at once. */
type HapticImpact = () => void | Promise<void>;

/**
 * The tick is deferred to a task of its own, so that the write an order starts before it (in the same
 * touch handler) reaches the BLE stack first, and a slow or failing vibration never holds it back.
 */
export function deferredHaptics(
  impact: HapticImpact,
  defer: (run: () => void) => void = afterThisTask,
): Haptics {
  return {
    tick: () =>
      defer(() => {
        try {
          void Promise.resolve(impact()).catch(() => {});
        } catch {
          // Feedback is a courtesy: a device without it is no fault of the order.
        }
      }),
  };
}

export const noHaptics: Haptics = { tick: () => {} };
