/*
 * Checks how decodeFrame names a frame's opcode, sorts its arguments and judges its control codes,
 * mostly through the one-line summary. That line puts the name first, then the arguments the
 * opcode owns, then the carried ones in brackets by position, and last the verdict on the codes.
 */
import { describe, expect, it } from 'vitest';
import { CODES } from '../../test/support/link';
import { decodeFrame } from './decode';

describe('decodeFrame', () => {
  it.each([
    [[...CODES, 220, 200, 1, 2, 3], 'leftUp', 'leftUp pulse=200 [8=1 9=2 10=3] códigos OK'],
    [
      [...CODES, 232, 40, 80, 70, 60],
      'testMemory2',
      'testMemory2 value1=40 value3=80 value2=70 value4=60 códigos OK',
    ],
    [
      [...CODES, 226, 10, 90, 70, 60],
      'saveMemory2',
      'saveMemory2 value1=10 value4=90 [9=70 10=60] códigos OK',
    ],
    [[...CODES, 241, 57, 0, 0, 0], 'valveTime10mm', 'valveTime10mm valveTime=57 [8=0 9=0 10=0] códigos OK'],
  ])('names the opcode and its arguments: %j', (bytes, name, summary) => {
    const decoded = decodeFrame(new Uint8Array(bytes), CODES);
    expect(decoded.name).toBe(name);
    expect(decoded.controlCodesMatch).toBe(true);
    expect(decoded.summary).toBe(summary);
  });

  it('tells foreign control codes, unknown opcodes and short frames apart', () => {
    expect(decodeFrame([1, 2, 3, 4, 5, 6, 235, 0], CODES).summary).toBe(
      'opcode desconhecido 235 [7=0] códigos DIFERENTES',
    );
    // Three bytes hold no opcode, and without expected codes the verdict is left out too.
    expect(decodeFrame([1, 2, 3]).summary).toBe('quadro curto');
    expect(decodeFrame([...CODES, 243, 3, 0, 0, 0]).controlCodesMatch).toBeUndefined();
  });

  it('compares codes as the bytes they become on the wire', () => {
    // The expected 256 is reduced modulo 256 to 0, which equals the first byte received.
    expect(decodeFrame([0, 22, 33, 44, 55, 66, 222, 0], [256, 22, 33, 44, 55, 66]).controlCodesMatch).toBe(
      true,
    );
  });
});
