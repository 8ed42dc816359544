import { OPCODE_POSITION, opcode as opcodeOf } from './opcodes';

const MOVEMENT_OPCODES: ReadonlySet<number> = new Set(
  (['leftUp', 'leftDown', 'fullDown', 'rightUp', 'rightDown'] as const).map(opcodeOf),
);

/**
 * A movement frame with pulse byte 0: only a held button's repetition sends those (with pulse mode off
 * nothing leaves at touch-down), and the main screen keeps one repetition at a time.
 */
function isRepeatTick(bytes: Uint8Array): boolean {
  return MOVEMENT_OPCODES.has(bytes[OPCODE_POSITION] as number) && bytes[OPCODE_POSITION + 1] === 0;
}

/** How a queued frame ended: written and acknowledged, or replaced by a newer frame of its opcode. */
export type WriteOutcome = 'written' | 'superseded';

interface Waiting {
  readonly bytes: Uint8Array;
  readonly opcode: number | undefined;
  readonly tick: boolean;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The frames bound for one characteristic, one write at a time. A held button repeats every 170 ms, and a
 * module may acknowledge more slowly than that; queueing every repeat would keep the vehicle moving long
 * after the driver let go. So a frame still waiting behind the write in flight gives way to a newer frame
 * with the same opcode, which takes its turn at the end. A waiting repeat tick also gives way to a newer
 * tick of another movement button: the repetition has moved on (a second button took it over), and the
 * older button, whose tick would otherwise follow the release, is no longer what the driver holds. Other
 * frames are never dropped and keep their order. A failed write fails only its own sender; the next frame
 * goes out as usual.
 */
export class WriteQueue {
  private readonly waiting: Waiting[] = [];
  private inFlight = false;

  constructor(private readonly writeNow: (bytes: Uint8Array) => Promise<void>) {}

  /** Frames waiting behind the write in flight. */
  get backlog(): number {
    return this.waiting.length;
  }

  enqueue(bytes: Uint8Array): Promise<WriteOutcome> {
    const opcode = bytes.length > OPCODE_POSITION ? bytes[OPCODE_POSITION] : undefined;
    const tick = isRepeatTick(bytes);
    return new Promise<WriteOutcome>((resolve, reject) => {
      for (let i = this.waiting.length - 1; i >= 0; i--) {
        const entry = this.waiting[i] as Waiting;
        if (entry.opcode !== opcode && !(tick && entry.tick)) continue;
        this.waiting.splice(i, 1);
        entry.resolve('superseded');
      }
      this.waiting.push({ bytes, opcode, tick, resolve, reject });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.inFlight) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.inFlight = true;
    try {
      await this.writeNow(next.bytes);
      next.resolve('written');
    } catch (error) {
      next.reject(error);
    } finally {
      this.inFlight = false;
      void this.pump();
    }
  }
}
