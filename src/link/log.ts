const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Local time in ISO 8601 extended form without zone: "2024-05-01T14:03:07.123", followed by three digits
 * of microseconds only when they are not zero. `epochMs` may carry a fraction of a millisecond.
 */
export function formatLogTimestamp(epochMs: number): string {
  const wholeMs = Math.floor(epochMs);
  const micros = Math.floor((epochMs - wholeMs) * 1000 + 1e-6) % 1000;
  const date = new Date(wholeMs);
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

/** Current time with sub-millisecond precision where the platform offers it. */
function preciseNow(): number {
  const perf = globalThis.performance;
  const precise = perf ? perf.timeOrigin + perf.now() : Date.now();
  // Fake timers move Date but not the performance clock: trust Date when the two disagree.
  return Math.abs(precise - Date.now()) < 5 ? precise : Date.now();
}

/**
 * Where console lines go: straight to the console, unless `deferLogLines` was called. A line's text is
 * made only when it is written, so that a deferred line costs the press that logs it next to nothing.
 */
let writeLine = (line: () => string) => console.log(line());

/** A plain console line (no timestamp). */
export function logLine(line: string): void {
  writeLine(() => line);
}

/** The link manager's log line: "[<local time>] message", the time being when it was logged. */
export function log(message: string): void {
  const at = preciseNow();
  writeLine(() => `[${formatLogTimestamp(at)}] ${message}`);
}

/**
 * A watched console carries each line through the browser to whoever watches it; lines sent while a
 * press's frame is on its way to the module hold the frame back there. They wait until it has long
 * arrived (a write is answered within milliseconds), then for an idle moment, within 100 ms.
 */
const AFTER_THE_FRAME_MS = 50;
const nextIdle = (run: () => void) => {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 100 });
    else run();
  }, AFTER_THE_FRAME_MS);
};

/**
 * From now on, console lines wait in order for the next idle moment. A console that is watched (the
 * browser's developer tools, Android's log) takes long enough per line to hold back the first screen and
 * the frame of a press; the app's own lines then wait, and every line goes through here to keep the order.
 */
export function deferLogLines(whenIdle: (run: () => void) => void = nextIdle): void {
  const pending: (() => string)[] = [];
  const flush = () => {
    for (const line of pending.splice(0)) console.log(line());
  };
  writeLine = (line) => {
    if (pending.push(line) === 1) whenIdle(flush);
  };
}
