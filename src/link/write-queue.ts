import { type BleCentral, type BleCharacteristic, characteristicKey } from '../platform/ble';

/** A movement, recall or memory-test order that has not left this long after its touch is dropped. */
export const ORDER_FRESH_MS = 2_000;

/**
 * What a frame is, as its sender says (the queue never reads the bytes):
 * - `tick`: a frame of a held button's repetition (the main screen keeps one at a time);
 * - `order`: any other frame that moves the vehicle (a pulse tap, a memory recall, a memory test): each one
 *   is a touch of its own;
 * - `config`: a frame that moves nothing (memory save, valve time, height reference), whose confirmation
 *   the driver is waiting for.
 */
export type FrameKind = 'tick' | 'order' | 'config';

export interface FrameTiming {
  /** `config` by default. */
  readonly kind?: FrameKind;
  /** When the order was given (its touch, or its tick's due time), on the queue's clock; by default now. */
  readonly givenAt?: number;
}

/**
 * How a queued frame ended: written and acknowledged; replaced by a newer tick; dropped at the release of
 * its button; `stale`, dropped because the module did not answer in time (too old to leave, waiting
 * behind a write that failed or timed out, or released while the write ahead had gone unanswered); or
 * `late`, too old already when it was handed in (the page was busy since its touch), so never queued; or
 * `closed`, dropped because the queue was closed for good.
 */
export type WriteOutcome = 'written' | 'superseded' | 'released' | 'stale' | 'late' | 'closed';

interface Waiting {
  readonly bytes: Uint8Array;
  readonly kind: FrameKind;
  /** When the order was given, on the `now` clock. */
  readonly givenAt: number;
  readonly resolve: (outcome: WriteOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/** Frames that move the vehicle go stale; configuration frames do not. */
const perishable = (entry: Waiting): boolean => entry.kind !== 'config';

/**
 * The frames bound for one characteristic, one write at a time, and never an order that reaches the
 * module late. A module may acknowledge more slowly than the 170 ms repetition, or stop answering while
 * the link stays up; queueing every frame would move the vehicle long after the driver's touch.
 *
 * - An order that moves the vehicle and has not left within `ORDER_FRESH_MS` of its touch is dropped,
 *   however the time went: waiting for the module, or for a busy page to handle the touch.
 * - A write that fails or times out drops every order that moves the vehicle waiting behind it.
 * - A waiting tick gives way to a newer tick (of its own button or of the one that took the repetition
 *   over), and none waits after the release (`endRepetition`).
 * - Everything else goes out in order: each pulse tap, recall and memory test while fresh, each configuration frame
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

  enqueue(bytes: Uint8Array, timing: FrameTiming = {}): Promise<WriteOutcome> {
    const kind = timing.kind ?? 'config';
    const now = this.now();
    const given = timing.givenAt;
    const givenAt = given !== undefined && Number.isFinite(given) ? Math.min(given, now) : now;
    if (this.closed) return Promise.resolve('closed');
    if (kind !== 'config' && now - givenAt >= ORDER_FRESH_MS) return Promise.resolve('late');
    return new Promise<WriteOutcome>((resolve, reject) => {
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

/** One `WriteQueue` per characteristic, made at its first frame; closing closes every one, later ones too. */
export class WriteQueues {
  private readonly queues = new Map<string, WriteQueue>();
  private closed = false;

  constructor(private readonly ble: BleCentral) {}

  enqueue(characteristic: BleCharacteristic, bytes: Uint8Array, timing: FrameTiming): Promise<WriteOutcome> {
    const key = characteristicKey(characteristic);
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new WriteQueue((frame) => this.ble.write(characteristic, frame));
      if (this.closed) queue.close();
      this.queues.set(key, queue);
    }
    return queue.enqueue(bytes, timing);
  }

  endRepetition(): void {
    for (const queue of this.queues.values()) queue.endRepetition();
  }

  close(): void {
    this.closed = true;
    for (const queue of this.queues.values()) queue.close();
  }
}
