/** Real time passing, for the page or the module to act meanwhile. */
export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
