import { type ClaimStorage, takeFirstAnswers, WebLinkLock } from '../platform/web/link-lock';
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
 * origin. While a page loads the browser takes tens of milliseconds to answer: the built page's first
 * script has asked already, and otherwise it is asked for as soon as the entry starts, before the rest of
 * the app is evaluated.
 */
const firstAnswers = takeFirstAnswers();
const linkLock =
  chooseBle() === 'web' && globalThis.navigator?.locks
    ? new WebLinkLock(navigator.locks, claimStorage, undefined, firstAnswers)
    : undefined;
// The page's first script asks for the locks on every page of the browser's Bluetooth; one that ends up
// without turns lets them go, so that no other tab waits for it.
if (!linkLock) firstAnswers?.letGo();

/** The lock and whether this tab got it at once; none where the app needs no lock. */
export const linkTurn = linkLock ? { lock: linkLock, held: linkLock.tryHold() } : undefined;
