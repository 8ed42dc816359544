import { logLine } from '../link/log';
import type { PreferenceProvider } from '../platform/preferences';

const CONTROL_CODE_COUNT = 7;
export const controlCodeKey = (index: number) => `controlCode${index}`;

/**
 * One byte from the platform's cryptographic source. The codes are what lets the module accept this
 * phone's orders, so they must not be guessable from a seed or the time.
 */
function secureRandomByte(): number {
  return globalThis.crypto.getRandomValues(new Uint8Array(1))[0] as number;
}

/** Makes sure the seven control codes of this installation exist; keeps no state of its own. */
export class GlobalControlCodes {
  private static _singleton: GlobalControlCodes | undefined;

  private constructor() {}

  private static _internal(): GlobalControlCodes {
    return new GlobalControlCodes();
  }

  static instance(): GlobalControlCodes {
    GlobalControlCodes._singleton ??= GlobalControlCodes._internal();
    return GlobalControlCodes._singleton;
  }

  /** Resolves with whether every code reached persistent storage. */
  async loadControlCodes(
    preferences: PreferenceProvider,
    randomByte: () => number = secureRandomByte,
  ): Promise<boolean> {
    const store = await preferences();
    logLine('Gerando códigos de controle:');
    let persisted = true;
    for (let index = 0; index < CONTROL_CODE_COUNT; index++) {
      // A stored code is used as stored, without range check. One kept under another type tag (or none)
      // is still this installation's code: drawing a new one would break the pairing with the module for
      // good. Written back, it is an integer entry again.
      const value = store.getWholeNumber(controlCodeKey(index)) ?? randomByte();
      logLine(`controlCode${index}: ${value}`);
      if (!(await store.setInt(controlCodeKey(index), value))) persisted = false;
    }
    logLine('controlCode7: 236 (valor fixo)');
    return persisted;
  }
}
