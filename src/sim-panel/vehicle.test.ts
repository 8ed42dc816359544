/*
 * Drives a SimVehicle with raw frames and reads its heights, valve bore and height reference
 * directly, without any panel. Frames only queue movement, and heights change when advance is
 * given a span of time, so each test picks its milliseconds and no real clock is involved. Tests
 * about end positions let the vehicle rest, while those about order or speed stop it partway.
 */
import { describe, expect, it } from 'vitest';
import { CODES } from '../../test/support/link';
import { SimVehicle } from './vehicle';

/**
 * Arguments start at position 7, after the control codes and the opcode, and are zero-filled or
 * cut to four.
 */
const frame = (opcode: number, ...args: number[]) => [...CODES, opcode, ...[...args, 0, 0, 0, 0].slice(0, 4)];

/** Applies the frames and lets the vehicle come to rest. */
function applyAndRest(vehicle: SimVehicle, ...frames: number[][]) {
  for (const f of frames) vehicle.apply(f, true);
  // At the default 20 ms per unit this is 3000 units of travel, far beyond the 0 to 100 range, so
  // even two phases finish.
  vehicle.advance(60_000);
  // The vehicle changes its one heights object in place, so a copy keeps earlier results
  // comparable.
  return { ...vehicle.heights };
}

describe('simulated vehicle', () => {
  it('raises the left side a little with every frame of a held button, and the right side with its own', () => {
    const vehicle = new SimVehicle();
    // Each held frame adds round(170 / 20) = 9 units to the pending target, so three take the left
    // side from 50 to 77.
    const up = applyAndRest(vehicle, frame(220), frame(220), frame(220));
    expect(up.frontLeft).toBeGreaterThan(50);
    expect(up.rearLeft).toBe(up.frontLeft);
    expect(up.frontRight).toBe(50);
    const down = applyAndRest(vehicle, frame(224, 200));
    expect(down.frontRight).toBeLessThan(50);
    expect(down.rearRight).toBe(down.frontRight);
    expect(down.frontLeft).toBe(up.frontLeft);
  });

  it('lowers everything fully and never goes below 0 or above 100', () => {
    const vehicle = new SimVehicle();
    expect(Object.values(applyAndRest(vehicle, frame(222)))).toEqual([0, 0, 0, 0]);
    expect(applyAndRest(vehicle, frame(221)).frontLeft).toBe(0);
    // The target is clamped as each frame is added, so a hundred frames queue no travel beyond
    // 100.
    const high = applyAndRest(vehicle, ...Array.from({ length: 100 }, () => frame(223)));
    expect(high.frontRight).toBe(100);
  });

  it('stores a memory and recalls it; a test goes to value 1 at the front and value 4 at the rear', () => {
    const vehicle = new SimVehicle();
    // Memory 3 saved with value 1 = 10 and value 4 = 90, then recalled with the memory-three opcode 229.
    applyAndRest(vehicle, frame(227, 10, 90), frame(222));
    expect(applyAndRest(vehicle, frame(229))).toEqual({
      frontLeft: 10,
      frontRight: 10,
      rearLeft: 90,
      rearRight: 90,
    });
    // Memory test of memory 2: value 1 = 40, value 3 = 80, value 2 = 70, value 4 = 60.
    expect(applyAndRest(vehicle, frame(232, 40, 80, 70, 60))).toEqual({
      frontLeft: 40,
      frontRight: 40,
      rearLeft: 60,
      rearRight: 60,
    });
  });

  it.each([
    [2, 'front', 'frontLeft', 40, 'rearLeft', 80],
    [3, 'rear', 'rearLeft', 80, 'frontLeft', 40],
  ] as const)(
    'with height reference %i moves the %s first',
    (reference, _name, first, firstTo, second, secondTo) => {
      const vehicle = new SimVehicle();
      // The reference is read when a recall builds its phases, so it must be set beforehand;
      // lowering last makes both ends start from 0.
      applyAndRest(vehicle, frame(226, 40, 80), frame(243, reference), frame(222));
      vehicle.apply(frame(230), true);
      // The first phase uses this time up exactly, for example 40 units in 800 ms, leaving nothing
      // for the second.
      vehicle.advance(20 * firstTo);
      expect(vehicle.heights[first]).toBe(firstTo);
      expect(vehicle.heights[second]).toBe(0);
      vehicle.advance(20 * secondTo);
      expect(vehicle.heights[second]).toBe(secondTo);
      expect(vehicle.moving).toBe(false);
    },
  );

  it('moves at the valve time per unit of the last bore set', () => {
    const vehicle = new SimVehicle();
    applyAndRest(vehicle, frame(241, 50), frame(222));
    vehicle.apply(frame(228), true);
    // The default 20 ms per unit would allow 75 units in these 1500 ms; 50 ms allows 30.
    vehicle.advance(50 * 30);
    expect(vehicle.heights.frontLeft).toBe(30);
    expect(vehicle.valveBore).toBe(2);
  });

  it('ignores frames with other control codes, unknown opcodes and an invalid height reference', () => {
    const vehicle = new SimVehicle();
    expect(vehicle.apply(frame(222), false)).toMatchObject({ accepted: false });
    expect(vehicle.apply(frame(235), true)).toMatchObject({ accepted: false });
    expect(vehicle.apply(frame(243, 7), true)).toMatchObject({ accepted: false });
    expect(vehicle.apply([1, 2, 3], true)).toMatchObject({ accepted: false });
    // Time has to pass here, or a movement queued by a refused frame would go unnoticed.
    vehicle.advance(60_000);
    expect(Object.values(vehicle.heights)).toEqual([50, 50, 50, 50]);
    expect(vehicle.heightReference).toBe(1);
  });
});
