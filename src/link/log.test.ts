/*
 * Checks how a log time is written and when deferred console lines come out. The deferral tests
 * import the log module afresh under fake time, switch deferral on, log, and then reach the idle
 * moment either by calling the captured callback or by advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/support/time';
import { formatLogTimestamp } from './log';

describe('log timestamp', () => {
  const at = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();

  // A fraction of 0.0004 ms is less than one microsecond, so it floors to zero and the extra three
  // digits are left out; 0.007 ms gives 7, padded to 007.
  it.each([
    [at, '2024-05-01T14:03:07.123'],
    [at + 0.456, '2024-05-01T14:03:07.123456'],
    [at + 0.0004, '2024-05-01T14:03:07.123'],
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime() + 0.007, '2024-01-02T03:04:05.006007'],
  ])('formats %d as %s', (epoch, text) => {
    expect(formatLogTimestamp(epoch)).toBe(text);
  });
});

describe('console lines deferred to idle moments', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Deferral replaces a variable inside the log module. Dropping the loaded copy gives the next
    // import one that is not deferred.
    vi.resetModules();
  });

  it('keeps every line, plain or stamped, in order until the idle moment, each stamped when it was logged', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 14, 3, 7, 0) });
    const written = captureConsole();
    // A module of its own: the deferral is process-wide.
    const { deferLogLines, log, logLine } = await import('./log');
    const idle: (() => void)[] = [];
    deferLogLines((run) => idle.push(run));

    logLine('Gerando códigos de controle:');
    log('Comando preparado para envio: [1, 2]');
    vi.advanceTimersByTime(250);
    logLine('controlCode0: 7');
    // Three lines wait but only one idle request was made: the first line into an empty queue
    // asks, later ones join it.
    expect([written, idle.length]).toEqual([[], 1]);

    idle.shift()?.();
    expect(written).toEqual([
      'Gerando códigos de controle:',
      'log: Comando preparado para envio: [1, 2]',
      'controlCode0: 7',
    ]);
    // The second line is written 250 ms after it was logged, yet shows .000: the time is taken at
    // the call, the text made at the flush.
    expect(vi.mocked(console.log).mock.calls[1]?.[0]).toMatch(/^\[2024-05-01T14:03:07\.000/);

    // Lines after the flush wait for the next idle moment.
    log('Dados enviados!');
    expect([written.length, idle.length]).toEqual([3, 1]);
    idle.shift()?.();
    expect(written.at(-1)).toBe('log: Dados enviados!');
  });

  it('writes nothing while a frame that was just sent may still be on its way, then at the idle moment', async () => {
    vi.useFakeTimers();
    const written = captureConsole();
    const { deferLogLines, log } = await import('./log');
    deferLogLines();

    log('Comando preparado para envio: [1, 2]');
    log('Enviando comando ao dispositivo...');
    vi.advanceTimersByTime(49);
    expect(written).toEqual([]);
    // This completes the 50 ms wait that the default scheduler starts at the first line.
    vi.advanceTimersByTime(1);
    expect(written).toEqual([
      'log: Comando preparado para envio: [1, 2]',
      'log: Enviando comando ao dispositivo...',
    ]);
  });
});
