/**
 * The TELVARO module as the app knows it, in one place: its service and characteristic, the frame's
 * layout, every opcode with the argument positions it owns, and its height memories. The link, the screens
 * and the simulated module take all of it from here.
 */

export const TARGET_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** The service that carries the target characteristic on TELVARO modules (needed by writes and the chooser). */
export const TELVARO_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';

export const CONTROL_CODE_POSITIONS = 6;
export const OPCODE_POSITION = 6;
export const FRAME_LENGTH = 11;
export const PULSE_BYTE = 200;

/**
 * The module's height memories, in their numbers' order, with what names each one: the key the screens
 * give its button, its three opcodes (the recall opcodes are not in memory order) and the prefix of its
 * four stored values (followed by 1 to 4).
 */
export const MEMORIES = [
  { number: 1, key: 'btn_mem_one', storedKeyPrefix: 'mem_one_text', save: 225, recall: 228, test: 231 },
  { number: 2, key: 'btn_mem_two', storedKeyPrefix: 'mem_two_text', save: 226, recall: 230, test: 232 },
  { number: 3, key: 'btn_mem_three', storedKeyPrefix: 'mem_three_text', save: 227, recall: 229, test: 233 },
] as const;

type MemoryDescription = (typeof MEMORIES)[number];
export type MemoryKey = MemoryDescription['key'];
export type MemoryNumber = MemoryDescription['number'];
/** What an opcode of a memory does with it. */
export type MemoryAct = 'save' | 'recall' | 'test';

/** The five buttons that move the vehicle while held (a pulse tap sends one of these once). */
export type MoveName = 'leftUp' | 'leftDown' | 'fullDown' | 'rightUp' | 'rightDown';
export const MOVE_OPCODES: Readonly<Record<MoveName, number>> = {
  leftUp: 220,
  leftDown: 221,
  fullDown: 222,
  rightUp: 223,
  rightDown: 224,
};

const VALVE_OPCODES = { valveTime8mm: 234, valveTime10mm: 241, valveTime12mm: 242 } as const;
/** Valve bore 1 "8mm", 2 "10mm", 3 "12mm", by its opcode's name. */
const VALVE_BORES: readonly (keyof typeof VALVE_OPCODES)[] = [
  'valveTime8mm',
  'valveTime10mm',
  'valveTime12mm',
];

type MemoryOpcodeName = `${MemoryAct}Memory${MemoryNumber}`;
type OpcodeName = MoveName | MemoryOpcodeName | keyof typeof VALVE_OPCODES | 'setHeightReference';

/** What an argument position carries; positions not listed are carried over from the last stored frame. */
export type ArgumentMeaning =
  'pulse' | 'value1' | 'value2' | 'value3' | 'value4' | 'valveTime' | 'heightReference';

type Arguments = Readonly<Partial<Record<7 | 8 | 9 | 10, ArgumentMeaning>>>;

interface Entry<Name extends OpcodeName> {
  readonly name: Name;
  readonly opcode: number;
  /** Argument positions (7..10) this opcode writes, with their meaning. */
  readonly args: Arguments;
}

/** An opcode of the table; one of a memory also says which memory and what it does with it. */
type OpcodeEntry =
  | (Entry<Exclude<OpcodeName, MemoryOpcodeName>> & { readonly memory?: undefined })
  | (Entry<MemoryOpcodeName> & {
      readonly memory: { readonly number: MemoryNumber; readonly act: MemoryAct };
    });

const PULSE_ARGS: Arguments = { 7: 'pulse' };
/** The save frame carries value 1 and value 4; the test frame all four, value 3 before value 2. */
const MEMORY_ARGS: Readonly<Record<MemoryAct, Arguments>> = {
  save: { 7: 'value1', 8: 'value4' },
  recall: PULSE_ARGS,
  test: { 7: 'value1', 8: 'value3', 9: 'value2', 10: 'value4' },
};
const MEMORY_ACTS: readonly MemoryAct[] = ['save', 'recall', 'test'];

const entries = <Name extends OpcodeName>(codes: Readonly<Record<Name, number>>, args: Arguments) =>
  (Object.keys(codes) as Name[]).map((name): Entry<Name> => ({ name, opcode: codes[name], args }));

/** Every opcode the app produces, in the order of their values. */
export const OPCODES: readonly OpcodeEntry[] = [
  ...entries(MOVE_OPCODES, PULSE_ARGS),
  ...MEMORIES.flatMap((memory) =>
    MEMORY_ACTS.map(
      (act): OpcodeEntry => ({
        name: `${act}Memory${memory.number}`,
        opcode: memory[act],
        args: MEMORY_ARGS[act],
        memory: { number: memory.number, act },
      }),
    ),
  ),
  ...entries(VALVE_OPCODES, { 7: 'valveTime' }),
  ...entries({ setHeightReference: 243 }, { 7: 'heightReference' }),
].sort((a, b) => a.opcode - b.opcode);

/** The opcodes of the buttons that move the vehicle while held. */
export const MOVEMENT_OPCODES: ReadonlySet<number> = new Set(Object.values(MOVE_OPCODES));

const byName = new Map<OpcodeName, OpcodeEntry>(OPCODES.map((entry) => [entry.name, entry]));
const byCode = new Map(OPCODES.map((entry) => [entry.opcode, entry]));

export function opcode(name: OpcodeName): number {
  // Every name is in the table by construction.
  return (byName.get(name) as OpcodeEntry).opcode;
}

export function opcodeEntry(code: number): OpcodeEntry | undefined {
  return byCode.get(code);
}

/** The memory of number `memory`; undefined for a number the module does not have. */
export function memoryNumbered(memory: number): MemoryDescription | undefined {
  return MEMORIES.find((entry) => entry.number === memory);
}

/** The memory whose button has key `key`; undefined for any other key. */
export function memoryKeyed(key: string): MemoryDescription | undefined {
  return MEMORIES.find((entry) => entry.key === key);
}

/** Memory number to its save or test opcode; undefined for any other number. */
export function memoryOpcode(kind: 'save' | 'test', memory: number): number | undefined {
  return memoryNumbered(memory)?.[kind];
}

/** Valve bore 1 "8mm", 2 "10mm", 3 "12mm" to its opcode; undefined for any other type. */
export function valveOpcode(type: number): number | undefined {
  const name = Number.isInteger(type) && type >= 1 ? VALVE_BORES[type - 1] : undefined;
  return name === undefined ? undefined : VALVE_OPCODES[name];
}
