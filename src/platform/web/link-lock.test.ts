/*
 * Checks how the tabs of one origin take turns at a link guarded by two named locks. A tab calls
 * `tryHold` first and, if refused, stays in `waitForTurn` until the holder closes or `takeOver`
 * makes it stop. Fake locks shared by several pages, in-memory storage and fake timers play the
 * browser, and a list of events shows who ran in which order. The second group runs the page's
 * first script on a fake page and hands its answers to the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks, MemoryStorage } from '../../../test/support/locks';
import { CLAIM_MS, CLOSE_WAIT_MS, firstScriptSource, takeFirstAnswers, WebLinkLock } from './link-lock';

// The waits bounded by `CLOSE_WAIT_MS` and `CLAIM_MS` are stepped through by hand, so the fake
// clock must be in place before a lock is made.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks and timers already due run while the clock stays where it is, so
 * whatever happens here needed no waiting time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The tabs of one origin: shared locks and storage, each tab with its own storage across reloads. */
function origin() {
  const locks = new FakeLocks();
  const shared = new MemoryStorage();
  const events: string[] = [];
  /** A page of tab `name`; `own` is the tab's storage, which a reload keeps. */
  const open = (name: string, own = new MemoryStorage()) => {
    // Each call opens another page on the same `locks`, which is what makes the tabs compete.
    const page = locks.page();
    const lock = new WebLinkLock(page.locks, { shared, own });
    const held = lock.tryHold();
    let ready = false;
    // A tab that got the link is ready at once, any other after its turn comes; both record the
    // same event, so the order in `events` is the order of the turns.
    const waiting = held.then(async (got) => {
      if (!got) await lock.waitForTurn();
      ready = true;
      events.push(`${name} runs`);
    });
    return {
      lock,
      own,
      held,
      waiting,
      close: page.close,
      // A getter, because `ready` changes after this object is returned; a plain property would
      // stay false.
      get ready() {
        return ready;
      },
    };
  };
  return { open, events, locks };
}

/** `locks`, noting the name of each lock asked for in `asked`. */
function recording(locks: LockManager, asked: string[]): LockManager {
  return {
    request: (name: string, ...rest: unknown[]) => {
      // Noted before the request is passed on, so the list shows the order of asking, not of
      // granting.
      asked.push(name);
      return (locks.request as (...args: unknown[]) => Promise<unknown>)(name, ...rest);
    },
  } as unknown as LockManager;
}

/** `locks` as the browser answers while a page loads: after the script that asked has run. */
function answeredLater(locks: LockManager): LockManager {
  return {
    // The real request is made one microtask later, so the synchronous code of the caller has
    // ended before the fake locks see it.
    request: (...args: unknown[]) =>
      Promise.resolve().then(() => (locks.request as (...args: unknown[]) => Promise<unknown>)(...args)),
  } as unknown as LockManager;
}

/** `names` held by another tab of `locks`; each release lets one go. */
function heldByAnotherTab(locks: FakeLocks, names: readonly string[]): (() => void)[] {
  const other = locks.page();
  const letGo: (() => void)[] = [];
  // A lock stays held until the promise its callback returned settles. `letGo` fills as those
  // callbacks run, so callers settle before they go through it.
  for (const name of names)
    void other.locks.request(name, () => new Promise<void>((release) => letGo.push(release)));
  return letGo;
}

describe('WebLinkLock', () => {
  it('a take-over runs the holder’s stop first; the taker runs only once that stop has ended', async () => {
    const { open, events } = origin();
    const first = open('first');
    await settle();
    // Replaced once the holder's stop runs; until the test calls it, that stop stays pending.
    let endStop = () => {};
    first.lock.onLost(() => {
      events.push('first stops');
      return new Promise<void>((done) => {
        endStop = () => {
          events.push('first closed its link');
          done();
        };
      });
    });
    const second = open('second');
    await settle();
    expect(await second.held).toBe(false);

    second.lock.takeOver();
    // The stop is still open after this second, so the taker must not have run. The step has to
    // stay below `CLOSE_WAIT_MS`, past which the taker no longer waits.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(['first runs', 'first stops']);
    endStop();
    await settle();
    expect(events).toEqual(['first runs', 'first stops', 'first closed its link', 'second runs']);
  });

  it('a holder that never finishes stopping (its page frozen) holds the taker back only so long', async () => {
    const { open, events } = origin();
    const first = open('first');
    await settle();
    first.lock.onLost(() => new Promise<void>(() => {}));
    const second = open('second');
    await settle();
    second.lock.takeOver();
    // Checked on both sides of the limit: 100 ms before it the taker still waits, 100 ms after it
    // the taker runs although the stop never ended.
    await vi.advanceTimersByTimeAsync(CLOSE_WAIT_MS - 100);
    expect(second.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['first runs', 'second runs']);
  });

  it('a holder lost before it said how to stop stops as soon as it says', async () => {
    const { open, events } = origin();
    const first = open('first');
    await settle();
    const second = open('second');
    await settle();
    // The holder has given no stop handler yet. The taker must wait even so, and the handler runs
    // when it is registered below.
    second.lock.takeOver();
    await settle();
    expect(second.ready).toBe(false);
    first.lock.onLost(async () => void events.push('first stops'));
    await settle();
    expect(events).toEqual(['first runs', 'first stops', 'second runs']);
  });

  it.each([
    ['comes back', 'first again runs', false],
    ['never comes back', 'second runs', true],
  ])(
    'a holder that reloads keeps the turn from a waiting tab; if the page %s, %s',
    async (_case, last, lapses) => {
      const { open, events } = origin();
      const first = open('first');
      await settle();
      const second = open('second');
      await settle();
      // The claim has to be left while the page still holds the link, before it closes; otherwise
      // the waiting tab would get the turn at once.
      first.lock.keepAcrossReload();
      first.close();
      await settle();
      expect(second.ready).toBe(false);
      if (!lapses) {
        // Given the same `own` storage, the new page counts as the reloaded tab and gets the link,
        // although the second tab was waiting before it.
        const reloaded = open('first again', first.own);
        await settle();
        expect(await reloaded.held).toBe(true);
      }
      // Past the claim's end: the waiting tab has its turn if nobody came back, and still waits if
      // the reloaded page holds the link.
      await vi.advanceTimersByTimeAsync(CLAIM_MS + 1_000);
      expect(events).toEqual(['first runs', last]);
      if (!lapses) expect(second.ready).toBe(false);
    },
  );

  it('"Usar nesta aba" in the waiting tab ends the wait for a reloading holder at once', async () => {
    const { open, events } = origin();
    const first = open('first');
    await settle();
    const second = open('second');
    await settle();
    first.lock.keepAcrossReload();
    first.close();
    await settle();
    second.lock.takeOver();
    // The clock does not move here, so the turn passes without the claim running out.
    await settle();
    expect(events).toEqual(['first runs', 'second runs']);
    // The reloaded page then waits like any other.
    const reloaded = open('first', first.own);
    await settle();
    expect(await reloaded.held).toBe(false);
  });

  it('a tab that merely waits leaves no claim: a waiting tab starts as soon as it closes', async () => {
    const { open, events } = origin();
    const first = open('first');
    await settle();
    const second = open('second');
    await settle();
    // This tab does not hold the link, so the call must leave nothing behind that would delay the
    // turn when the first tab closes.
    second.lock.keepAcrossReload();
    first.close();
    await settle();
    expect(events).toEqual(['first runs', 'second runs']);
  });

  // The columns are the locks held elsewhere, the answer of `tryHold`, and whether the open lock
  // is still held at the end. In the second row it is given back, since the link was refused.
  it.each([
    ['both free', [], true, true],
    ['the link held by another tab', ['telvaro-link'], false, false],
    ['the open lock held by a tab still closing its link', ['telvaro-link-open'], true, true],
  ] as const)(
    'asks for both locks in one answer of the browser, and keeps the open lock only with the link: %s',
    async (_case, heldElsewhere, holds, keepsOpen) => {
      const locks = new FakeLocks();
      const letGo = heldByAnotherTab(locks, heldElsewhere);
      const asked: string[] = [];
      const lock = new WebLinkLock(recording(locks.page().locks, asked));
      const held = lock.tryHold();
      // Both asked before either answer came.
      expect(asked).toEqual(['telvaro-link-open', 'telvaro-link']);
      await settle();
      // Released before `held` is awaited: in the third row the answer comes only once the open
      // lock is free. In the second row the refusal was given while the link was taken, so letting
      // it go changes nothing.
      for (const release of letGo) release();
      expect(await held).toBe(holds);
      expect(locks.isHeld('telvaro-link-open')).toBe(keepsOpen);
    },
  );

  it.each([
    ['no page left a claim', null, ['shared read']],
    ['a page left one', '{"token":"t","until":1}', ['shared read', 'own read']],
  ])(
    'asks for the locks before it reads any storage, and reads the tab’s own only where %s',
    (_case, claim, reads) => {
      // Lock names and storage reads go into one list, which makes their order comparable.
      const order: string[] = [];
      const storage = (name: string, value: string | null) => ({
        getItem: () => {
          order.push(`${name} read`);
          return value;
        },
        setItem: () => {},
        removeItem: () => {},
      });
      const lock = new WebLinkLock(recording(new FakeLocks().page().locks, order), {
        shared: storage('shared', claim),
        own: storage('own', null),
      });
      // Not awaited, so the list shows what happens in the synchronous part of the call.
      void lock.tryHold();
      expect(order).toEqual(['telvaro-link-open', 'telvaro-link', ...reads]);
    },
  );
});

describe('the page’s first script', () => {
  /** A page whose markup's first script ran (the very source the page carries), at `search`. */
  const pageRan = (locks: LockManager, search = '?ble=web') => {
    const page = { navigator: { locks }, location: { search } };
    // The parameter is named `globalThis`, so the script's use of that name reaches the fake page
    // and not the test's own global object.
    new Function('globalThis', firstScriptSource())(page);
    return page;
  };

  it.each([
    ['both free', [], true, true, []],
    ['the link held by another tab', ['telvaro-link'], false, false, []],
    // Waits for that tab's link to close, as without the first script.
    [
      'the open lock held by a tab still closing its link',
      ['telvaro-link-open'],
      true,
      true,
      ['telvaro-link-open'],
    ],
  ] as const)(
    'asks for both locks as the page starts, and the lock takes its answers without asking again: %s',
    async (_case, heldElsewhere, holds, keepsOpen, askedAfter) => {
      const locks = new FakeLocks();
      const letGo = heldByAnotherTab(locks, heldElsewhere);
      const asked: string[] = [];
      const page = pageRan(recording(locks.page().locks, asked));
      // The first script asks for the link before the open lock, the reverse of what `tryHold`
      // does by itself.
      expect(asked).toEqual(['telvaro-link', 'telvaro-link-open']);
      // The script's requests must be answered while the other tab still holds its locks, or the
      // later releases would change the result.
      await settle();
      const lock = new WebLinkLock(
        recording(locks.page().locks, asked),
        undefined,
        undefined,
        takeFirstAnswers(page),
      );
      const held = lock.tryHold();
      for (const release of letGo) release();
      expect(await held).toBe(holds);
      // The first two names are the script's own requests; what follows was asked by the lock, and
      // is empty unless the open lock was busy.
      expect(asked.slice(2)).toEqual(askedAfter);
      expect(locks.isHeld('telvaro-link-open')).toBe(keepsOpen);
    },
  );

  it('a tab that got the link from its first script stops first when another takes it over', async () => {
    const locks = new FakeLocks();
    const events: string[] = [];
    /** A tab whose page ran its first script, and its lock given the answers. */
    const tab = () => {
      const { locks: own } = locks.page();
      return new WebLinkLock(own, undefined, undefined, takeFirstAnswers(pageRan(own)));
    };
    const firstLock = tab();
    expect(await firstLock.tryHold()).toBe(true);
    firstLock.onLost(async () => {
      events.push('first stops');
    });
    const secondLock = tab();
    expect(await secondLock.tryHold()).toBe(false);
    // The wait starts before the take-over and is awaited after it, so the recorded order shows
    // the first tab's stop ending before the second runs.
    const turn = secondLock.waitForTurn().then(() => events.push('second runs'));
    secondLock.takeOver();
    await turn;
    expect(events).toEqual(['first stops', 'second runs']);
  });

  it('asks for nothing on the simulated module; a page that takes no turns lets both locks go', async () => {
    const locks = new FakeLocks();
    const asked: string[] = [];
    expect(takeFirstAnswers(pageRan(recording(locks.page().locks, asked), '?ble=sim'))).toBeUndefined();
    expect(asked).toEqual([]);
    // Let go once answered, and before the answers came.
    const answered = takeFirstAnswers(pageRan(locks.page().locks));
    // Awaiting the answer makes sure that the lock is already granted when it is let go.
    expect(await answered?.link).toBe(true);
    answered?.letGo();
    await settle();
    const unanswered = takeFirstAnswers(pageRan(answeredLater(locks.page().locks)));
    // Let go while the request is still on its way: the answer is true all the same, but the locks
    // must not stay held once it arrives.
    unanswered?.letGo();
    expect(await unanswered?.link).toBe(true);
    await settle();
    expect([locks.isHeld('telvaro-link'), locks.isHeld('telvaro-link-open')]).toEqual([false, false]);
  });
});
