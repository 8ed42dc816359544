/**
 * The browser's Web Locks for the tabs of one origin, exclusive mode only: a lock is held while its
 * callback's promise is pending; `ifAvailable` answers null when the lock is held or wanted, `steal`
 * takes it at once (the holder's request rejects with "AbortError"), an aborted `signal` drops a request
 * still waiting.
 */
interface Request {
  /**
   * Numbered by `page`, so that `closePage` can pick out the requests of one page.
   */
  readonly tab: number;
  readonly callback: (lock: Lock | null) => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Held {
  readonly request: Request;
  /**
   * True once the lock was let go, stolen or lost with its page. A callback that ends later then
   * finds it set in `release` and leaves the new holder alone.
   */
  released: boolean;
}

const abortError = () => new DOMException('The lock request is aborted', 'AbortError');

export class FakeLocks {
  private readonly held = new Map<string, Held>();
  /**
   * Requests in order of arrival; an emptied queue stays in the map.
   */
  private readonly waiting = new Map<string, Request[]>();
  private tabs = 0;

  /** A page's `navigator.locks`, and its end: a closed or reloaded page lets every lock of its own go. */
  page(): { readonly locks: LockManager; close(): void } {
    const tab = ++this.tabs;
    const locks = {
      request: (name: string, ...rest: unknown[]) => this.request(tab, name, ...rest),
      query: async () => ({}),
    } as unknown as LockManager;
    return { locks, close: () => this.closePage(tab) };
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  /**
   * Queues are cleared before locks are freed, or `next` could grant a lock to the page being
   * closed. The promises of the dropped requests stay pending, neither resolved nor rejected.
   */
  private closePage(tab: number): void {
    for (const [name, queue] of this.waiting) {
      this.waiting.set(
        name,
        queue.filter((request) => request.tab !== tab),
      );
    }
    // Walks a copy, because `next` may put the deleted name back for another tab while the loop
    // runs.
    for (const [name, holder] of [...this.held]) {
      if (holder.request.tab !== tab) continue;
      holder.released = true;
      this.held.delete(name);
      this.next(name);
    }
  }

  private request(tab: number, name: string, ...rest: unknown[]): Promise<unknown> {
    // The callback comes last, so options exist only when two arguments follow the name.
    const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
    const callback = rest.at(-1) as (lock: Lock | null) => unknown;
    return new Promise((resolve, reject) => {
      const request: Request = { tab, callback, resolve, reject };
      const queue = this.waiting.get(name) ?? [];
      this.waiting.set(name, queue);
      // Stealing passes the whole queue; requests already waiting keep their places behind the
      // thief.
      if (options.steal) {
        const holder = this.held.get(name);
        if (holder) {
          holder.released = true;
          this.held.delete(name);
          holder.request.reject(abortError());
        }
        this.grant(name, request);
        return;
      }
      if (options.ifAvailable && (this.held.has(name) || queue.length > 0)) {
        // No lock is held here: what the callback makes of null settles the request.
        Promise.resolve(callback(null)).then(resolve, reject);
        return;
      }
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      options.signal?.addEventListener('abort', () => {
        const index = queue.indexOf(request);
        // Already granted: aborting ends a wait, but does not take a held lock back.
        if (index < 0) return;
        queue.splice(index, 1);
        reject(abortError());
      });
      // Joins the queue even when the lock is free; `next` then grants it at once, so the callback
      // runs before `request` returns.
      queue.push(request);
      this.next(name);
    });
  }

  private next(name: string): void {
    if (this.held.has(name)) return;
    const request = this.waiting.get(name)?.shift();
    if (request) this.grant(name, request);
  }

  private grant(name: string, request: Request): void {
    const holder: Held = { request, released: false };
    this.held.set(name, holder);
    Promise.resolve(request.callback({ name, mode: 'exclusive' } as Lock)).then(
      (value) => this.release(name, holder, () => request.resolve(value)),
      (error: unknown) => this.release(name, holder, () => request.reject(error)),
    );
  }

  private release(name: string, holder: Held, settle: () => void): void {
    // After a steal, the old holder's callback still ends; without this check it would delete the
    // thief's entry.
    if (holder.released) return;
    holder.released = true;
    this.held.delete(name);
    settle();
    this.next(name);
  }
}

/** One tab's storage. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
