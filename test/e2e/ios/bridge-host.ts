/**
 * The iOS side of Capacitor's bridge, for a page in Chromium: what CapacitorBridge adds to the
 * WKWebView's user scripts before the app's own (the global, `@capacitor/ios`'s own native-bridge.js and
 * each plugin's JS from JSExport), the `bridge` script message handler, and the answers it evaluates
 * back as `window.Capacitor.fromNative(...)`. Plugins are test doubles (plugins.ts) written after their
 * Swift sources.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const NATIVE_BRIDGE = readFileSync(
  'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
  'utf8',
);
const BINDING = '__telvaroIosBridge';

/** What native-bridge.js posts to `webkit.messageHandlers.bridge` (an object, not JSON text). */
interface ScriptMessage {
  readonly type?: string;
  readonly callbackId?: string;
  readonly pluginId?: string;
  readonly methodName?: string;
  readonly options?: Record<string, unknown>;
}

/** CAPPluginMethod's return types; "none" methods are answered only through listeners. */
export type MethodReturn = 'promise' | 'none' | 'callback';

/** CAPPluginCall: answers once, or every time while kept alive (a listener). */
export class IosPluginCall {
  keepAlive = false;
  private settled = false;

  constructor(
    private readonly bridge: IosBridgeHost,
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

  resolve(data: Record<string, unknown> = {}): void {
    this.answer({ save: this.keepAlive, success: true, data });
  }

  /** JSResultError: the message twice (as `message` and `errorMessage`), and the code when there is one. */
  reject(message: string, code?: string): void {
    this.answer({
      success: false,
      error: { message, errorMessage: message, ...(code === undefined ? {} : { code }) },
    });
  }

  unavailable(message: string): void {
    this.reject(message, 'UNAVAILABLE');
  }

  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }

  private answer(result: Record<string, unknown>): void {
    if (this.settled && !this.keepAlive) return;
    this.settled = true;
    this.bridge.toJs({
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      ...result,
    });
  }
}

export type IosMethod = (call: IosPluginCall) => void;

/** CAPPlugin: listeners with retained events, and permission calls that resolve empty unless overridden. */
export abstract class IosPlugin {
  /** The plugin's `jsName`. */
  abstract readonly jsName: string;
  private readonly listeners = new Map<string, IosPluginCall[]>();
  private readonly retained = new Map<string, Record<string, unknown>[]>();

  constructor(protected readonly host: IosBridgeHost) {}

  /** The plugin's own `pluginMethods`. */
  protected abstract methods(): Record<string, [MethodReturn, IosMethod]>;

  /** CAPPlugin.load, once the bridge has registered the plugin. */
  load(): void {}

  pluginMethods(): Record<string, [MethodReturn, IosMethod]> {
    return this.methods();
  }

  /** The methods every CAPPlugin answers besides its own, as JSExport lists them in the header. */
  commonMethods(): Record<string, [MethodReturn, IosMethod]> {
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
      checkPermissions: ['promise', (call) => call.resolve()],
      requestPermissions: ['promise', (call) => call.resolve()],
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

  private addListener(call: IosPluginCall): void {
    const eventName = call.string('eventName') ?? '';
    call.keepAlive = true;
    const calls = this.listeners.get(eventName) ?? [];
    calls.push(call);
    this.listeners.set(eventName, calls);
    if (calls.length === 1) {
      for (const data of this.retained.get(eventName) ?? []) this.notifyListeners(eventName, data);
      this.retained.delete(eventName);
    }
  }

  private removeListener(call: IosPluginCall): void {
    const eventName = call.string('eventName') ?? '';
    const callbackId = call.string('callbackId');
    const calls = this.listeners.get(eventName) ?? [];
    this.listeners.set(
      eventName,
      calls.filter((listener) => listener.callbackId !== callbackId),
    );
  }
}

/**
 * CapacitorBridge for one WKWebView: the injected scripts, the script messages, and the answers, which
 * reach the page in the order given (evaluateJavaScript on the main queue).
 */
export class IosBridgeHost {
  private readonly plugins = new Map<string, IosPlugin>();
  private outbox: Promise<unknown> = Promise.resolve();
  /** Every plugin call the page made, as "Plugin.method". */
  readonly calls: string[] = [];
  /** JavaScript errors the bridge reported (`type: 'js.error'`). */
  readonly jsErrors: string[] = [];
  /** Calls that iOS drops with only a line in Xcode's log: an unknown plugin or method. */
  readonly dropped: string[] = [];

  constructor(private readonly page: Page) {}

  register(plugin: IosPlugin): void {
    this.plugins.set(plugin.jsName, plugin);
  }

  /** Installs the bridge in the page; call before the app's page is loaded. */
  async install(localUrl: string): Promise<void> {
    await this.page.exposeBinding(BINDING, (_source, message: ScriptMessage) => this.receive(message));
    await this.page.addInitScript(this.userScripts(localUrl));
    for (const plugin of this.plugins.values()) plugin.load();
  }

  /** exportCoreJS, then exportJS for each registered plugin, all at document start. */
  private userScripts(localUrl: string): string {
    const handler = `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => window.${BINDING}(message) } } };`;
    const global = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${localUrl}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`;
    return [handler, global, NATIVE_BRIDGE, ...[...this.plugins.values()].map((p) => this.pluginJs(p))].join(
      '\n\n',
    );
  }

  /** JSExport.exportJS: a stub per method, then the plugin's header. */
  private pluginJs(plugin: IosPlugin): string {
    const name = plugin.jsName;
    const lines = [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p['${name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${name}', eventName, callback); }`,
      `t.removeAllListeners = function() { return w.Capacitor.nativePromise('${name}', 'removeAllListeners'); }`,
    ];
    const own = Object.entries(plugin.pluginMethods());
    for (const [method, [returnType]] of own) {
      if (returnType === 'promise') {
        lines.push(
          `t['${method}'] = function(_options) { return w.Capacitor.nativePromise('${name}', '${method}', _options); }`,
        );
      } else if (returnType === 'callback') {
        lines.push(
          `t['${method}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${name}', '${method}', _options, _callback); }`,
        );
      } else {
        lines.push(
          `t['${method}'] = function(_options) { return w.Capacitor.nativeCallback('${name}', '${method}', _options); }`,
        );
      }
    }
    lines.push('})(window);');
    const methods = [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
      ...own.map(([method, [returnType]]) =>
        returnType === 'none' ? { name: method } : { name: method, rtype: returnType },
      ),
    ];
    const header = JSON.stringify({ name, methods });
    lines.push(
      `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var h = (a.PluginHeaders = a.PluginHeaders || []); h.push(${header}); })(window);`,
    );
    return lines.join('\n');
  }

  /** WebViewDelegationHandler.userContentController(_:didReceive:), then CapacitorBridge.handleJSCall. */
  private receive(message: ScriptMessage): void {
    if (message.type === 'js.error') {
      this.jsErrors.push(JSON.stringify(message));
      return;
    }
    if (message.type !== 'message') return;
    const pluginId = message.pluginId ?? '';
    const methodName = message.methodName ?? '';
    const plugin = this.plugins.get(pluginId);
    const method = plugin && { ...plugin.commonMethods(), ...plugin.pluginMethods() }[methodName];
    if (!method) {
      this.dropped.push(`${pluginId}.${methodName}`);
      return;
    }
    this.calls.push(`${pluginId}.${methodName}`);
    const call = new IosPluginCall(
      this,
      message.callbackId ?? '',
      pluginId,
      methodName,
      message.options ?? {},
    );
    // The bridge hands each call to the plugin on its own queue, after the message handler returns.
    queueMicrotask(() => method[1](call));
  }

  /** CapacitorBridge.toJs / toJsError. */
  toJs(result: Record<string, unknown>): void {
    this.outbox = this.outbox
      .then(() =>
        this.page.evaluate((answer) => {
          (
            window as unknown as { Capacitor?: { fromNative?: (r: unknown) => void } }
          ).Capacitor?.fromNative?.(answer);
        }, result),
      )
      // A page that is closing or reloading has no one left to answer.
      .catch(() => {});
  }

  /** Waits until every answer given so far has reached the page. */
  flushed(): Promise<unknown> {
    return this.outbox;
  }
}
