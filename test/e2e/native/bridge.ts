/**
 * What Capacitor's bridge does alike on Android and iOS, for the beds' bridge hosts (android/bridge-host.ts,
 * ios/bridge-host.ts): a plugin call that answers once (or every time while kept alive, as a listener), a
 * plugin's listeners with the events it retains until one is added, and answers that reach the page in
 * the order given. How a call is answered, which methods every plugin has, and how the scripts are
 * injected stay with each platform's host.
 */
import type { Page } from 'playwright-core';

/** A plugin method's return type (`@PluginMethod(returnType = ...)`, CAPPluginMethod): "none" methods are answered only through listeners. */
export type MethodKind = 'promise' | 'none' | 'callback';

/** One call of a plugin method from the page, with its options. */
export abstract class BridgeCall {
  keepAlive = false;
  private settled = false;

  constructor(
    readonly callbackId: string,
    readonly pluginId: string,
    readonly methodName: string,
    readonly options: Record<string, unknown>,
  ) {}

  string(key: string): string | undefined {
    const value = this.options[key];
    return typeof value === 'string' ? value : undefined;
  }

  number(key: string): number | undefined {
    const value = this.options[key];
    return typeof value === 'number' ? value : undefined;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.options[key];
    return typeof value === 'boolean' ? value : fallback;
  }

  abstract resolve(data?: Record<string, unknown>): void;
  abstract reject(message: string, code?: string): void;

  /** Answers once, or every time while kept alive; `post` hands the answer to the platform's bridge. */
  protected answer(result: Record<string, unknown>, post: (answer: Record<string, unknown>) => void): void {
    if (this.settled && !this.keepAlive) return;
    this.settled = true;
    post({
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      ...result,
    });
  }
}

export type MethodHandler<C extends BridgeCall = BridgeCall> = (call: C) => void;
export type Methods<C extends BridgeCall = BridgeCall> = Record<string, [MethodKind, MethodHandler<C>]>;
export const promise = <C extends BridgeCall>(handler: MethodHandler<C>): [MethodKind, MethodHandler<C>] => [
  'promise',
  handler,
];

/** Plugin.java and CAPPlugin alike: the plugin's listeners, and events retained until one is added. */
export abstract class BridgePlugin<C extends BridgeCall = BridgeCall> {
  /** The name the page calls the plugin by (Android's plugin id, iOS's `jsName`). */
  abstract readonly id: string;
  private readonly listeners = new Map<string, BridgeCall[]>();
  private readonly retained = new Map<string, Record<string, unknown>[]>();

  /** The plugin's own methods: name, return type and handler. */
  abstract methods(): Methods<C>;

  /** Plugin.load, CAPPlugin.load: once the bridge has registered the plugin. */
  load(): void {}

  /** The listener methods every plugin has. */
  listenerMethods(): Methods<C> {
    return {
      addListener: ['none', (call) => this.addListener(call)],
      removeListener: ['none', (call) => this.removeListener(call)],
      removeAllListeners: [
        'promise',
        (call) => {
          this.listeners.clear();
          call.resolve();
        },
      ],
    };
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  notifyListeners(eventName: string, data: Record<string, unknown> = {}, retainUntilConsumed = false): void {
    const calls = this.listeners.get(eventName) ?? [];
    if (calls.length === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const call of [...calls]) call.resolve(data);
  }

  private addListener(call: C): void {
    const eventName = call.string('eventName') ?? '';
    call.keepAlive = true;
    const calls = this.listeners.get(eventName) ?? [];
    calls.push(call);
    this.listeners.set(eventName, calls);
    // The first listener gets what was retained for it.
    if (calls.length === 1) {
      for (const data of this.retained.get(eventName) ?? []) call.resolve(data);
      this.retained.delete(eventName);
    }
  }

  private removeListener(call: C): void {
    const eventName = call.string('eventName') ?? '';
    const callbackId = call.string('callbackId');
    const calls = this.listeners.get(eventName) ?? [];
    this.listeners.set(
      eventName,
      calls.filter((listener) => listener.callbackId !== callbackId),
    );
  }
}

/** Answers evaluated in the page one after the other, as the native side posts them on one queue. */
export class AnswerQueue {
  private outbox: Promise<unknown> = Promise.resolve();

  constructor(private readonly page: Page) {}

  /** Calls `deliver` in the page with `answer`, once every answer before it has been delivered. */
  send<A extends string | Record<string, unknown>>(deliver: (answer: A) => void, answer: A): void {
    this.outbox = this.outbox
      // evaluate types the page function's argument through its serialisation, which a type parameter defeats.
      .then(() => this.page.evaluate(deliver as (answer: unknown) => void, answer as unknown))
      // A page that is closing or reloading has no one left to answer.
      .catch(() => {});
  }

  /** Waits until every answer given so far has reached the page. */
  flushed(): Promise<unknown> {
    return this.outbox;
  }
}
