import { OPCODE_POSITION, opcode as opcodeOf } from './opcodes';

/** A movement or memory-recall order that has not left this long after its touch is dropped. */
export const ORDER_FRESH_MS = 2_000;

const MOVEMENT_OPCODES: ReadonlySet<number> = new Set(
  (['leftUp', 'leftDown', 'fullDown', 'rightUp', 'rightDown'] as const).map(opcodeOf),
);
const RECALL_OPCODES: ReadonlySet<number> = new Set(
  (['recallMemory1', 'recallMemory2', 'recallMemory3'] as const).map(opcodeOf),
);

/**
 * - `tick`: a frame of a held button's repetition (the main screen keeps one at a time). A movement frame
 *   with pulse byte 0 is always one, since with pulse mode off nothing leaves at touch-down; with pulse
 *   mode switched on mid-hold the ticks carry 200, and only their sender can tell.
 * - `order`: any other movement frame (a pulse tap) and a memory recall: each one is a touch of its own.
 * - `config`: the configuration frames (memory save and test, valve, height reference), whose
 *   confirmation the driver is waiting for.
 */
type FrameKind = 'tick' | 'order' | 'config';

function kindOf(bytes: Uint8Array, repeat: boolean): FrameKind {
  const code = bytes[OPCODE_POSITION] as number;
  if (MOVEMENT_OPCODES.has(code)) return repeat || bytes[OPCODE_POSITION + 1] === 0 ? 'tick' : 'order';
  return RECALL_OPCODES.has(code) ? 'order' : 'config';
}

export interface OrderTiming {
  /** When the order was given (its touch or tick), on the queue's clock; by default now. */
  readonly givenAt?: number;
  /** Sent by a held button's repetition. */
  readonly repeat?: boolean;
}

/**
 * How a queued frame ended: written and acknowledged; replaced by a newer tick; dropped at the release of
 * its button; or `stale`, dropped because the module did not answer in time (too old to leave, waiting
 * behind a write that failed or timed out, or released while the write ahead had gone unanswered); or
 * `closed`, dropped because the queue was closed for good.
 */
export type WriteOutcome = 'written' | 'superseded' | 'released' | 'stale' | 'closed';

interface Waiting {
  readonly bytes: Uint8Array;
  readonly kind: FrameKind;
  /** When the order was given, on the `now` clock. */
  readonly givenAt: number;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/** Movement and recall orders go stale; configuration frames do not. */
const perishable = (entry: Waiting): boolean => entry.kind !== 'config';

/**
 * The frames bound for one characteristic, one write at a time, and never an order that reaches the
 * module late. A module may acknowledge more slowly than the 170 ms repetition, or stop answering while
 * the link stays up; queueing every frame would move the vehicle long after the driver's touch.
 *
 * - A movement or recall order that has not left within `ORDER_FRESH_MS` of its touch is dropped.
 * - A write that fails or times out drops every movement and recall order waiting behind it.
 * - A waiting tick gives way to a newer tick (of its own button or of the one that took the repetition
 *   over), and none waits after the release (`endRepetition`).
 * - Everything else goes out in order: each pulse tap and recall while fresh, each configuration frame
 *   whatever its age, since it ends with its write's own time limit.
 *
 * A failed write fails only its own sender; the next frame that is still good goes out as usual.
 */
export class WriteQueue {
  private waiting: Waiting[] = [];
  /** When the write in flight started; none when idle. */
  private inFlightSince: number | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly writeNow: (bytes: Uint8Array) => Promise<void>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * `order` for the frames of the main screen's buttons; a frame without it is a configuration frame,
   * whatever the bytes it carries over from the stored frame.
   */
  enqueue(bytes: Uint8Array, order?: OrderTiming): Promise<WriteOutcome> {
    const kind = order ? kindOf(bytes, order.repeat === true) : 'config';
    const givenAt = order?.givenAt ?? this.now();
    return new Promise<WriteOutcome>((resolve, reject) => {
      if (this.closed) {
        resolve('closed');
        return;
      }
      if (kind === 'tick') this.drop((entry) => entry.kind === 'tick', 'superseded');
      this.waiting.push({ bytes, kind, givenAt, resolve, reject });
      void this.pump();
      this.armExpiry();
    });
  }

  /** The held button was released: its waiting tick, if any, must not leave now. */
  endRepetition(): void {
    const stalled = this.inFlightSince !== undefined && this.now() - this.inFlightSince >= ORDER_FRESH_MS;
    this.drop((entry) => entry.kind === 'tick', stalled ? 'stale' : 'released');
    this.armExpiry();
  }

  /** Nothing more leaves, from now on: every waiting frame is dropped, and each later one at once. */
  close(): void {
    this.closed = true;
    this.drop(() => true, 'closed');
    this.armExpiry();
  }

  private async pump(): Promise<void> {
    if (this.inFlightSince !== undefined) return;
    this.dropExpired();
    const next = this.waiting.shift();
    this.armExpiry();
    if (!next) return;
    this.inFlightSince = this.now();
    try {
      await this.writeNow(next.bytes);
      next.resolve('written');
    } catch (error) {
      next.reject(error);
      this.drop(perishable, 'stale');
    } finally {
      this.inFlightSince = undefined;
      void this.pump();
    }
  }

  private dropExpired(): void {
    const now = this.now();
    this.drop((entry) => perishable(entry) && now - entry.givenAt >= ORDER_FRESH_MS, 'stale');
  }

  private drop(which: (entry: Waiting) => boolean, outcome: WriteOutcome): void {
    const dropped = this.waiting.filter(which);
    if (dropped.length === 0) return;
    this.waiting = this.waiting.filter((entry) => !which(entry));
    for (const entry of dropped) entry.resolve(outcome);
  }

  /** One timer, for the next order to go stale, so that its sender hears of it when it does. */
  private armExpiry(): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const orders = this.waiting.filter(perishable);
    if (orders.length === 0) return;
    const due = Math.min(...orders.map((entry) => entry.givenAt)) + ORDER_FRESH_MS;
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = undefined;
        this.dropExpired();
        this.armExpiry();
      },
      Math.max(0, due - this.now()),
    );
  }
}
