/*
 * Checks that the app works on the oldest WebView it admits, in two ways: by parsing the built
 * scripts at that WebView's syntax level, and by running the app with later built-ins removed from
 * the page and its workers. The parsing tests read the build directories, which must exist
 * beforehand. The running tests share one phone, launched once, and its error lists keep growing,
 * so a failure in one test also shows in those after it. The last group opens the page shown in
 * place of the app, just below the floor and on it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import type { Worker } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WEBVIEW_FLOOR, WEBVIEW_TOO_OLD_PAGE } from '../../../scripts/webview-floor';
import { type AndroidPhone, useAndroidBed, WAIT } from './phone';

const UNHANDLED = 'Erro não tratado';
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';

/** Every script a build ships, by its path in the build. */
function shippedScripts(dir: string): string[] {
  // Paths come back relative to `dir`. The pattern takes .js and .mjs and leaves out source maps
  // such as app.js.map; sorting keeps failure lists in a stable order.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.m?js$/.test(file))
    .sort();
}

/** The scripts of `files` that the oldest WebView cannot parse, with the parser's word on each. */
function unparsable(files: [name: string, code: string][]): string[] {
  const failed: string[] = [];
  for (const [name, code] of files) {
    try {
      // Parsed as a module, so import and export are accepted and strict mode applies, also to the
      // bridge script.
      parse(code, { ecmaVersion: WEBVIEW_FLOOR.syntax, sourceType: 'module' });
    } catch (error) {
      // Collected instead of thrown, so one run names all the scripts that fail.
      failed.push(`${name}: ${(error as Error).message}`);
    }
  }
  return failed;
}

describe(`the oldest WebView the app admits (Android ${WEBVIEW_FLOOR.android}, WebView ${WEBVIEW_FLOOR.chrome})`, () => {
  it.each(['dist-android', 'dist'])('parses every script that %s ships', (dir) => {
    const files = shippedScripts(dir);
    // Guards against an empty pass: with no files found, the list of failures would be empty as
    // well.
    expect(files.some((file) => file.includes('pdf-worker'))).toBe(true);
    expect(unparsable(files.map((file) => [file, readFileSync(join(dir, file), 'utf8')]))).toEqual([]);
  });

  it("parses the bridge script Capacitor's WebView injects before the app", () => {
    expect(unparsable([[NATIVE_BRIDGE, readFileSync(NATIVE_BRIDGE, 'utf8')]])).toEqual([]);
  });

  it('tells the check from a script newer than that', () => {
    // Regular expression modifiers here and import attributes below are both ES2025 syntax. If the
    // parser accepted them, the empty lists expected above would prove nothing.
    expect(unparsable([['late.js', 'const x = /(?i:telvaro)/;']])).toHaveLength(1);
    expect(unparsable([['late.js', "import data from './data.json' with { type: 'json' };"]])).toHaveLength(
      1,
    );
  });

  describe('the app there, without any built-in of a later WebView in its page or its workers', () => {
    const bed = useAndroidBed();
    let phone: AndroidPhone;
    const errors: string[] = [];
    const workers: Worker[] = [];
    // Without `exact`, Playwright matches any part of a name, ignoring case.
    const button = (name: string) => phone.page.getByRole('button', { name, exact: true });
    // The menu's entries on the topmost route: pairing leaves the first menu open under a new main screen.
    const tapText = (text: string) =>
      phone.tap(phone.page.locator('[data-route]').last().getByText(text, { exact: true }));

    beforeAll(async () => {
      phone = await bed.phone({ sdk: WEBVIEW_FLOOR.sdk, webView: WEBVIEW_FLOOR.chrome });
      phone.page.on('pageerror', (error) => errors.push(String(error)));
      // Collected from the start, because the manual's test must reach the worker that opening the
      // manual creates.
      phone.page.on('worker', (worker) => workers.push(worker));
    });

    // A function, so each call reads both lists as they are then: errors thrown in the page and
    // lines the app logged itself.
    const failures = () =>
      [...errors, ...phone.console].filter((line) => line.startsWith(UNHANDLED) || line.startsWith('Falha'));

    it('starts without what that WebView lacks, pairs, and drives the module', async () => {
      await phone.waitForRoute('Controle');
      // The later built-ins are gone, among them those the PDF engine would call.
      expect(
        await phone.page.evaluate(() => [
          typeof (Promise as { try?: unknown }).try,
          typeof (URL as { parse?: unknown }).parse,
          typeof (Map.prototype as { getOrInsertComputed?: unknown }).getOrInsertComputed,
        ]),
      ).toEqual(['undefined', 'undefined', 'undefined']);
      // Eleven numbers separated by commas: ten followed by a comma, then the last.
      await expect.poll(() => phone.stored('arrayCommand'), WAIT).toMatch(/^s:(\d+,){10}\d+$/);

      await phone.tap(button('Configurações'));
      await phone.waitForRoute('SettingsScreen');
      await tapText('Sincronizar');
      await tapText('TELVARO');
      await expect.poll(() => phone.page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
      const before = phone.received().length;
      const lift = await phone.touchDown(button('Subir esquerda'));
      // Two frames or more show that holding the button keeps sending; a single one could come
      // from a mere tap.
      await expect.poll(() => phone.received().length, WAIT).toBeGreaterThanOrEqual(before + 2);
      await lift();
      // Releasing must end with this frame: from byte 6 on, 220 and four zeros.
      expect(phone.received().at(-1)?.slice(6)).toEqual([220, 0, 0, 0, 0]);
      expect(failures()).toEqual([]);
    });

    // The labels are matched exactly as the menu spells them, so "Memoria" without its accent in
    // the last row is needed.
    it.each([
      ['Memória', 'memoryScreen'],
      ['Configurar válvula', 'valveScreen'],
      ['Referência da Memoria', 'heightReferenceScreen'],
    ])('saves on "%s"', async (entry, route) => {
      await phone.tap(button('Configurações'));
      await phone.waitForRoute('SettingsScreen');
      await tapText(entry);
      await phone.waitForRoute(route);
      await phone.tap(button('Salvar'));
      await expect.poll(() => phone.page.getByRole('status').count(), WAIT).toBeGreaterThan(0);
      // Back twice, through the settings to the main screen, where the next row and the manual's
      // test look for "Configurações".
      await phone.back();
      await phone.waitForRoute('SettingsScreen');
      await phone.back();
      expect(failures()).toEqual([]);
    });

    it('shows the manual: every page drawn, its text and links read, in a worker that lacks them too', async () => {
      await phone.tap(button('Configurações'));
      await phone.waitForRoute('SettingsScreen');
      await tapText('Manual');
      await phone.waitForRoute('PdfViewerPage');
      const first = phone.page.locator('.pdf-slot[data-page="1"]');
      await expect.poll(() => first.getAttribute('data-rendered'), WAIT).toBe('true');
      await expect.poll(() => first.ariaSnapshot(), WAIT).toContain('Manual de instruções');
      const contents = phone.page.locator('.pdf-slot[data-page="2"]');
      await expect.poll(() => contents.getByRole('link').count(), WAIT).toBeGreaterThan(3);
      // The engine ran in its worker, whose realm was stripped as the page's was.
      expect(workers).toHaveLength(1);
      // Runs inside the worker, so `globalThis` is the worker's own. Stripping the page alone
      // would leave these two defined here.
      expect(
        await workers[0]?.evaluate(() =>
          ['Float16Array', 'Iterator'].map((name) => typeof Reflect.get(globalThis, name)),
        ),
      ).toEqual(['undefined', 'undefined']);
      // The PDF engine logs this when it falls back to running in the page, where the worker check
      // would no longer speak for it.
      expect(phone.console).not.toContain('Warning: Setting up fake worker.');
      expect(failures()).toEqual([]);
    });
  });

  describe('below it', () => {
    const bed = useAndroidBed();

    // One version below the floor is told to update. At the floor an update is not the cure, so
    // the same page must give its other title.
    it.each([
      [WEBVIEW_FLOOR.chrome - 1, 'Atualize o Android System WebView'],
      [WEBVIEW_FLOOR.chrome, 'O aplicativo não abriu'],
    ])('the page shown instead of the app, on WebView %i, says "%s"', async (webView, title) => {
      // The phone opens this page directly in place of the app's address.
      const url = new URL(WEBVIEW_TOO_OLD_PAGE, bed.url).href;
      const phone = await bed.phone({ sdk: WEBVIEW_FLOOR.sdk, webView, url });
      const heading = phone.page.getByRole('heading', { level: 1 });
      await expect.poll(() => heading.filter({ visible: true }).textContent(), WAIT).toBe(title);
      // Role queries leave out hidden elements, so one heading means the other title is not shown
      // along with it.
      expect(await heading.count()).toBe(1);
    });
  });
});
