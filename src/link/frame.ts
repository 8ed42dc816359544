/** The command frame in its three forms: stored text, list of integers, and bytes on the wire. */

export const ARRAY_COMMAND_KEY = 'arrayCommand';

export class FrameParseError extends Error {
  constructor(piece: string, text: string) {
    super(`arrayCommand: ${quote(piece)} is not a decimal integer (stored text: ${quote(text)})`);
    this.name = 'FrameParseError';
  }
}

/** Whatever the store held, the error stays one short line: at most 80 characters, control characters escaped. */
function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** Stored text to list. Throws `FrameParseError` on any piece that is not a decimal integer. */
export function parseFrame(text: string): number[] {
  return text.split(',').map((piece) => {
    const value = DECIMAL.test(piece) ? Number(piece) : Number.NaN;
    if (!Number.isSafeInteger(value)) throw new FrameParseError(piece, text);
    return value;
  });
}

/** Stored form: decimal integers joined by "," with no spaces. */
export function joinFrame(frame: readonly number[]): string {
  return frame.join(',');
}

/** Log form: "[a, b, c]". */
export function frameToLog(frame: readonly number[]): string {
  return `[${frame.join(', ')}]`;
}

/** Wire form: one byte per position, its low eight bits (256 → 0, -1 → 255). */
export function frameToBytes(frame: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(frame.length);
  frame.forEach((value, i) => {
    bytes[i] = value & 0xff;
  });
  return bytes;
}

/** Whether `value` goes out as itself: any other number reaches the module as its low eight bits. */
export function fitsInByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xff;
}

/** The stored frame, or `fallbackLength` zeros when the text is absent or empty. */
export function frameFromStored(text: string | undefined, fallbackLength: number): number[] {
  if (text === undefined || text === '') return new Array<number>(fallbackLength).fill(0);
  return parseFrame(text);
}

/** Positions 6 and up must exist before a send may patch them. */
export function assertFrameLength(frame: readonly number[], lastPosition: number): void {
  if (frame.length <= lastPosition) {
    throw new RangeError(`command frame of ${frame.length} positions has no position ${lastPosition}`);
  }
}
