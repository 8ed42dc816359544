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

/** The link manager's log line: "[<local time>] message". */
export function log(message: string): void {
  console.log(`[${formatLogTimestamp(preciseNow())}] ${message}`);
}
