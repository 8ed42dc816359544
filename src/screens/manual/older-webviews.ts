/**
 * The built-ins that pdf.js calls and the oldest WebView the app admits lacks, added where missing. This
 * module runs first in the PDF engine's chunk and in its worker, and nowhere else: the rest of the app
 * keeps to that WebView's built-ins, and an up-to-date WebView finds every one here already defined.
 */

type Methods = Record<string, (this: never, ...args: never[]) => unknown>;

/** Defines each method on `target` unless it is there, as the platform defines its own (not enumerable). */
function fill(target: object | undefined, methods: Methods): void {
  if (!target) return;
  for (const [name, method] of Object.entries(methods)) {
    if (name in target) continue;
    Object.defineProperty(target, name, { value: method, writable: true, configurable: true });
  }
}

fill(Promise, {
  try<T>(callback: (...args: unknown[]) => T, ...args: unknown[]): Promise<Awaited<T>> {
    return new Promise((resolve) => resolve(callback(...args) as Awaited<T>));
  },
});

type Keyed = {
  has(key: unknown): boolean;
  get(key: unknown): unknown;
  set(key: unknown, value: unknown): void;
};
const upsert: Methods = {
  getOrInsert(this: Keyed, key: unknown, value: unknown) {
    if (!this.has(key)) this.set(key, value);
    return this.get(key);
  },
  getOrInsertComputed(this: Keyed, key: unknown, compute: (key: unknown) => unknown) {
    if (!this.has(key)) this.set(key, compute(key));
    return this.get(key);
  },
};
fill(Map.prototype, upsert);
fill(WeakMap.prototype, upsert);

fill(URL, {
  parse(url: string, base?: string) {
    try {
      return new URL(url, base);
    } catch {
      return null;
    }
  },
  canParse(url: string, base?: string) {
    try {
      return Boolean(new URL(url, base));
    } catch {
      return false;
    }
  },
});

const bytes: Methods = {
  async bytes(this: { arrayBuffer(): Promise<ArrayBuffer> }) {
    return new Uint8Array(await this.arrayBuffer());
  },
};
fill(globalThis.Response?.prototype, bytes);
fill(globalThis.Blob?.prototype, bytes);

fill(Uint8Array.prototype, {
  toHex(this: Uint8Array) {
    let hex = '';
    for (const byte of this) hex += byte.toString(16).padStart(2, '0');
    return hex;
  },
  toBase64(this: Uint8Array) {
    let binary = '';
    for (const byte of this) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
});
fill(Uint8Array, {
  fromBase64(base64: string) {
    const binary = atob(base64);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  },
});

fill(Set.prototype, {
  intersection(this: Set<unknown>, other: { has(value: unknown): boolean }) {
    return new Set([...this].filter((value) => other.has(value)));
  },
});

// Helpers that the iterators of Map, Set and arrays share.
const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
fill(iteratorPrototype, {
  some(this: Iterator<unknown>, predicate: (value: unknown, index: number) => unknown) {
    let index = 0;
    for (let step = this.next(); !step.done; step = this.next()) {
      if (predicate(step.value, index++)) {
        this.return?.();
        return true;
      }
    }
    return false;
  },
  find(this: Iterator<unknown>, predicate: (value: unknown, index: number) => unknown) {
    let index = 0;
    for (let step = this.next(); !step.done; step = this.next()) {
      if (predicate(step.value, index++)) {
        this.return?.();
        return step.value;
      }
    }
    return undefined;
  },
});

// pdf.js reads the text of a page with `for await` over a ReadableStream.
const streamPrototype = globalThis.ReadableStream?.prototype as
  | (ReadableStream<unknown> & { [Symbol.asyncIterator]?: unknown })
  | undefined;
if (streamPrototype && !(Symbol.asyncIterator in streamPrototype)) {
  async function* values(this: ReadableStream<unknown>) {
    const reader = this.getReader();
    let finished = false;
    try {
      for (let step = await reader.read(); !step.done; step = await reader.read()) yield step.value;
      finished = true;
    } finally {
      // A loop left early cancels the stream, as the built-in iterator does.
      if (!finished) await reader.cancel();
      reader.releaseLock();
    }
  }
  Object.defineProperty(streamPrototype, Symbol.asyncIterator, {
    value: values,
    writable: true,
    configurable: true,
  });
}
