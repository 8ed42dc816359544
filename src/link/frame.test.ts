/*
 * Checks the command frame's text, list and byte forms against one table of examples, then the two
 * ways a read can end without stored numbers: an error for malformed text, zeros for absent or
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { FrameParseError, frameFromStored, frameToBytes, frameToLog, joinFrame, parseFrame } from './frame';

describe('command frame forms', () => {
  it.each([
    {
      text: '1,2,3,4,5,6,0,0,0,0,0',
      list: [1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0],
      bytes: [1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0],
    },
    {
      text: '0,0,0,0,0,0,224,200,0,0,0,0',
      list: [0, 0, 0, 0, 0, 0, 224, 200, 0, 0, 0, 0],
      bytes: [0, 0, 0, 0, 0, 0, 224, 200, 0, 0, 0, 0],
    },
    { text: '256,-1,511,-256,300', list: [256, -1, 511, -256, 300], bytes: [0, 255, 255, 0, 44] },
    { text: '7', list: [7], bytes: [7] },
  ])('round trip of "$text"', ({ text, list, bytes }) => {
    expect(parseFrame(text)).toEqual(list);
    expect(joinFrame(list)).toBe(text);
    // Only the wire form loses information: 300 leaves as 300 - 256 = 44, while text and list keep
    // 300.
    expect([...frameToBytes(list)]).toEqual(bytes);
  });

  it('writes frames in log form with a comma and a blank', () => {
    expect(frameToLog([12, 0, 255])).toBe('[12, 0, 255]');
  });

  // The long run of nines passes the digit pattern and is refused as no safe integer; '1,2,' fails
  // on the empty piece after its last comma.
  it.each(['', '1,,2', '1, 2a', 'abc', '1.5,2', '0x10', '1;2', '99999999999999999999', 'NaN', '1,2,'])(
    'rejects "%s" with a clear error',
    (text) => {
      expect(() => parseFrame(text)).toThrow(FrameParseError);
    },
  );

  it('substitutes zeros of the reader’s length for an absent or empty text only', () => {
    expect(frameFromStored(undefined, 12)).toEqual(new Array(12).fill(0));
    expect(frameFromStored('', 11)).toEqual(new Array(11).fill(0));
    expect(() => frameFromStored('x', 11)).toThrow(FrameParseError);
  });
});
