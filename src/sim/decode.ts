import { type ArgumentMeaning, CONTROL_CODE_POSITIONS, OPCODE_POSITION, opcodeEntry } from '../link/opcodes';

/** One argument position of a received frame, named by the opcode table when the opcode owns it. */
interface DecodedArgument {
  readonly position: number;
  readonly value: number;
  /** What the opcode puts there; undefined for a position carried over from the last stored frame. */
  readonly meaning: ArgumentMeaning | undefined;
}

export interface DecodedFrame {
  readonly bytes: readonly number[];
  readonly controlCodes: readonly number[];
  /** Whether positions 0 to 5 equal the expected codes (undefined when none were given). */
  readonly controlCodesMatch: boolean | undefined;
  readonly opcode: number | undefined;
  /** The opcode table's name, or undefined for a code the app never produces. */
  readonly name: string | undefined;
  readonly args: readonly DecodedArgument[];
  /** One line for a log panel, e.g. "leftUp pulse=200 [8=0 9=0 10=0] códigos OK". */
  readonly summary: string;
}

/** Decodes a frame as the module received it, against the installation's control codes if given. */
export function decodeFrame(
  bytes: Uint8Array | readonly number[],
  expectedCodes?: readonly number[],
): DecodedFrame {
  const values = [...bytes];
  const controlCodes = values.slice(0, CONTROL_CODE_POSITIONS);
  const controlCodesMatch =
    expectedCodes === undefined
      ? undefined
      : controlCodes.length === CONTROL_CODE_POSITIONS &&
        controlCodes.every((code, i) => code === (expectedCodes[i] ?? Number.NaN) % 256);
  const opcode = values[OPCODE_POSITION];
  const entry = opcode === undefined ? undefined : opcodeEntry(opcode);
  const args: DecodedArgument[] = values.slice(OPCODE_POSITION + 1).map((value, i) => {
    const position = OPCODE_POSITION + 1 + i;
    return { position, value, meaning: entry?.args[position as 7 | 8 | 9 | 10] };
  });
  const owned = args.filter((a) => a.meaning !== undefined).map((a) => `${a.meaning}=${a.value}`);
  const carried = args.filter((a) => a.meaning === undefined).map((a) => `${a.position}=${a.value}`);
  const parts = [
    entry?.name ?? (opcode === undefined ? 'quadro curto' : `opcode desconhecido ${opcode}`),
    ...owned,
    carried.length > 0 ? `[${carried.join(' ')}]` : '',
    controlCodesMatch === undefined ? '' : controlCodesMatch ? 'códigos OK' : 'códigos DIFERENTES',
  ].filter((part) => part !== '');
  return {
    bytes: values,
    controlCodes,
    controlCodesMatch,
    opcode,
    name: entry?.name,
    args,
    summary: parts.join(' '),
  };
}
