/**
 * One tab of the app at a time talks to the module: two tabs on one origin would both connect and
 * interleave their frames. The tab that holds the Web Lock "telvaro-link" runs the app; another waits for
 * it (it starts by itself when the holder closes) or takes it over, which ends the holder's run.
 *
 * A second lock, "telvaro-link-open", is held by the tab whose link may be up. A tab that gets the turn
 * runs only once it holds that one too: after a take-over, once the old holder has stopped and closed its
 * link; after a close, at once, since the browser lets a closed page's locks go.
 */
const LINK_LOCK_NAME = 'telvaro-link';
const OPEN_LOCK_NAME = 'telvaro-link-open';
/** Where a holder that reloads leaves its claim to the turn, for the tabs that wait. */
const CLAIM_KEY = 'telvaro-link-claim';
/**
 * How long a waiting tab leaves the turn to a holder that reloads: far longer than a reload on a slow
 * connection; a page that never comes back (closed while loading) holds the others up no longer, and
 * "Usar nesta aba" ends the wait at once.
 */
export const CLAIM_MS = 30_000;
/**
 * How long a tab given the turn waits for the old holder to close its link. A page that cannot answer
 * (frozen in the background, or stuck) runs no timer to send with either; the new holder then goes on.
 */
export const CLOSE_WAIT_MS = 5_000;

/** Where the page's first script leaves its answers for the app. */
const FIRST_ANSWERS = '__telvaroFirstLockAnswers';

/** What the page's first script was told, for the tab's `WebLinkLock` to take over. */
export interface FirstAnswers {
  /** Whether the link lock was free; if it was, the page holds it from then on. */
  readonly link: Promise<boolean>;
  /** Resolves if another tab takes the link lock the page holds. */
  readonly linkTaken: Promise<void>;
  /** The open lock's release if it was free, or undefined. */
  readonly open: Promise<(() => void) | undefined>;
  /** Lets both locks go: the app does not take turns on this page. */
  letGo(): void;
}

/**
 * The page's first script, copied whole into the page's markup ahead of everything (so it uses nothing
 * outside itself): it asks for both locks as the page starts, as `tryHold` would. While a page loads the
 * browser answers a lock tens of milliseconds after it is asked; asked here, the answers are in before
 * the app's script has run, which then starts at once. Only the browser's Bluetooth takes turns, and the
 * built page runs it unless it is asked for the simulated module.
 */
function askForTheLocksFirst(
  names: { readonly link: string; readonly open: string; readonly answers: string },
  page: { navigator?: { locks?: LockManager }; location: { search: string } } = globalThis,
) {
  const locks = page.navigator?.locks;
  if (!locks || new URLSearchParams(page.location.search).get('ble') === 'sim') return;
  let letGoLink = () => {};
  let letGoOpen = () => {};
  // Let go before an answer came: the lock is then let go as it comes.
  let gone = false;
  let taken = () => {};
  const linkTaken = new Promise<void>((resolve) => {
    taken = resolve;
  });
  const link = new Promise<boolean>((answer) => {
    locks
      .request(names.link, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        return lock && !gone
          ? new Promise<void>((release) => {
              letGoLink = release;
            })
          : undefined;
      })
      .catch(() => taken());
  });
  const open = new Promise<(() => void) | undefined>((answer) => {
    locks
      .request(names.open, { ifAvailable: true }, (lock) => {
        if (!lock || gone) return answer(undefined);
        return new Promise<void>((release) => {
          letGoOpen = release;
          answer(release);
        });
      })
      .catch(() => answer(undefined));
  });
  const letGo = () => {
    gone = true;
    letGoLink();
    letGoOpen();
  };
  (page as Record<string, unknown>)[names.answers] = { link, linkTaken, open, letGo };
}

const FIRST_NAMES = { link: LINK_LOCK_NAME, open: OPEN_LOCK_NAME, answers: FIRST_ANSWERS };

/** The page's first script's source, as the page's markup carries it. */
export function firstScriptSource(): string {
  return `(${askForTheLocksFirst.toString()})(${JSON.stringify(FIRST_NAMES)});`;
}

/** The first script's answers, once: only one `WebLinkLock` may take them. */
export function takeFirstAnswers(page: object = globalThis): FirstAnswers | undefined {
  const scope = page as Record<string, unknown>;
  const answers = scope[FIRST_ANSWERS] as FirstAnswers | undefined;
  delete scope[FIRST_ANSWERS];
  return answers;
}

export interface LinkLock {
  /** Holds the link if no other tab does; resolves whether it does, once it may connect. */
  tryHold(): Promise<boolean>;
  /** Resolves once this tab holds the link and may connect: when the holder closes, or after `takeOver`. */
  waitForTurn(): Promise<void>;
  /** Takes the link from the tab that holds it; `waitForTurn` then resolves once that tab has stopped. */
  takeOver(): void;
  /**
   * `stop` runs once another tab takes the link; the other tab connects only once its promise settled.
   * A loss before this call runs `stop` here and now.
   */
  onLost(stop: () => Promise<void>): void;
  /** Before this tab reloads while it holds the link: the tabs that wait leave it to the reloaded page. */
  keepAcrossReload(): void;
}

/** The page's two storages, each of which a browser may refuse. */
export interface ClaimStorage {
  /** Shared by the tabs of the origin. */
  readonly shared: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** This tab's, kept across its reloads. */
  readonly own: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

interface Claim {
  readonly token: string;
  readonly until: number;
}

/** Never settles: a lock is held for as long as its callback's promise is pending. */
const forever = () => new Promise<never>(() => {});

type Phase = 'idle' | 'deferring' | 'opening' | 'holding' | 'lost';

export class WebLinkLock implements LinkLock {
  private phase: Phase = 'idle';
  private queued: AbortController | undefined;
  private turn: (() => void) | undefined;
  /** Ends the wait for a reloading holder: with `true` to go on, `false` when the turn was taken. */
  private endDeferral: ((proceed: boolean) => void) | undefined;
  /** Ends the wait for the open lock: `false` when the turn was taken meanwhile. */
  private endOpening: ((open: boolean) => boolean) | undefined;
  private openQueued: AbortController | undefined;
  private releaseOpen: (() => void) | undefined;
  private stop: (() => Promise<void>) | undefined;
  private lostEarly = false;

  constructor(
    private readonly locks: LockManager,
    private readonly storage?: ClaimStorage,
    private readonly now: () => number = () => Date.now(),
    /** The answers of the page's first script, which then stand for the first attempt's requests. */
    private first?: FirstAnswers,
  ) {}

  async tryHold(): Promise<boolean> {
    // Until both answers are in, a loss of the link (a take-over) is one of the opening.
    this.phase = 'opening';
    let taken = false;
    this.endOpening = () => {
      taken = true;
      return true;
    };
    // Both locks are asked for at once, before anything else: the browser answers them in one round
    // trip, which takes several milliseconds while a page loads. The open lock is taken only if no tab
    // holds or waits for it, and kept only with the link.
    const first = this.first;
    this.first = undefined;
    const openAtOnce = first ? first.open : this.openIfFree();
    const linkAtOnce = first ? this.linkAskedFirst(first) : this.requestLink({ ifAvailable: true });
    // Read while the browser answers: a page's first look at its storage waits for the browser too.
    // Back from a reload that kept the claim, the turn is this page's, even if a waiting tab took it.
    const reclaim = this.ownClaim();
    let held = await linkAtOnce;
    if (reclaim) {
      if (!held) held = await this.requestLink({ steal: true });
      this.clearClaim();
    }
    const release = await openAtOnce;
    this.endOpening = undefined;
    if (!held || taken) {
      release?.();
      this.phase = 'idle';
      return false;
    }
    if (!release) return this.open();
    this.phase = 'holding';
    this.releaseOpen = release;
    return true;
  }

  waitForTurn(): Promise<void> {
    return new Promise((ready) => {
      this.turn = ready;
      this.queue();
    });
  }

  takeOver(): void {
    // The user chose this tab: no reloading holder is waited for.
    this.clearClaim();
    if (this.phase === 'deferring') {
      this.endDeferral?.(true);
      return;
    }
    if (this.phase !== 'idle') return;
    this.queued?.abort();
    this.locks
      .request(LINK_LOCK_NAME, { steal: true }, () => {
        void this.granted(false);
        return forever();
      })
      .catch(() => this.turnTaken());
  }

  onLost(stop: () => Promise<void>): void {
    this.stop = stop;
    if (this.lostEarly) this.stopThenLetGo(stop);
  }

  keepAcrossReload(): void {
    if (this.phase !== 'holding' || !this.storage) return;
    const claim: Claim = { token: `${this.now()}-${Math.random()}`, until: this.now() + CLAIM_MS };
    try {
      this.storage.shared.setItem(CLAIM_KEY, JSON.stringify(claim));
      this.storage.own.setItem(CLAIM_KEY, claim.token);
    } catch {
      // Without storage the reload simply competes for the turn like any other page.
    }
  }

  private queue(): void {
    this.phase = 'idle';
    const queued = new AbortController();
    this.queued = queued;
    this.locks
      .request(LINK_LOCK_NAME, { signal: queued.signal }, () => {
        void this.granted(true);
        return forever();
      })
      .catch(() => {
        // Aborted for a take-over; any later loss is the holder's.
        if (!queued.signal.aborted) this.turnTaken();
      });
  }

  /** The turn came to this tab; `waited` when it came by waiting, not by a take-over. */
  private async granted(waited: boolean): Promise<void> {
    if (waited && this.othersClaim()) {
      this.phase = 'deferring';
      if (!(await this.deferral())) return;
    }
    if (await this.open()) this.turn?.();
  }

  /** Waits for the reloading holder's claim to end; resolves whether this tab goes on with the turn. */
  private deferral(): Promise<boolean> {
    return new Promise((settle) => {
      const claim = this.readClaim();
      const timer = setTimeout(() => finish(true), Math.max(0, (claim?.until ?? 0) - this.now()));
      const finish = (proceed: boolean) => {
        clearTimeout(timer);
        this.endDeferral = undefined;
        if (proceed) this.clearClaim();
        settle(proceed);
      };
      this.endDeferral = finish;
    });
  }

  /**
   * Takes the open lock once the link's previous holder let it go (or after `CLOSE_WAIT_MS`); resolves
   * whether this tab holds the turn still.
   */
  private open(): Promise<boolean> {
    this.phase = 'opening';
    return new Promise((settle) => {
      const queued = new AbortController();
      this.openQueued = queued;
      const timer = setTimeout(() => {
        queued.abort();
        take({ steal: true });
      }, CLOSE_WAIT_MS);
      let ended = false;
      const end = (open: boolean) => {
        if (ended) return false;
        ended = true;
        clearTimeout(timer);
        settle(open);
        return true;
      };
      this.endOpening = end;
      const take = (options: LockOptions) =>
        this.locks
          .request(OPEN_LOCK_NAME, options, () => {
            // Granted after the turn went elsewhere: let it go at once.
            if (!end(true)) return undefined;
            this.endOpening = undefined;
            this.phase = 'holding';
            return new Promise<void>((release) => {
              this.releaseOpen = release;
            });
          })
          .catch(() => {});
      take({ signal: queued.signal });
    });
  }

  /** Resolves whether this tab got the link lock; held until the page ends or another tab takes it. */
  private requestLink(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      this.locks
        .request(LINK_LOCK_NAME, options, (lock) => {
          answer(lock !== null);
          return lock ? forever() : undefined;
        })
        .catch(() => this.turnTaken());
    });
  }

  /** `requestLink({ ifAvailable: true })` as the page's first script asked it. */
  private linkAskedFirst(first: FirstAnswers): Promise<boolean> {
    void first.linkTaken.then(() => this.turnTaken());
    return first.link;
  }

  /** The open lock if no tab holds or waits for it: resolves with its release, or undefined. */
  private openIfFree(): Promise<(() => void) | undefined> {
    return new Promise((answer) => {
      this.locks
        .request(OPEN_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) return answer(undefined);
          return new Promise<void>((release) => answer(release));
        })
        .catch(() => answer(undefined));
    });
  }

  /** Another tab took the turn. */
  private turnTaken(): void {
    const phase = this.phase;
    if (phase === 'deferring') {
      this.endDeferral?.(false);
      this.queue();
    } else if (phase === 'opening') {
      this.openQueued?.abort();
      const ended = this.endOpening;
      this.endOpening = undefined;
      ended?.(false);
      if (this.turn) this.queue();
      else this.phase = 'idle';
    } else if (phase === 'holding') {
      this.phase = 'lost';
      this.turn = undefined;
      if (this.stop) this.stopThenLetGo(this.stop);
      else this.lostEarly = true;
    }
  }

  /** The open lock goes only once `stop` has ended, whichever way. */
  private stopThenLetGo(stop: () => Promise<void>): void {
    this.lostEarly = false;
    void stop()
      .catch(() => {})
      .finally(() => {
        this.releaseOpen?.();
        this.releaseOpen = undefined;
        if (this.phase === 'lost') this.phase = 'idle';
      });
  }

  private readClaim(): Claim | undefined {
    try {
      const text = this.storage?.shared.getItem(CLAIM_KEY);
      const claim = text ? (JSON.parse(text) as Partial<Claim>) : undefined;
      if (typeof claim?.token !== 'string' || typeof claim.until !== 'number') return undefined;
      return { token: claim.token, until: claim.until };
    } catch {
      return undefined;
    }
  }

  /**
   * This page's own claim, left by its previous load; it is used once. The shared storage is read first:
   * the app reads it at start-up anyway, while the tab's own is a round trip to the browser of its own,
   * worth taking only where some page left a claim.
   */
  private ownClaim(): boolean {
    const claim = this.readClaim();
    if (!claim) return false;
    let token: string | null = null;
    try {
      token = this.storage?.own.getItem(CLAIM_KEY) ?? null;
      if (token === null) return false;
      this.storage?.own.removeItem(CLAIM_KEY);
    } catch {
      return false;
    }
    return claim.token === token && claim.until > this.now();
  }

  /** A claim of another page that still holds. */
  private othersClaim(): boolean {
    const claim = this.readClaim();
    if (claim && claim.until > this.now()) return true;
    if (claim) this.clearClaim();
    return false;
  }

  private clearClaim(): void {
    try {
      this.storage?.shared.removeItem(CLAIM_KEY);
    } catch {}
  }
}
