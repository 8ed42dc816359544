import { type ClaimStorage, WebLinkLock } from '../platform/web/link-lock';
import { chooseBle } from './ble-choice';

/**
 * The page's storages, looked up only when used: a page's first look at one waits for the browser, and
 * the lock is asked for first. Where the browser refuses them, the claim across a reload is lost.
 */
const claimStorage: ClaimStorage = {
  get shared() {
    return localStorage;
  },
  get own() {
    return sessionStorage;
  },
};

/**
 * Only the browser's Bluetooth needs the link lock: its module is within reach of every tab of the
 * origin. It is asked for as soon as the entry starts, before the rest of the app is evaluated: while a
 * page loads the browser takes several milliseconds to answer.
 */
const linkLock =
  chooseBle() === 'web' && globalThis.navigator?.locks
    ? new WebLinkLock(navigator.locks, claimStorage)
    : undefined;

/** The lock and whether this tab got it at once; none where the app needs no lock. */
export const linkTurn = linkLock ? { lock: linkLock, held: linkLock.tryHold() } : undefined;
