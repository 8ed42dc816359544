import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Console lines in order. Lines written through `log` lose their timestamp and gain "log: ", so tests can
 * tell them from plain lines.
 */
export function captureConsole(lines: string[] = []): string[] {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    const stamped = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}\] (.*)$/s.exec(text);
    lines.push(stamped ? `log: ${stamped[1]}` : text);
  });
  return lines;
}

/**
 * Fake timers and captured (silenced) console lines for every test of the file; the returned list is
 * refilled per test.
 */
export function useFakeTime(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    captureConsole(lines);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return lines;
}

/** Lets fake time run in small steps until `promise` settles (or `limitMs` of fake time passed). */
export async function finish<T>(promise: Promise<T>, stepMs = 10, limitMs = 120_000): Promise<T> {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  promise.then(mark, mark);
  for (let elapsed = 0; !settled && elapsed < limitMs; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

/** Lets every pending promise callback run, without moving time (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
