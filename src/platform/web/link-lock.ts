/**
 * One tab of the app at a time talks to the module: two tabs on one origin would both connect and
 * interleave their frames. The tab that holds the Web Lock "telvaro-link" runs the app; another waits for
 * it (it starts by itself when the holder closes) or takes it over, which ends the holder's run.
 */
const LINK_LOCK_NAME = 'telvaro-link';

export interface LinkLock {
  /** Holds the link if no other tab does; resolves whether it does. */
  tryHold(): Promise<boolean>;
  /** Resolves once this tab holds the link: when the holder closes, or at once with `takeOver`. */
  waitForTurn(): Promise<void>;
  /** Takes the link from the tab that holds it; `waitForTurn` then resolves. */
  takeOver(): void;
}

/** Never settles: a lock is held for as long as its callback's promise is pending. */
const forever = () => new Promise<never>(() => {});

export class WebLinkLock implements LinkLock {
  private turn: (() => void) | undefined;
  private queued: AbortController | undefined;

  /** `lost` runs in the holder when another tab takes the link over. */
  constructor(
    private readonly locks: LockManager,
    private readonly lost: () => void,
  ) {}

  tryHold(): Promise<boolean> {
    return new Promise((held) => {
      this.locks
        .request(LINK_LOCK_NAME, { ifAvailable: true }, (lock) => {
          held(lock !== null);
          return lock ? forever() : undefined;
        })
        .catch(() => this.lost());
    });
  }

  waitForTurn(): Promise<void> {
    return new Promise((granted) => {
      this.turn = granted;
      this.queued = new AbortController();
      this.locks
        .request(LINK_LOCK_NAME, { signal: this.queued.signal }, () => {
          granted();
          return forever();
        })
        .catch((error: unknown) => {
          // Aborted for a take-over; any later loss is the holder's.
          if (
            !(error instanceof DOMException && error.name === 'AbortError' && this.queued?.signal.aborted)
          ) {
            this.lost();
          }
        });
    });
  }

  takeOver(): void {
    this.queued?.abort();
    const granted = this.turn;
    this.locks
      .request(LINK_LOCK_NAME, { steal: true }, () => {
        granted?.();
        return forever();
      })
      .catch(() => this.lost());
  }
}
