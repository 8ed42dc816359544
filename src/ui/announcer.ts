/**
 * What the app says to assistive technology: one message at a time, held in the page's one polite live
 * region, which no dialog covers. No DOM here; `NavigatorView` draws the region.
 */

interface Announcement {
  /** A new id for every message, so that the same words said again are a change the reader hears. */
  readonly id: number;
  readonly text: string;
}

/**
 * The same words twice within this time are one message: a change of the link and the snack bar that
 * reports it, for instance.
 */
const SAME_WORDS_MS = 1_000;

let nextAnnouncementId = 1;

export class Announcer {
  private shown: Announcement | undefined;
  private saidAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: () => void) {}

  get current(): Announcement | undefined {
    return this.shown;
  }

  /** Says `text`, held in the region for `holdMs` unless a newer message replaces it. */
  say(text: string, holdMs: number): void {
    const now = Date.now();
    if (text === this.shown?.text && now - this.saidAt < SAME_WORDS_MS) return;
    clearTimeout(this.timer);
    this.shown = { id: nextAnnouncementId++, text };
    this.saidAt = now;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown = undefined;
      this.changed();
    }, holdMs);
    this.changed();
  }
}
