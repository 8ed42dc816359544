import { describe, expect, it } from 'vitest';
import { WRITE_TIMEOUT_MS } from '../platform/ble';
import { chooseBle, chooseWriteTimeout } from './ble-choice';

describe('the central a browser page drives', () => {
  it.each([
    ['', false, 'web'],
    ['?ble=web', false, 'web'],
    ['?ble=sim', false, 'sim'],
    ['?ble=other', false, 'web'],
    ['?ble=SIM', false, 'web'],
    ['?x=1&ble=sim', false, 'sim'],
    ['', true, 'sim'],
    ['?ble=web', true, 'web'],
    ['?ble=sim', true, 'sim'],
  ])('%j on the demo page %s: %s', (search, demoPage, expected) => {
    expect(chooseBle(search, demoPage)).toBe(expected);
  });
});

describe('the write time limit', () => {
  it.each([
    ['', WRITE_TIMEOUT_MS],
    ['?ble=web&writeTimeoutMs=8000', 8_000],
    ['?writeTimeoutMs=1', 1],
    ['?writeTimeoutMs=', WRITE_TIMEOUT_MS],
    ['?writeTimeoutMs=0', WRITE_TIMEOUT_MS],
    ['?writeTimeoutMs=-5', WRITE_TIMEOUT_MS],
    ['?writeTimeoutMs=2.5', WRITE_TIMEOUT_MS],
    ['?writeTimeoutMs=soon', WRITE_TIMEOUT_MS],
    ['?writeTimeoutMs=60000', WRITE_TIMEOUT_MS],
    [`?writeTimeoutMs=${WRITE_TIMEOUT_MS}`, WRITE_TIMEOUT_MS],
  ])('%j: %d ms', (search, expected) => {
    expect(chooseWriteTimeout(search)).toBe(expected);
  });
});
