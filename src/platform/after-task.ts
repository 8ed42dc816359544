/**
 * Runs `run` in a task of its own, after the current one. Its timer is set only once the microtasks
 * already queued have run: a send that a touch handler started just before hands its frame to the BLE
 * stack in them, and setting a timer first would hold the frame back (a fraction of a millisecond on a
 * slow phone, on every press). `atLeastMs` holds it back further.
 */
export function afterThisTask(run: () => void, atLeastMs = 0): void {
  queueMicrotask(() => setTimeout(run, atLeastMs));
}
