import { Emitter } from '../emitter';

/**
 * A new version of the installed web app: the browser fetches it into a waiting service worker, which
 * takes over only when the user asks for it ("Atualizar") or once no page of the old version is open.
 */
export interface AppUpdates {
  /** Calls `waiting` when a new version is ready to take over; returns a function that stops watching. */
  onWaiting(waiting: () => void): () => void;
  /** Lets the waiting version take over; resolves once it controls the page. */
  apply(): Promise<void>;
}

const pageLoaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((done) => addEventListener('load', () => done(), { once: true }));

/** The next idle moment of the page, or a short wait where the browser cannot tell. */
const browserIdle = () =>
  new Promise<void>((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 2000 });
    else setTimeout(done, 200);
  });

/** How often a page left open asks the host for a new version, besides each return to the page. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export class ServiceWorkerUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly waitingVersions = new Emitter();

  /**
   * Registers the offline cache's worker (`sw.js`, in the build only) once `started` has resolved, the page
   * has loaded and the browser is idle: its first installation then reads from the browser's cache what the
   * page has just loaded instead of fetching it again, and fetches the rest (the manual, the PDF viewer)
   * off the start's path.
   */
  constructor(
    private readonly container: ServiceWorkerContainer,
    started: Promise<unknown> = Promise.resolve(),
  ) {
    void Promise.all([started, pageLoaded()])
      .then(browserIdle)
      .then(() => container.register('./sw.js'))
      .catch((error) => console.log(`Cache offline indisponível: ${error}`));
    void container.ready.then((registration) => this.watch(registration));
  }

  onWaiting(waiting: () => void): () => void {
    const stop = this.waitingVersions.on(waiting);
    if (this.registration?.waiting && this.container.controller) waiting();
    return stop;
  }

  async apply(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (!waiting) return;
    const controlled = new Promise<void>((done) =>
      this.container.addEventListener('controllerchange', () => done(), { once: true }),
    );
    waiting.postMessage('skip-waiting');
    await controlled;
  }

  private watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    const announce = () => {
      // The first installation has no page to replace: nothing waits then.
      if (registration.waiting && this.container.controller) this.waitingVersions.emit();
    };
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') announce();
      });
    });
    announce();
    const check = () => void registration.update().catch(() => {});
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }
}
