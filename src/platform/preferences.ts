import { errorText } from './errors';
/**
 * The app's key-value preference store: integer, real and text entries, read from memory and persisted
 * asynchronously. Obtaining the store loads every entry once per process.
 */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  /**
   * A whole number held under `key` whatever its type tag, or without one, quoted or not (`d:12`, `s:12`,
   * `12`, `i:"12"`); none when the entry holds no whole number. Only for entries whose loss cannot be
   * undone by a default.
   */
  getWholeNumber(key: string): number | undefined;
  /** Memory takes the value at once; the promise reports whether it reached persistent storage. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
}

/** Obtains the store: the first call loads every entry, later calls yield the same store. */
export type PreferenceProvider = () => Promise<PreferenceStore>;

/** Where entries live between runs; entries are kept as encoded text (see `encodeEntry`). */
export interface PreferenceBackend {
  /** Every stored entry. Must reject when storage cannot be read: "no keys" would be mistaken for a fresh install. */
  loadAll(): Promise<Map<string, string>>;
  save(key: string, encoded: string): Promise<void>;
}

export class PreferenceLoadError extends Error {
  constructor(cause: unknown) {
    super(`preference store could not be loaded: ${errorText(cause)}`);
    this.name = 'PreferenceLoadError';
  }
}

type Kind = 'i' | 'd' | 's';

/**
 * Each entry carries its type, so that a key read with another type than it was written with reads as
 * absent instead of as a wrong number.
 */
export function encodeEntry(kind: Kind, value: number | string): string {
  return `${kind}:${kind === 's' ? value : JSON.stringify(value)}`;
}

export function decodeEntry(encoded: string, kind: Kind): number | string | undefined {
  if (encoded.length < 2 || encoded[1] !== ':' || encoded[0] !== kind) return undefined;
  const body = encoded.slice(2);
  if (kind === 's') return body;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (kind === 'i' && !Number.isSafeInteger(value)) return undefined;
  return value;
}

class CachedPreferenceStore implements PreferenceStore {
  /** Persisting runs one entry at a time, so storage ends with the last value written to each key. */
  private persisting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: PreferenceBackend,
  ) {}

  getInt(key: string): number | undefined {
    return this.read(key, 'i') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'd') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 's') as string | undefined;
  }
  getWholeNumber(key: string): number | undefined {
    const encoded = this.entries.get(key);
    if (encoded === undefined) return undefined;
    let body = (/^[ids]:/.test(encoded) ? encoded.slice(2) : encoded).trim();
    // A number kept as a JSON text (`i:"12"`) is the same number.
    if (/^".*"$/.test(body)) body = body.slice(1, -1).trim();
    if (!/^-?\d+(\.0*)?$/.test(body)) return undefined;
    const value = Number(body);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, encodeEntry('i', value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.write(key, encodeEntry('d', value));
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, encodeEntry('s', value));
  }

  private read(key: string, kind: Kind): number | string | undefined {
    const encoded = this.entries.get(key);
    return encoded === undefined ? undefined : decodeEntry(encoded, kind);
  }

  private write(key: string, encoded: string): Promise<boolean> {
    this.entries.set(key, encoded);
    const done = this.persisting.then(() =>
      this.backend.save(key, encoded).then(
        () => true,
        () => false,
      ),
    );
    this.persisting = done;
    return done;
  }
}

/**
 * The provider for one process. A failed load is reported to the caller and forgotten, so that a later
 * attempt (the start-up retry) loads again.
 */
export function createPreferenceProvider(backend: PreferenceBackend): PreferenceProvider {
  let loading: Promise<PreferenceStore> | undefined;
  return () => {
    if (!loading) {
      loading = backend.loadAll().then(
        (entries) => new CachedPreferenceStore(entries, backend),
        (error: unknown) => {
          loading = undefined;
          throw new PreferenceLoadError(error);
        },
      );
    }
    return loading;
  };
}
