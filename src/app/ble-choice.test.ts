import { describe, expect, it } from 'vitest';
import { chooseBle } from './ble-choice';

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
