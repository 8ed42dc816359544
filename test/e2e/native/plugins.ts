/**
 * The plugin doubles that are the same on both beds, and the parts the others share: what each plugin's
 * Android and iOS sources do alike. Where the two differ (the stores behind Preferences, the directories
 * of Filesystem, the App plugin, the BLE plugin's stack), each bed keeps its own (android/plugins.ts,
 * ios/plugins.ts).
 */
import { type BridgeCall, BridgePlugin, type Methods, promise } from './bridge';
import { type Clock, PROPERTY } from './radio';

/**
 * @capacitor-community/keep-awake: the screen kept on (the window's FLAG_KEEP_SCREEN_ON on Android,
 * UIApplication.isIdleTimerDisabled on iOS).
 */
export class KeepAwakePlugin extends BridgePlugin {
  readonly id = 'KeepAwake';
  keptAwake = false;

  methods(): Methods {
    return {
      keepAwake: promise((call) => {
        this.keptAwake = true;
        call.resolve();
      }),
      allowSleep: promise((call) => {
        this.keptAwake = false;
        call.resolve();
      }),
      isSupported: promise((call) => call.resolve({ isSupported: true })),
      isKeptAwake: promise((call) => call.resolve({ isKeptAwake: this.keptAwake })),
    };
  }
}

/** @capacitor/haptics: every feedback the app asked for, as "impact:LIGHT", "vibrate:300", … */
export class HapticsPlugin extends BridgePlugin {
  readonly id = 'Haptics';
  readonly given: string[] = [];

  methods(): Methods {
    const feedback = (name: string, detail: (call: BridgeCall) => string) =>
      promise((call) => {
        this.given.push(`${name}:${detail(call)}`);
        call.resolve();
      });
    return {
      vibrate: feedback('vibrate', (call) => String(call.number('duration') ?? 300)),
      impact: feedback('impact', (call) => call.string('style') ?? 'HEAVY'),
      notification: feedback('notification', (call) => call.string('type') ?? 'SUCCESS'),
      selectionStart: feedback('selectionStart', () => ''),
      selectionChanged: feedback('selectionChanged', () => ''),
      selectionEnd: feedback('selectionEnd', () => ''),
    };
  }
}

/** The entries of the preference group in use, however the platform keeps them. */
export interface PreferenceGroup {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  keys(): Iterable<string>;
  clear(): void;
}

/**
 * @capacitor/preferences's calls by key on both platforms, over the group `group()` gives; a call without
 * a key is refused with `mustProvideKey`, the platform's own words.
 */
export function preferenceMethods(group: () => PreferenceGroup, mustProvideKey: string): Methods {
  const keyed = (then: (call: BridgeCall, key: string) => void) =>
    promise((call) => {
      const key = call.string('key');
      if (key === undefined) call.reject(mustProvideKey);
      else then(call, key);
    });
  return {
    get: keyed((call, key) => call.resolve({ value: group().get(key) ?? null })),
    set: keyed((call, key) => {
      group().set(key, call.string('value') ?? '');
      call.resolve();
    }),
    remove: keyed((call, key) => {
      group().delete(key);
      call.resolve();
    }),
    keys: promise((call) => call.resolve({ keys: [...group().keys()] })),
    clear: promise((call) => {
      group().clear();
      call.resolve();
    }),
  };
}

/**
 * @capacitor/filesystem's calls the app makes, on both platforms: base64 contents by the file URL that
 * `urlOf` works out from a call's path and directory (undefined: the input is refused with
 * `invalidInput`, its `$methodName` filled in).
 */
export function fileMethods(
  files: Map<string, string>,
  urlOf: (call: BridgeCall) => string | undefined,
  invalidInput: string,
): Methods {
  const withUrl = (method: string, then: (call: BridgeCall, url: string) => void) =>
    promise((call) => {
      const url = urlOf(call);
      if (url === undefined) call.reject(invalidInput.replace('$methodName', method), 'OS-PLUG-FILE-0005');
      else then(call, url);
    });
  return {
    getUri: withUrl('getUri', (call, uri) => call.resolve({ uri })),
    writeFile: withUrl('writeFile', (call, uri) => {
      files.set(uri, call.string('data') ?? '');
      call.resolve({ uri });
    }),
    readFile: withUrl('readFile', (call, uri) => {
      const data = files.get(uri);
      if (data === undefined) {
        call.reject(`'readFile' failed because file at '${uri}' does not exist.`, 'OS-PLUG-FILE-0008');
      } else call.resolve({ data });
    }),
  };
}

/** The BLE plugin's getProperties on both platforms: the characteristic's property bits by name. */
export function characteristicProperties(bits: number): Record<string, boolean> {
  const has = (bit: number) => (bits & bit) !== 0;
  return {
    broadcast: has(PROPERTY.broadcast),
    read: has(PROPERTY.read),
    writeWithoutResponse: has(PROPERTY.writeWithoutResponse),
    write: has(PROPERTY.write),
    notify: has(PROPERTY.notify),
    indicate: has(PROPERTY.indicate),
    authenticatedSignedWrites: has(PROPERTY.signedWrite),
    extendedProperties: has(PROPERTY.extendedProps),
  };
}

type Callback = (success: boolean, message: string) => void;

/**
 * The BLE plugin's pending callbacks by key, each with its time limit, as Device.kt on Android and
 * DeviceManager.swift and Device.swift on iOS keep them: a settled key forgets its callback and its timer.
 */
export class CallbackMap {
  private readonly callbacks = new Map<string, Callback>();
  private readonly timeouts = new Map<string, ReturnType<typeof setTimeout>>();

  /** The time limits run on the bed's clock. */
  constructor(private readonly clock: Clock) {}

  set(key: string, callback: Callback): void {
    this.callbacks.set(key, callback);
  }

  delete(key: string): void {
    this.callbacks.delete(key);
    clearTimeout(this.timeouts.get(key));
    this.timeouts.delete(key);
  }

  has(key: string): boolean {
    return this.callbacks.has(key);
  }

  resolve(key: string, value: string): void {
    this.settle(key, true, value);
  }

  reject(key: string, value: string): void {
    this.settle(key, false, value);
  }

  /** After `ms`, `before` runs and the callback is rejected with `message`. */
  timeout(key: string, ms: number, message: string, before: () => void = () => {}): void {
    clearTimeout(this.timeouts.get(key));
    this.timeouts.set(
      key,
      this.clock.later(ms, () => {
        this.timeouts.delete(key);
        before();
        this.reject(key, message);
      }),
    );
  }

  private settle(key: string, success: boolean, value: string): void {
    const callback = this.callbacks.get(key);
    if (!callback) return;
    this.delete(key);
    callback(success, value);
  }
}
