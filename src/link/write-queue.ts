import { OPCODE_POSITION } from './opcodes';

/** How a queued frame ended: written and acknowledged, or replaced by a newer frame of its opcode. */
export type WriteOutcome = 'written' | 'superseded';

interface Waiting {
  readonly bytes: Uint8Array;
  readonly opcode: number | undefined;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The frames bound for one characteristic, one write at a time. A held button repeats every 170 ms, and a
 * module may acknowledge more slowly than that; queueing every repeat would keep the vehicle moving long
 * after the driver let go. So a frame still waiting behind the write in flight gives way to a newer frame
 * with the same opcode, which takes its turn at the end. Frames of other opcodes are never dropped and keep
 * their order. A failed write fails only its own sender; the next frame goes out as usual.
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
    return new Promise<WriteOutcome>((resolve, reject) => {
      const older = this.waiting.findIndex((entry) => entry.opcode === opcode);
      if (older >= 0) {
        const [replaced] = this.waiting.splice(older, 1);
        replaced?.resolve('superseded');
      }
      this.waiting.push({ bytes, opcode, resolve, reject });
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
