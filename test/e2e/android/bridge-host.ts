/**
 * The Android side of Capacitor's bridge, for a page in Chromium: what the WebView injects before the
 * app's scripts (the global, the server URL, `@capacitor/android`'s own native-bridge.js and the plugin
 * headers), and what MessageHandler, Bridge and Plugin do with each message. Plugins are test doubles
 * (see plugins.ts) written after their Android sources.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { AnswerQueue, BridgeCall, BridgePlugin, type Methods } from '../native/bridge';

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

/** As PluginCall.java: the answer carries `save`, and an error its code only when there is one. */
export class PluginCall extends BridgeCall {
  constructor(
    private readonly bridge: BridgeHost,
    message: NativeMessage,
  ) {
    super(message.callbackId, message.pluginId, message.methodName, message.options);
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
    this.answer({ save: this.keepAlive, ...result }, (answer) => this.bridge.post(answer));
  }
}

/**
 * A plugin with permissions on Android (Plugin.java): the aliases of its annotation, asked for through the
 * bridge. Plugins without any are plain `BridgePlugin`s, whose permission calls the host answers alike.
 */
export abstract class NativePlugin extends BridgePlugin<PluginCall> {
  /** Aliases of the plugin's permissions, with their Android permission strings. */
  permissionAliases(): Record<string, readonly string[]> {
    return {};
  }

  constructor(protected readonly host: BridgeHost) {
    super();
  }

  /** The states of all aliases, as Bridge.getPermissionStates reports them: granted only if all are. */
  permissionStates(): Record<string, string> {
    return this.host.permissionStates(this.permissionAliases());
  }

  /** Plugin.requestPermissionForAliases: the system asks, then the bridge checks the manifest. */
  requestPermissionForAliases(aliases: readonly string[], call: PluginCall, then: () => void): void {
    const table = this.permissionAliases();
    const strings = [...new Set(aliases.flatMap((alias) => table[alias] ?? []))];
    if (strings.length === 0) return;
    this.host.permissions.request(strings, call, then);
  }
}

/** Plugin.java's permission calls over `aliases`, the plugin's (none for most plugins). */
function permissionMethods(
  host: BridgeHost,
  aliases: Record<string, readonly string[]>,
  request: (aliases: readonly string[], call: PluginCall, then: () => void) => void,
): Methods<PluginCall> {
  const check = (call: PluginCall) => {
    const states = host.permissionStates(aliases);
    if (Object.keys(states).length === 0) call.resolve();
    else call.resolve(states);
  };
  return {
    checkPermissions: ['promise', check],
    requestPermissions: [
      'promise',
      (call) => {
        const asked = Array.isArray(call.options.permissions) ? (call.options.permissions as string[]) : [];
        const known = Object.keys(aliases);
        const chosen = asked.length === 0 ? known : known.filter((alias) => asked.includes(alias));
        if (chosen.length === 0) {
          call.reject('No valid permission alias was requested of this plugin.');
          return;
        }
        request(chosen, call, () => check(call));
      },
    ],
  };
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
  private readonly plugins = new Map<string, BridgePlugin<PluginCall>>();
  private readonly answers: AnswerQueue;
  /** Every plugin call the page made, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Messages of JavaScript errors the bridge reported (`type: 'js.error'`). */
  readonly jsErrors: string[] = [];
  /** Calls of methods the plugin does not have, which Android never answers. */
  readonly unanswered: string[] = [];

  constructor(
    private readonly page: Page,
    readonly permissions: PermissionModel,
  ) {
    this.answers = new AnswerQueue(page);
  }

  register(plugin: BridgePlugin<PluginCall>): void {
    this.plugins.set(plugin.id, plugin);
  }

  plugin<T extends BridgePlugin<PluginCall>>(id: string): T {
    return this.plugins.get(id) as T;
  }

  /** The states of `aliases`, as Bridge.getPermissionStates reports them: granted only if all are. */
  permissionStates(aliases: Record<string, readonly string[]>): Record<string, string> {
    const states: Record<string, string> = {};
    for (const [alias, strings] of Object.entries(aliases)) {
      const each = strings.map((permission) => this.permissions.state(permission));
      states[alias] = each.find((state) => state !== 'granted') ?? 'granted';
    }
    return states;
  }

  /** What the page may call on `plugin`: the listener and permission calls of every plugin, and its own. */
  private methodsOf(plugin: BridgePlugin<PluginCall>): Methods<PluginCall> {
    const permissions =
      plugin instanceof NativePlugin
        ? permissionMethods(this, plugin.permissionAliases(), (aliases, call, then) =>
            plugin.requestPermissionForAliases(aliases, call, then),
          )
        : permissionMethods(this, {}, () => {});
    return { ...plugin.listenerMethods(), ...permissions, ...plugin.methods() };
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
      for (const [name, [returnType]] of Object.entries(this.methodsOf(plugin))) {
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
    const method = this.methodsOf(plugin)[message.methodName];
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
    this.answers.send((data) => {
      const bridge = (window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } })
        .androidBridge;
      bridge?.onmessage?.({ data });
    }, JSON.stringify(result));
  }

  /** Waits until every answer posted so far has reached the page. */
  flushed(): Promise<unknown> {
    return this.answers.flushed();
  }
}
