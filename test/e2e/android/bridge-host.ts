/**
 * The Android side of Capacitor's bridge, for a page in Chromium: what the WebView injects before the
 * app's scripts (the global, the server URL, `@capacitor/android`'s own native-bridge.js and the plugin
 * headers), and what MessageHandler, Bridge and Plugin do with each message. Plugins are test doubles
 * (see plugins.ts) written after their Android sources.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const NATIVE_BRIDGE = readFileSync(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  'utf8',
);
const BINDING = '__telvaroAndroidBridge';

/** Where Capacitor's Android sources are, and the texts the bridge copies from them. */
export const BRIDGE_SOURCE =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java';
export const BRIDGE_TEXTS = {
  noPlugin: 'unable to find plugin : ',
  missingPermissions: 'Missing the following permissions in AndroidManifest.xml:',
} as const;

/** A message the bridge script posts to `androidBridge`. */
interface NativeMessage {
  readonly type?: string;
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** `@PluginMethod(returnType = ...)`: 'none' is answered only through listeners. */
export type MethodKind = 'promise' | 'none' | 'callback';

export class PluginCall {
  keepAlive = false;
  private settled = false;

  constructor(
    private readonly bridge: BridgeHost,
    readonly message: NativeMessage,
  ) {}

  get methodName(): string {
    return this.message.methodName;
  }

  get options(): Record<string, unknown> {
    return this.message.options;
  }

  string(key: string): string | undefined {
    const value = this.options[key];
    return typeof value === 'string' ? value : undefined;
  }

  number(key: string, fallback: number): number {
    const value = this.options[key];
    return typeof value === 'number' ? value : fallback;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.options[key];
    return typeof value === 'boolean' ? value : fallback;
  }

  resolve(data?: Record<string, unknown>): void {
    this.send({ success: true, ...(data === undefined ? {} : { data }) });
  }

  /** As PluginCall.reject: the error carries the message, and the code only when there is one. */
  reject(message: string, code?: string): void {
    this.send({ success: false, error: code === undefined ? { message } : { message, code } });
  }

  /** As PluginCall.errorCallback, which the bridge uses for its own failures. */
  errorCallback(message: string): void {
    this.send({ success: false, error: { message } });
  }

  private send(result: Record<string, unknown>): void {
    if (this.settled && !this.keepAlive) return;
    this.settled = true;
    this.bridge.post({
      save: this.keepAlive,
      callbackId: this.message.callbackId,
      pluginId: this.message.pluginId,
      methodName: this.message.methodName,
      ...result,
    });
  }
}

export type PluginMethodHandler = (call: PluginCall) => void;

/**
 * What every Capacitor plugin has (Plugin.java): listeners with retained events, and the permission
 * calls over the aliases of its annotation.
 */
export abstract class NativePlugin {
  abstract readonly id: string;
  private readonly listeners = new Map<string, PluginCall[]>();
  private readonly retained = new Map<string, Record<string, unknown>[]>();

  /** The plugin's own methods: name, return type and handler. */
  protected abstract methods(): Record<string, [MethodKind, PluginMethodHandler]>;

  /** Aliases of the plugin's permissions, with their Android permission strings. */
  permissionAliases(): Record<string, readonly string[]> {
    return {};
  }

  constructor(protected readonly host: BridgeHost) {}

  allMethods(): Record<string, [MethodKind, PluginMethodHandler]> {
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
      checkPermissions: ['promise', (call) => this.checkPermissions(call)],
      requestPermissions: ['promise', (call) => this.requestPermissions(call)],
      ...this.methods(),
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

  /** The states of all aliases, as Bridge.getPermissionStates reports them: granted only if all are. */
  permissionStates(): Record<string, string> {
    const states: Record<string, string> = {};
    for (const [alias, strings] of Object.entries(this.permissionAliases())) {
      const each = strings.map((permission) => this.host.permissions.state(permission));
      states[alias] = each.find((state) => state !== 'granted') ?? 'granted';
    }
    return states;
  }

  /** Plugin.requestPermissionForAliases: the system asks, then the bridge checks the manifest. */
  protected requestPermissionForAliases(
    aliases: readonly string[],
    call: PluginCall,
    then: () => void,
  ): void {
    const table = this.permissionAliases();
    const strings = [...new Set(aliases.flatMap((alias) => table[alias] ?? []))];
    if (strings.length === 0) return;
    this.host.permissions.request(strings, call, then);
  }

  private addListener(call: PluginCall): void {
    const eventName = call.string('eventName') ?? '';
    call.keepAlive = true;
    const calls = this.listeners.get(eventName) ?? [];
    calls.push(call);
    this.listeners.set(eventName, calls);
    if (calls.length === 1) {
      for (const data of this.retained.get(eventName) ?? []) call.resolve(data);
      this.retained.delete(eventName);
    }
  }

  private removeListener(call: PluginCall): void {
    const eventName = call.string('eventName') ?? '';
    const callbackId = call.string('callbackId');
    const calls = this.listeners.get(eventName) ?? [];
    this.listeners.set(
      eventName,
      calls.filter((c) => c.message.callbackId !== callbackId),
    );
  }

  private checkPermissions(call: PluginCall): void {
    const states = this.permissionStates();
    if (Object.keys(states).length === 0) call.resolve();
    else call.resolve(states);
  }

  private requestPermissions(call: PluginCall): void {
    const asked = Array.isArray(call.options.permissions) ? (call.options.permissions as string[]) : [];
    const known = Object.keys(this.permissionAliases());
    const aliases = asked.length === 0 ? known : known.filter((alias) => asked.includes(alias));
    if (aliases.length === 0) {
      call.reject('No valid permission alias was requested of this plugin.');
      return;
    }
    this.requestPermissionForAliases(aliases, call, () => this.checkPermissions(call));
  }
}

type PermissionState = 'granted' | 'prompt' | 'denied';

/**
 * Runtime permissions as Android and Capacitor's Bridge handle them: a permission the merged manifest
 * does not declare for this Android version is denied without a dialog, and the call is then rejected
 * with "Missing the following permissions in AndroidManifest.xml"; a declared one is granted or denied by
 * the user (`answer`), and install-time ones are granted with the app.
 */
export class PermissionModel {
  readonly granted = new Set<string>();
  readonly denied = new Set<string>();
  /** Every permission the system was asked for, in order. */
  readonly requested: string[] = [];
  /** The user's answer to a permission dialog. */
  answer: (permission: string) => boolean = () => true;

  constructor(
    readonly sdk: number,
    private readonly declared: (permission: string, sdk: number) => boolean,
  ) {}

  state(permission: string): PermissionState {
    if (this.granted.has(permission)) return 'granted';
    if (INSTALL_TIME.has(permission) && this.declared(permission, this.sdk)) return 'granted';
    return this.denied.has(permission) ? 'denied' : 'prompt';
  }

  request(permissions: readonly string[], call: PluginCall, then: () => void): void {
    this.requested.push(...permissions);
    for (const permission of permissions) {
      if (this.state(permission) === 'granted') continue;
      const exists = !RUNTIME_SINCE_31.has(permission) || this.sdk >= 31;
      const grant = exists && this.declared(permission, this.sdk) && this.answer(permission);
      if (grant) {
        this.granted.add(permission);
        this.denied.delete(permission);
      } else {
        this.denied.add(permission);
      }
    }
    const missing = permissions.filter((p) => !this.declared(p, this.sdk));
    if (missing.length > 0) {
      call.reject(`${BRIDGE_TEXTS.missingPermissions}\n${missing.join('\n')}\n`);
      return;
    }
    then();
  }
}

const INSTALL_TIME = new Set(['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']);
const RUNTIME_SINCE_31 = new Set([
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
]);

/**
 * Capacitor's Android bridge for one page: the injected scripts, the messages of `androidBridge`, and the
 * answers posted back to it in order.
 */
export class BridgeHost {
  private readonly plugins = new Map<string, NativePlugin>();
  private outbox: Promise<unknown> = Promise.resolve();
  /** Every plugin call the page made, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Messages of JavaScript errors the bridge reported (`type: 'js.error'`). */
  readonly jsErrors: string[] = [];
  /** Calls of methods the plugin does not have, which Android never answers. */
  readonly unanswered: string[] = [];

  constructor(
    private readonly page: Page,
    readonly permissions: PermissionModel,
  ) {}

  register(plugin: NativePlugin): void {
    this.plugins.set(plugin.id, plugin);
  }

  plugin<T extends NativePlugin>(id: string): T {
    return this.plugins.get(id) as T;
  }

  /** Installs the bridge in the page; call before the app's page is loaded. */
  async install(serverUrl: string): Promise<void> {
    await this.page.exposeBinding(BINDING, (_source, json: string) => this.receive(JSON.parse(json)));
    await this.page.addInitScript(this.injectedScript(serverUrl));
  }

  /** JSInjector's order: global, local URL, bridge, plugins. */
  private injectedScript(serverUrl: string): string {
    const postMessage = `window.androidBridge = { postMessage: (json) => window.${BINDING}(json), onmessage: null };`;
    const globalJs = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
    const localUrlJs = `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`;
    return [postMessage, globalJs, localUrlJs, NATIVE_BRIDGE, this.pluginJs()].join('\n\n');
  }

  /** JSExport.getPluginJS: a stub per method and the headers core's registerPlugin reads. */
  private pluginJs(): string {
    const headers = [];
    const lines = ['// Begin: Capacitor Plugin JS'];
    for (const plugin of this.plugins.values()) {
      const id = JSON.stringify(plugin.id);
      lines.push(
        `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {}); var t = (p[${id}] = {});`,
        `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
      );
      const methods = [];
      for (const [name, [returnType]] of Object.entries(plugin.allMethods())) {
        methods.push(returnType === 'none' ? { name } : { name, rtype: returnType });
        if (name === 'addListener' || name === 'removeListener') continue;
        const method = JSON.stringify(name);
        lines.push(
          returnType === 'promise'
            ? `t[${method}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${method}, _options); };`
            : `t[${method}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${method}, _options, _callback); };`,
        );
      }
      lines.push('})(window);');
      headers.push({ name: plugin.id, methods });
    }
    return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  }

  private receive(message: NativeMessage): void {
    if (message.type === 'js.error') {
      this.jsErrors.push(JSON.stringify(message));
      return;
    }
    const call = new PluginCall(this, message);
    const plugin = this.plugins.get(message.pluginId);
    if (!plugin) {
      // Bridge.callPluginMethod: an error with the message alone.
      call.errorCallback(`${BRIDGE_TEXTS.noPlugin}${message.pluginId}`);
      return;
    }
    const method = plugin.allMethods()[message.methodName];
    if (!method) {
      // The plugin throws InvalidPluginMethodException, which the bridge only logs: the call never ends.
      this.unanswered.push(`${message.pluginId}.${message.methodName}`);
      return;
    }
    this.calls.push(`${message.pluginId}.${message.methodName}`);
    method[1](call);
  }

  /** MessageHandler.sendResponseMessage: posted back through `androidBridge.onmessage`, in order. */
  post(result: Record<string, unknown>): void {
    const json = JSON.stringify(result);
    this.outbox = this.outbox
      .then(() =>
        this.page.evaluate((data) => {
          const bridge = (
            window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } }
          ).androidBridge;
          bridge?.onmessage?.({ data });
        }, json),
      )
      // A page that is closing or reloading has no one left to answer.
      .catch(() => {});
  }

  /** Waits until every answer posted so far has reached the page. */
  flushed(): Promise<unknown> {
    return this.outbox;
  }
}
