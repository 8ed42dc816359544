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

const MEMORY_OPCODES: Record<'save' | 'test', Record<number, OpcodeName>> = {
  save: { 1: 'saveMemory1', 2: 'saveMemory2', 3: 'saveMemory3' },
  test: { 1: 'testMemory1', 2: 'testMemory2', 3: 'testMemory3' },
};

/** Memory number 1..3 to its save or test opcode; undefined for any other number. */
export function memoryOpcode(kind: 'save' | 'test', memory: number): number | undefined {
  const name = MEMORY_OPCODES[kind][memory];
  return name === undefined ? undefined : opcode(name);
}

/** Valve bore 1 "8mm", 2 "10mm", 3 "12mm" to its opcode; undefined for any other type. */
export function valveOpcode(type: number): number | undefined {
  const names: Record<number, OpcodeName> = { 1: 'valveTime8mm', 2: 'valveTime10mm', 3: 'valveTime12mm' };
  const name = names[type];
  return name === undefined ? undefined : opcode(name);
}
