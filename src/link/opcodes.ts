/** Constants of the wire: the target characteristic and every opcode with the argument positions it owns. */

export const TARGET_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** The service that carries the target characteristic on TELVARO modules (needed by writes and the chooser). */
export const TELVARO_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';

export const CONTROL_CODE_POSITIONS = 6;
export const OPCODE_POSITION = 6;
export const FRAME_LENGTH = 11;
export const PULSE_BYTE = 200;

export type OpcodeName =
  | 'leftUp'
  | 'leftDown'
  | 'fullDown'
  | 'rightUp'
  | 'rightDown'
  | 'saveMemory1'
  | 'saveMemory2'
  | 'saveMemory3'
  | 'recallMemory1'
  | 'recallMemory3'
  | 'recallMemory2'
  | 'testMemory1'
  | 'testMemory2'
  | 'testMemory3'
  | 'valveTime8mm'
  | 'valveTime10mm'
  | 'valveTime12mm'
  | 'setHeightReference';

/** What an argument position carries; positions not listed are carried over from the last stored frame. */
export type ArgumentMeaning =
  'pulse' | 'value1' | 'value2' | 'value3' | 'value4' | 'valveTime' | 'heightReference';

export interface OpcodeEntry {
  readonly name: OpcodeName;
  readonly opcode: number;
  /** Argument positions (7..10) this opcode writes, with their meaning. */
  readonly args: Readonly<Partial<Record<7 | 8 | 9 | 10, ArgumentMeaning>>>;
}

const move = (name: OpcodeName, opcode: number): OpcodeEntry => ({
  name,
  opcode,
  args: { 7: 'pulse' },
});

export const OPCODES: readonly OpcodeEntry[] = [
  move('leftUp', 220),
  move('leftDown', 221),
  move('fullDown', 222),
  move('rightUp', 223),
  move('rightDown', 224),
  { name: 'saveMemory1', opcode: 225, args: { 7: 'value1', 8: 'value4' } },
  { name: 'saveMemory2', opcode: 226, args: { 7: 'value1', 8: 'value4' } },
  { name: 'saveMemory3', opcode: 227, args: { 7: 'value1', 8: 'value4' } },
  move('recallMemory1', 228),
  move('recallMemory3', 229),
  move('recallMemory2', 230),
  {
    name: 'testMemory1',
    opcode: 231,

    args: { 7: 'value1', 8: 'value3', 9: 'value2', 10: 'value4' },
  },
  {
    name: 'testMemory2',
    opcode: 232,

    args: { 7: 'value1', 8: 'value3', 9: 'value2', 10: 'value4' },
  },
  {
    name: 'testMemory3',
    opcode: 233,

    args: { 7: 'value1', 8: 'value3', 9: 'value2', 10: 'value4' },
  },
  { name: 'valveTime8mm', opcode: 234, args: { 7: 'valveTime' } },
  { name: 'valveTime10mm', opcode: 241, args: { 7: 'valveTime' } },
  { name: 'valveTime12mm', opcode: 242, args: { 7: 'valveTime' } },
  { name: 'setHeightReference', opcode: 243, args: { 7: 'heightReference' } },
];

/** The five buttons that move the vehicle while held (a pulse tap sends one of these once). */
export const MOVEMENT_OPCODES: ReadonlySet<number> = new Set([220, 221, 222, 223, 224]);

const byName = new Map(OPCODES.map((entry) => [entry.name, entry]));
const byCode = new Map(OPCODES.map((entry) => [entry.opcode, entry]));

export function opcode(name: OpcodeName): number {
  // Every name is in the table by construction.
  return (byName.get(name) as OpcodeEntry).opcode;
}

export function opcodeEntry(code: number): OpcodeEntry | undefined {
  return byCode.get(code);
}

/** One of the module's height memories, as every part of the app names it. */
export interface MemoryDescription {
  readonly number: number;
  /** The key the screens give its button. */
  readonly key: string;
  readonly recall: OpcodeName;
  readonly save: OpcodeName;
  readonly test: OpcodeName;
  /** Its four stored values are under this prefix followed by 1 to 4. */
  readonly storedKeyPrefix: string;
  readonly image: string;
  readonly pressedImage: string;
}

/** The module's height memories, in their numbers' order (memory 2's images carry the prefix "ic_"). */
export const MEMORIES = [
  {
    number: 1,
    key: 'btn_mem_one',
    recall: 'recallMemory1',
    save: 'saveMemory1',
    test: 'testMemory1',
    storedKeyPrefix: 'mem_one_text',
    image: 'images/btn_mem_one.png',
    pressedImage: 'images/btn_mem_one_pressed.png',
  },
  {
    number: 2,
    key: 'btn_mem_two',
    recall: 'recallMemory2',
    save: 'saveMemory2',
    test: 'testMemory2',
    storedKeyPrefix: 'mem_two_text',
    image: 'images/ic_btn_mem_two.png',
    pressedImage: 'images/ic_btn_mem_two_pressed.png',
  },
  {
    number: 3,
    key: 'btn_mem_three',
    recall: 'recallMemory3',
    save: 'saveMemory3',
    test: 'testMemory3',
    storedKeyPrefix: 'mem_three_text',
    image: 'images/btn_mem_three.png',
    pressedImage: 'images/btn_mem_three_pressed.png',
  },
] as const satisfies readonly MemoryDescription[];

export type MemoryKey = (typeof MEMORIES)[number]['key'];

/** The memory of number `memory`; undefined for a number the module does not have. */
export function memoryNumbered(memory: number): MemoryDescription | undefined {
  return MEMORIES.find((entry) => entry.number === memory);
}

/** Memory number to its save or test opcode; undefined for any other number. */
export function memoryOpcode(kind: 'save' | 'test', memory: number): number | undefined {
  const entry = memoryNumbered(memory);
  return entry === undefined ? undefined : opcode(entry[kind]);
}

/** Valve bore 1 "8mm", 2 "10mm", 3 "12mm" to its opcode; undefined for any other type. */
export function valveOpcode(type: number): number | undefined {
  const names: Record<number, OpcodeName> = { 1: 'valveTime8mm', 2: 'valveTime10mm', 3: 'valveTime12mm' };
  const name = names[type];
  return name === undefined ? undefined : opcode(name);
}
