/** How every layer words and hands on an error. */

/** An error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Work nobody waits for ends here on failure: an unhandled rejection, logged by the top-level report. */
export function passToTopLevel(error: unknown): void {
  void Promise.reject(error);
}
