import { describe, expect, it } from 'vitest';
import { formatLogTimestamp } from './log';

describe('log timestamp', () => {
  const at = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();

  it.each([
    [at, '2024-05-01T14:03:07.123'],
    [at + 0.456, '2024-05-01T14:03:07.123456'],
    [at + 0.0004, '2024-05-01T14:03:07.123'],
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime() + 0.007, '2024-01-02T03:04:05.006007'],
  ])('formats %d as %s', (epoch, text) => {
    expect(formatLogTimestamp(epoch)).toBe(text);
  });
});
