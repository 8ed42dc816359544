import { MEMORIES, type MemoryAct, OPCODE_POSITION, opcodeEntry, PULSE_BYTE } from '../link/opcodes';

/**
 * A plausible vehicle behind the simulated module, for the demo panel: four corner heights (0 fully down,
 * 100 fully up) that follow the frames the module receives. What a real module does is its own business;
 * this only has to look right to someone pressing the app's buttons.
 */

type Corner = 'frontLeft' | 'frontRight' | 'rearLeft' | 'rearRight';
export type Corners = Record<Corner, number>;

const CORNERS: readonly Corner[] = ['frontLeft', 'frontRight', 'rearLeft', 'rearRight'];
const LEFT: readonly Corner[] = ['frontLeft', 'rearLeft'];
const RIGHT: readonly Corner[] = ['frontRight', 'rearRight'];

/** A held button repeats every 170 ms; each frame opens the valves for about that long. */
const HOLD_FRAME_MS = 170;
/** A pulse is a short fixed opening. */
const PULSE_UNITS = 3;
const DEFAULT_VALVE_MS_PER_UNIT = 20;
const START_HEIGHT = 50;

export interface Memory {
  readonly front: number;
  readonly rear: number;
}

/** Where the memories stand before the app saves any, by number; one not listed starts level. */
const START_MEMORIES: Readonly<Record<number, Memory>> = {
  1: { front: 60, rear: 60 },
  2: { front: 80, rear: 80 },
  3: { front: 30, rear: 40 },
};

/** Outcome of one frame, in words for the panel. */
export interface FrameEffect {
  readonly accepted: boolean;
  readonly text: string;
}

const clamp = (value: number) => Math.max(0, Math.min(100, value));

export class SimVehicle {
  readonly heights: Corners = {
    frontLeft: START_HEIGHT,
    frontRight: START_HEIGHT,
    rearLeft: START_HEIGHT,
    rearRight: START_HEIGHT,
  };
  /** Movements still to run, in order; each moves some corners to their targets together. */
  private phases: Array<Partial<Corners>> = [];
  /** The module's memories, in their numbers' order. */
  readonly memories: Memory[] = MEMORIES.map(
    (memory) => START_MEMORIES[memory.number] ?? { front: START_HEIGHT, rear: START_HEIGHT },
  );
  /** Milliseconds per height unit, by valve bore (1 8 mm, 2 10 mm, 3 12 mm); the last one set is in use. */
  valveMsPerUnit = DEFAULT_VALVE_MS_PER_UNIT;
  valveBore: 1 | 2 | 3 | undefined;
  /** 1 all together, 2 front first, 3 rear first. */
  heightReference: 1 | 2 | 3 = 1;

  get moving(): boolean {
    return this.phases.length > 0;
  }

  /**
   * Applies one received frame. `codesMatch` says whether it carries this installation's control codes: a
   * module paired with another phone's codes ignores it.
   */
  apply(bytes: Uint8Array | readonly number[], codesMatch: boolean): FrameEffect {
    const frame = [...bytes];
    const opcode = frame[OPCODE_POSITION];
    const entry = opcode === undefined ? undefined : opcodeEntry(opcode);
    if (!entry) return { accepted: false, text: 'ignorado: opcode desconhecido' };
    if (!codesMatch) return { accepted: false, text: 'ignorado: códigos de controle diferentes' };
    const arg = (position: number) => frame[position] ?? 0;
    const pulse = arg(7) === PULSE_BYTE;
    const step = pulse ? PULSE_UNITS : Math.max(1, Math.round(HOLD_FRAME_MS / this.valveMsPerUnit));
    if (entry.memory) return this.memoryFrame(entry.memory.act, entry.memory.number, arg);
    switch (entry.name) {
      case 'leftUp':
        return this.nudge(LEFT, step, 'esquerda sobe');
      case 'leftDown':
        return this.nudge(LEFT, -step, 'esquerda desce');
      case 'rightUp':
        return this.nudge(RIGHT, step, 'direita sobe');
      case 'rightDown':
        return this.nudge(RIGHT, -step, 'direita desce');
      case 'fullDown':
        this.phases = [{ frontLeft: 0, frontRight: 0, rearLeft: 0, rearRight: 0 }];
        return { accepted: true, text: 'tudo embaixo' };
      case 'valveTime8mm':
      case 'valveTime10mm':
      case 'valveTime12mm': {
        this.valveBore = entry.name === 'valveTime8mm' ? 1 : entry.name === 'valveTime10mm' ? 2 : 3;
        // Zero would mean instant; the valves still need a moment.
        this.valveMsPerUnit = Math.max(1, arg(7));
        return { accepted: true, text: `válvula ${entry.name.slice(9)}: ${arg(7)} ms por unidade` };
      }
      case 'setHeightReference': {
        const reference = arg(7);
        if (reference !== 1 && reference !== 2 && reference !== 3) {
          return { accepted: false, text: `ignorado: referência ${reference} inválida` };
        }
        this.heightReference = reference;
        return {
          accepted: true,
          text: `referência: ${['todos juntos', 'dianteira', 'traseira'][reference - 1]}`,
        };
      }
    }
  }

  private memoryFrame(act: MemoryAct, memory: number, arg: (position: number) => number): FrameEffect {
    const index = MEMORIES.findIndex((entry) => entry.number === memory);
    switch (act) {
      case 'recall':
        this.goTo(this.memories[index] as Memory);
        return { accepted: true, text: `vai para a memória ${memory}` };
      case 'save':
        this.memories[index] = { front: clamp(arg(7)), rear: clamp(arg(8)) };
        return {
          accepted: true,
          text: `memória ${memory} gravada: dianteira ${clamp(arg(7))}, traseira ${clamp(arg(8))}`,
        };
      case 'test': {
        // The test frame carries value 1, 3, 2, 4: the first and the last are the front and rear heights.
        const target = { front: clamp(arg(7)), rear: clamp(arg(10)) };
        this.goTo(target);
        return { accepted: true, text: `teste: dianteira ${target.front}, traseira ${target.rear}` };
      }
    }
  }

  /** The valves close where they are (the module lost power). */
  stop(): void {
    this.phases = [];
  }

  /** Advances the movement by `elapsedMs`; returns whether it is still moving. */
  advance(elapsedMs: number): boolean {
    // Every corner of a phase moves at one unit per `valveMsPerUnit`; time left over goes to the next phase.
    let budget = elapsedMs / this.valveMsPerUnit;
    while (budget > 0 && this.phases.length > 0) {
      const phase = this.phases[0] as Partial<Corners>;
      const moves = CORNERS.flatMap((corner) => {
        const target = phase[corner];
        return target === undefined ? [] : [{ corner, target }];
      });
      const needed = Math.max(
        0,
        ...moves.map(({ corner, target }) => Math.abs(target - this.heights[corner])),
      );
      if (needed <= budget) {
        for (const { corner, target } of moves) this.heights[corner] = target;
        this.phases.shift();
        budget -= needed;
        continue;
      }
      for (const { corner, target } of moves) {
        const distance = target - this.heights[corner];
        this.heights[corner] += Math.sign(distance) * Math.min(Math.abs(distance), budget);
      }
      budget = 0;
    }
    return this.moving;
  }

  private nudge(corners: readonly Corner[], units: number, text: string): FrameEffect {
    // Each frame adds to where the side is heading, so a held button moves it steadily; it also cuts short
    // a memory movement still to come, as a driver's correction would.
    const current: Partial<Corners> = { ...this.phases[0] };
    for (const corner of corners) current[corner] = clamp((current[corner] ?? this.heights[corner]) + units);
    this.phases = [current];
    return { accepted: true, text };
  }

  private goTo(memory: Memory): void {
    const front = { frontLeft: memory.front, frontRight: memory.front };
    const rear = { rearLeft: memory.rear, rearRight: memory.rear };
    if (this.heightReference === 2) this.phases = [front, rear];
    else if (this.heightReference === 3) this.phases = [rear, front];
    else this.phases = [{ ...front, ...rear }];
  }
}
