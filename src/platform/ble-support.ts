/**
 * Small pieces the BLE adapters share: time limits that always clear their timer, serial queues, the
 * link state of each device and the operations that need the link.
 */
import { BleError, type ConnectionState, type Subscription } from './ble';
import { Emitter } from './emitter';

export class BleTimeoutError extends BleError {
  constructor(what: string, ms: number) {
    super('timeout', `${what} timed out after ${ms / 1000} s`);
    this.name = 'BleTimeoutError';
  }
}

/** `promise`, or a `BleTimeoutError` after `ms`; the timer is cleared however it ends. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BleTimeoutError(what, ms)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One task at a time per key, in the order asked. A task that fails passes its error to its own caller
 * and the next task still runs. With `startWhenIdle`, a task whose key has nothing running starts in the
 * caller's own turn instead of a later one: a write then reaches the radio with the touch that asked for
 * it, before whatever the page does next.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly options: { readonly startWhenIdle?: boolean } = {}) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    const result =
      previous === undefined && this.options.startWhenIdle
        ? startNow(task)
        : (previous ?? Promise.resolve()).then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The link went down under an operation (the module, the app or the phone's Bluetooth ended it): the
 * operation did not reach the module, and the link is lost as a disconnection.
 */
export class BleLinkLostError extends BleError {
  constructor(reason: string) {
    super('not-connected', reason);
    this.name = 'BleLinkLostError';
  }
}

/**
 * `start` once, its promise shared by every caller; after a failure the next call starts it afresh (a
 * permission granted meanwhile, Bluetooth switched on).
 */
export function onceUntilFailed(start: () => Promise<void>): () => Promise<void> {
  let started: Promise<void> | undefined;
  return () => {
    started ??= start().catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  };
}

/** Android keeps an app's last five scan starts and ignores, without a word, a start within 30 s of the oldest. */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_START_PERIOD_MS = 30_000;
/** Android dates a start a little after the app asked for it: the wait allows for that. */
const SCAN_START_MARGIN_MS = 1_000;

/** The scan starts of the last period, so that a start is asked for only when Android would honour it. */
export class ScanStartBudget {
  private readonly starts: number[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** How long until a start would be honoured; 0 when it would be now. */
  delayMs(): number {
    if (this.starts.length < SCAN_STARTS_ALLOWED) return 0;
    const oldest = this.starts[this.starts.length - SCAN_STARTS_ALLOWED] as number;
    return Math.max(0, oldest + SCAN_START_PERIOD_MS + SCAN_START_MARGIN_MS - this.now());
  }

  record(): void {
    this.starts.push(this.now());
    if (this.starts.length > SCAN_STARTS_ALLOWED) this.starts.shift();
  }
}

interface Link {
  state: ConnectionState;
  readonly changes: Emitter<[state: ConnectionState]>;
  /** Operations in progress that fail as soon as the link drops. */
  readonly pending: Set<(error: Error) => void>;
}

/**
 * The connection state of each device as an adapter last reported it, with its watchers, and the
 * operations that must fail at once when the link drops.
 */
export class LinkStates {
  private readonly links = new Map<string, Link>();

  private link(deviceId: string): Link {
    let link = this.links.get(deviceId);
    if (!link) {
      link = { state: 'disconnected', changes: new Emitter(), pending: new Set() };
      this.links.set(deviceId, link);
    }
    return link;
  }

  isConnected(deviceId: string): boolean {
    return this.links.get(deviceId)?.state === 'connected';
  }

  connectedIds(): string[] {
    return [...this.links.keys()].filter((id) => this.isConnected(id));
  }

  setConnected(deviceId: string): void {
    this.set(deviceId, 'connected');
  }

  /** The link is down: pending operations fail with `reason`, then watchers hear "disconnected". */
  lost(deviceId: string, reason: string): void {
    const link = this.link(deviceId);
    if (link.state === 'disconnected') return;
    const error = new BleLinkLostError(reason);
    for (const fail of [...link.pending]) fail(error);
    this.set(deviceId, 'disconnected');
  }

  /** First the current state (on a microtask, as an event), then each change. */
  watch(deviceId: string, listener: (state: ConnectionState) => void): Subscription {
    const link = this.link(deviceId);
    let active = true;
    const watcher = (state: ConnectionState) => {
      if (active) listener(state);
    };
    const off = link.changes.on(watcher);
    queueMicrotask(() => watcher(link.state));
    return {
      cancel: () => {
        active = false;
        off();
      },
    };
  }

  /** Resolves once the link of `deviceId` is down (at once when it is). */
  whenDown(deviceId: string): Promise<void> {
    const link = this.link(deviceId);
    if (link.state === 'disconnected') return Promise.resolve();
    return new Promise((resolve) => {
      const off = link.changes.on((state) => {
        if (state !== 'disconnected') return;
        off();
        resolve();
      });
    });
  }

  /** Runs `operation` on a linked device; it fails when the link drops or after `limitMs`. */
  async whileLinked<T>(
    deviceId: string,
    limitMs: number,
    what: string,
    operation: () => Promise<T>,
  ): Promise<T> {
    if (!this.isConnected(deviceId)) throw new BleLinkLostError('Device is not connected');
    let release: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        operation(),
        new Promise<never>((_, reject) => {
          release = this.guard(deviceId, reject);
          timer = setTimeout(() => reject(new BleTimeoutError(what, limitMs)), limitMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      release?.();
    }
  }

  /** `fail` is called if the link drops before the returned release is called. */
  guard(deviceId: string, fail: (error: Error) => void): () => void {
    const link = this.link(deviceId);
    link.pending.add(fail);
    return () => link.pending.delete(fail);
  }

  private set(deviceId: string, state: ConnectionState): void {
    const link = this.link(deviceId);
    if (link.state === state) return;
    link.state = state;
    link.changes.emit(state);
  }
}
