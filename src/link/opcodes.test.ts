/*
 * Pins the opcode table as literal rows, so a changed code, name, order or argument position fails
 * here. The rows are not built from MEMORIES or MOVE_OPCODES, since a mistake there would then
 * change both sides alike.
 */
import { describe, expect, it } from 'vitest';
import { MOVEMENT_OPCODES, OPCODES } from './opcodes';

const PULSE = { 7: 'pulse' };
const SAVE = { 7: 'value1', 8: 'value4' };
const TEST = { 7: 'value1', 8: 'value3', 9: 'value2', 10: 'value4' };

describe('the opcode table', () => {
  it('holds every opcode the app produces, with its name and the argument positions it owns', () => {
    // The table is sorted by code, so memory 3's recall (229) stands before memory 2's (230).
    expect(OPCODES.map(({ opcode, name, args }) => [opcode, name, args])).toEqual([
      [220, 'leftUp', PULSE],
      [221, 'leftDown', PULSE],
      [222, 'fullDown', PULSE],
      [223, 'rightUp', PULSE],
      [224, 'rightDown', PULSE],
      [225, 'saveMemory1', SAVE],
      [226, 'saveMemory2', SAVE],
      [227, 'saveMemory3', SAVE],
      [228, 'recallMemory1', PULSE],
      [229, 'recallMemory3', PULSE],
      [230, 'recallMemory2', PULSE],
      [231, 'testMemory1', TEST],
      [232, 'testMemory2', TEST],
      [233, 'testMemory3', TEST],
      [234, 'valveTime8mm', { 7: 'valveTime' }],
      [241, 'valveTime10mm', { 7: 'valveTime' }],
      [242, 'valveTime12mm', { 7: 'valveTime' }],
      [243, 'setHeightReference', { 7: 'heightReference' }],
    ]);
  });

  it('says which memory each memory opcode is for, and which opcodes move the vehicle while held', () => {
    const memoryOf = (code: number) => OPCODES.find((entry) => entry.opcode === code)?.memory;
    expect(memoryOf(229)).toEqual({ number: 3, act: 'recall' });
    expect(memoryOf(230)).toEqual({ number: 2, act: 'recall' });
    expect(memoryOf(222)).toBeUndefined();
    // sort() without a comparator compares as text, which matches numeric order here because all
    // five codes have three digits.
    expect([...MOVEMENT_OPCODES].sort()).toEqual([220, 221, 222, 223, 224]);
  });
});
