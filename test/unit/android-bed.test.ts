/**
 * The Android test bed copies texts, limits and behaviour from the plugins' Android sources in
 * node_modules. Each copy is found again here, so that an upgrade that changes one fails this test rather
 * than the phone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_TEXTS } from '../../src/platform/capacitor/plugin-answers';
import { BRIDGE_SOURCE, BRIDGE_TEXTS } from '../e2e/android/bridge-host';
import {
  APP_SOURCES,
  BLE_LIMITS,
  BLE_SOURCES,
  BLE_TEXTS,
  GATT_STATUS_NAMES,
  OTHER_PLUGIN_TEXTS,
} from '../e2e/android/plugins';

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Only the Kotlin files directly in the folder are read, joined into one text, so a literal or
 * method is found whichever file holds it.
 */
const bleSource = readdirSync(BLE_SOURCES)
  .filter((file) => file.endsWith('.kt'))
  .map((file) => read(join(BLE_SOURCES, file)))
  .join('\n');
/** Kotlin and Java string literals as written, escapes left as they are. */
const literals = (source: string) => new Set([...source.matchAll(/"((?:[^"\\\n]|\\.)*)"/g)].map((m) => m[1]));
const bleLiterals = literals(bleSource);

/** The body of the method `name` in a Java or Kotlin source: from its opening brace to the matching one. */
function body(source: string, name: string): string {
  const start = source.search(new RegExp(`\\b(?:void|fun) ${name}\\s*\\(`));
  // Without this check, a -1 would start the scan at the first brace of the source.
  expect(start, `${name} in the source`).toBeGreaterThanOrEqual(0);
  let depth = 0;
  // In `void f() { if (x) { g(); } }` the depth goes 1, 2, 1, 0, and the last brace ends the
  // result. The text returned starts at `void` or `fun`, so it includes the signature.
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`no end to ${name}`);
}

describe('the BLE plugin double', () => {
  it.each(Object.entries(BLE_TEXTS))('answers %s as the plugin does: "%s"', (_, text) => {
    // Compares with whole literals, so a text that is only part of a longer message fails.
    expect(bleLiterals.has(text)).toBe(true);
  });

  it.each(Object.entries(BLE_LIMITS))('has the plugin’s %s of %i', (name, value) => {
    // Accepts a declaration with or without a type, such as `X: Long = 20` or `X = 20`. A name not
    // found becomes NaN, which equals no limit.
    const declared = new RegExp(`\\b${name}(?::\\s*\\w+)?\\s*=\\s*([\\d.]+)`).exec(bleSource);
    expect(Number(declared?.[1])).toBe(value);
  });

  it('names the GATT statuses as the plugin does', () => {
    const named = body(bleSource, 'gattStatusName');
    for (const [code, name] of Object.entries(GATT_STATUS_NAMES)) {
      // The branch may be written with the number or with the constant: for code 7 named `N`,
      // either `7 -> "N"` or `BluetoothGatt.N -> "N"` passes.
      expect(named, name).toMatch(new RegExp(`(?:\\b${code}|BluetoothGatt\\.${name}) -> "${name}"`));
    }
  });
});

describe('the app’s own copies of the BLE plugin’s answers', () => {
  it.each(Object.entries(NATIVE_TEXTS))('%s, "%s", is an answer of the plugin', (_, text) => {
    expect(bleLiterals.has(text)).toBe(true);
  });
});

describe('the bridge and the App plugin doubles', () => {
  const bridge = read(BRIDGE_SOURCE);
  const app = read(APP_SOURCES.plugin);
  const activity = read(APP_SOURCES.activity);

  it('answer with the bridge’s texts', () => {
    const bridgeLiterals = literals(bridge);
    expect(bridgeLiterals.has(BRIDGE_TEXTS.noPlugin)).toBe(true);
    // `literals` keeps escapes as written, so the line break is looked for as a backslash and an
    // n.
    expect(bridgeLiterals.has(`${BRIDGE_TEXTS.missingPermissions}\\n`)).toBe(true);
  });

  it('leave a call of an unknown method unanswered, as the bridge only logs it', () => {
    // The catch block may hold one logging statement and nothing more; an answer to the caller
    // added there would break the match.
    expect(body(bridge, 'callPluginMethod')).toMatch(
      /catch \(PluginLoadException \| InvalidPluginMethodException ex\) \{\s*Logger\.error\([^;]*\);\s*\}/,
    );
  });

  it('send appStateChange false at onStop and true at every onResume, pause and resume apart', () => {
    expect(body(activity, 'onResume')).toContain('fireStatusChange(true)');
    expect(body(activity, 'onPause')).not.toContain('fireStatusChange');
    expect(body(activity, 'onStop')).toContain('fireStatusChange(false)');
    expect(app).toContain('EVENT_STATE_CHANGE = "appStateChange"');
    expect(body(app, 'handleOnPause')).toContain('notifyListeners(EVENT_PAUSE');
    // The guard matters: the first resume, before any pause, sends no resume event.
    expect(body(app, 'handleOnResume')).toMatch(/if \(hasPausedEver\) \{\s*notifyListeners\(EVENT_RESUME/);
  });

  it('take Back without a listener to the WebView’s own history and nowhere else', () => {
    const handler = body(app, 'handleOnBackPressed');
    // Requires `else` right after the inner check, so nothing else can happen when there is no
    // listener and no history.
    expect(handler).toMatch(
      /if \(!hasListeners\(EVENT_BACK_BUTTON\)\) \{\s*if \(bridge\.getWebView\(\)\.canGoBack\(\)\) \{\s*bridge\.getWebView\(\)\.goBack\(\);\s*\}\s*\} else/,
    );
    expect(handler).not.toContain('finish');
  });
});

describe('the other plugin doubles', () => {
  it.each(OTHER_PLUGIN_TEXTS)('answer "%s" as %s does', (text, source) => {
    expect(literals(read(source)).has(text)).toBe(true);
  });
});
