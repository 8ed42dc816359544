/**
 * The iOS side of Capacitor's bridge, for a page in Chromium: what CapacitorBridge adds to the
 * WKWebView's user scripts before the app's own (the global, `@capacitor/ios`'s own native-bridge.js and
 * each plugin's JS from JSExport), the `bridge` script message handler, and the answers it evaluates
 * back as `window.Capacitor.fromNative(...)`. Plugins are test doubles (plugins.ts) written after their
 * Swift sources.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { AnswerQueue, BridgeCall, type BridgePlugin, type Methods } from '../native/bridge';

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

/** CAPPluginCall: the error's message twice (as `message` and `errorMessage`), and its code when there is one. */
export class IosPluginCall extends BridgeCall {
  constructor(
    private readonly bridge: IosBridgeHost,
    callbackId: string,
    pluginId: string,
    methodName: string,
    options: Record<string, unknown>,
  ) {
    super(callbackId, pluginId, methodName, options);
  }

  resolve(data: Record<string, unknown> = {}): void {
    this.answer({ save: this.keepAlive, success: true, data }, (answer) => this.bridge.toJs(answer));
  }

  /** JSResultError: the message twice (as `message` and `errorMessage`), and the code when there is one. */
  reject(message: string, code?: string): void {
    this.answer(
      { success: false, error: { message, errorMessage: message, ...(code === undefined ? {} : { code }) } },
      (answer) => this.bridge.toJs(answer),
    );
  }

  unavailable(message: string): void {
    this.reject(message, 'UNAVAILABLE');
  }

  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }
}

/** The plugins' calls on iOS: unavailable and unimplemented answers besides the common ones. */
export type IosPlugin = BridgePlugin<IosPluginCall>;

/**
 * CapacitorBridge for one WKWebView: the injected scripts, the script messages, and the answers, which
 * reach the page in the order given (evaluateJavaScript on the main queue).
 */
export class IosBridgeHost {
  private readonly plugins = new Map<string, IosPlugin>();
  private readonly answers: AnswerQueue;
  /** Every plugin call the page made, as "Plugin.method". */
  readonly calls: string[] = [];
  /** JavaScript errors the bridge reported (`type: 'js.error'`). */
  readonly jsErrors: string[] = [];
  /** Calls that iOS drops with only a line in Xcode's log: an unknown plugin or method. */
  readonly dropped: string[] = [];

  constructor(private readonly page: Page) {
    this.answers = new AnswerQueue(page);
  }

  register(plugin: IosPlugin): void {
    this.plugins.set(plugin.id, plugin);
  }

  /** The methods every CAPPlugin answers besides its own, as JSExport lists them in the header. */
  private commonMethods(plugin: IosPlugin): Methods<IosPluginCall> {
    return {
      ...plugin.listenerMethods(),
      // CAPPlugin's permission calls resolve empty unless a plugin overrides them.
      checkPermissions: ['promise', (call) => call.resolve()],
      requestPermissions: ['promise', (call) => call.resolve()],
    };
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
    const name = plugin.id;
    const lines = [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p['${name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${name}', eventName, callback); }`,
      `t.removeAllListeners = function() { return w.Capacitor.nativePromise('${name}', 'removeAllListeners'); }`,
    ];
    const own = Object.entries(plugin.methods());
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
    const method = plugin && { ...this.commonMethods(plugin), ...plugin.methods() }[methodName];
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
    this.answers.send((answer) => {
      (window as unknown as { Capacitor?: { fromNative?: (r: unknown) => void } }).Capacitor?.fromNative?.(
        answer,
      );
    }, result);
  }

  /** Waits until every answer given so far has reached the page. */
  flushed(): Promise<unknown> {
    return this.answers.flushed();
  }
}
