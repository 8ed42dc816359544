/*
 * Checks the Android project as it stands after a sync: manifest, copied web build, generated
 * configuration, icons, backup rules and resources. The sync runs once before the tests and fails
 * them if it does not succeed; the manifest parsed then is shared by the tests that look at its
 * elements. Other files are read from disk by the test that needs them, at paths relative to the
 * project root, so the run has to start there. Backup rules are not just compared as text: helpers
 * apply them to a file name to tell whether it would be copied.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { WEBVIEW_FLOOR, WEBVIEW_TOO_OLD_PAGE } from '../../scripts/webview-floor';

// The copied web build and the generated config are not committed: the sync runs here, as a developer
// would run it before opening Android Studio, so this checks exactly what the APK would hold.
const MAIN = 'android/app/src/main';
const PUBLIC = join(MAIN, 'assets/public');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

interface XmlElement {
  readonly tag: string;
  readonly attrs: Record<string, string>;
}

/** The manifest's elements with their attributes; enough XML for a file this project writes itself. */
function elements(xml: string): XmlElement[] {
  // Otherwise an element that is commented out would count as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Matches opening and self-closing tags, not closing ones. Nesting is lost: the result is a flat
  // list in document order, and attribute names keep their prefix, as in `android:name`.
  return [...withoutComments.matchAll(/<([\w-]+)((?:\s+[\w:]+="[^"]*")*)\s*\/?>/g)].map((match) => ({
    tag: match[1] as string,
    attrs: Object.fromEntries([...(match[2] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  }));
}

function permission(all: XmlElement[], name: string): Record<string, string> | undefined {
  return all.find(
    (e) => e.tag === 'uses-permission' && e.attrs['android:name'] === `android.permission.${name}`,
  )?.attrs;
}

describe('Android project', () => {
  let manifest: XmlElement[];
  beforeAll(() => {
    // The project's own tools come first on the path, so the script does not pick up ones
    // installed elsewhere.
    const bin = `${process.cwd()}/node_modules/.bin`;
    const sync = spawnSync('node', ['scripts/phone-sync.mjs'], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    // A sync that could not start or was killed has status null and fails here too; its output
    // becomes the message.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    // Core, CLI and the Android platform on one version line: the sync warns about nothing.
    expect(`${sync.stdout}\n${sync.stderr}`).not.toMatch(/\[warn\]/);
    manifest = elements(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8'));
  }, 180_000);

  it('declares the tools namespace its merge rules use', () => {
    const root = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    expect(root).toContain(`xmlns:android="${ANDROID_NS}"`);
    expect(root).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it.each([
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' }],
    ['BLUETOOTH_CONNECT', { 'tools:targetApi': 's' }],
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '30' }],
  ])('asks for %s as the BLE plugin documents, overriding its declaration', (name, expected) => {
    // Attributes beyond those in the row are allowed, but `replace` is required in each: with it
    // the merge takes this element instead of the one from the plugin's manifest.
    const attrs = permission(manifest, name);
    expect(attrs).toMatchObject({ ...expected, 'tools:node': 'replace' });
  });

  it('requires Bluetooth LE hardware and keeps the screen in portrait, both ways up', () => {
    const feature = manifest.find(
      (e) => e.tag === 'uses-feature' && e.attrs['android:name'] === 'android.hardware.bluetooth_le',
    );
    expect(feature?.attrs['android:required']).toBe('true');
    const activity = manifest.find((e) => e.tag === 'activity');
    expect(activity?.attrs).toMatchObject({
      'android:name': '.MainActivity',
      'android:screenOrientation': 'sensorPortrait',
    });
  });

  it('carries the app configuration: id, name, https scheme, debug-only console logging, light bar icons on the black app', () => {
    const synced = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    // The JSON round trip drops what a file cannot hold, such as undefined, so both sides have the
    // same form.
    expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
    expect(synced).toMatchObject({
      appId: 'br.com.telvaro.controle',
      appName: 'TELVARO',
      loggingBehavior: 'debug',
      server: { androidScheme: 'https' },
      plugins: { SystemBars: { initialViewportFitValueHint: 'cover', style: 'DARK' } },
    });
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).toContain('applicationId "br.com.telvaro.controle"');
    const plugins = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8'));
    expect(plugins.map((p: { pkg: string }) => p.pkg)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor/app',
        '@capacitor/haptics',
        '@capacitor/preferences',
      ]),
    );
  });

  it('holds the web build with every file its page loads, without the demo panel or the offline cache', () => {
    const html = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    // Looks only at addresses starting with `./`. At least one script must be among them, or the
    // loop below could pass with nothing to check.
    const loaded = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1] as string);
    expect(loaded.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of loaded) expect(existsSync(join(PUBLIC, file)), file).toBe(true);
    // The manual may be absent from the sources; the build then has to lack it as well.
    expect(existsSync(join(PUBLIC, 'assets/manual_pt.pdf'))).toBe(existsSync('assets/manual_pt.pdf'));
    expect(existsSync(join(PUBLIC, 'images'))).toBe(true);
    const chunks = readdirSync(join(PUBLIC, 'static'));
    expect(chunks.filter((file) => /sim-panel/i.test(file))).toEqual([]);
    expect(existsSync(join(PUBLIC, 'sw.js'))).toBe(false);
    expect(html).not.toContain('register-sw.js');
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
    'has its own launcher icon, themed icon layer and portrait splash at %s',
    (density) => {
      for (const file of [
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
        'ic_launcher_monochrome.png',
      ]) {
        expect(existsSync(join(MAIN, `res/mipmap-${density}`, file))).toBe(true);
      }
      expect(existsSync(join(MAIN, `res/drawable-port-${density}/splash.png`))).toBe(true);
    },
  );

  it('shows black behind the bars where they pad the page, under their light icons', () => {
    const styles = readFileSync(join(MAIN, 'res/values/styles.xml'), 'utf8');
    // Cut down to the one style, so a black background in another theme does not count; a missing
    // style gives empty text and fails.
    const theme = /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(theme).toContain('<item name="android:windowBackground">@android:color/black</item>');
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('gives the adaptive icon %s a monochrome layer', (icon) => {
    const xml = readFileSync(join(MAIN, `res/mipmap-anydpi-v26/${icon}.xml`), 'utf8');
    expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  it.each([
    ['Android 11 and earlier, cloud backup', 30, 'cloud-backup'],
    ['Android 11 and earlier, device transfer', 30, 'device-transfer'],
    ['Android 12 and later, cloud backup', 31, 'cloud-backup'],
    ['Android 12 and later, device transfer', 31, 'device-transfer'],
  ] as const)('keeps the preference store out of the copies: %s', (_name, sdk, copy) => {
    // The same question is put on both sides of the change at 31, where `copied` switches to other
    // attributes.
    const store = `${preferenceGroup()}.xml`;
    expect(copied(manifest, sdk, copy, 'sharedpref', store)).toBe(false);
    // Only the store is held back: the rules still name a file that exists, not a whole domain.
    expect(copied(manifest, sdk, copy, 'sharedpref', 'Other.xml')).toBe(true);
  });

  it('admits the WebView of its oldest Android, and shows the update page below it', () => {
    const gradle = readFileSync('android/variables.gradle', 'utf8');
    // The floor is written in gradle, the synced configuration and the page itself; all must agree
    // with the shared constants.
    expect(Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1])).toBe(WEBVIEW_FLOOR.sdk);
    const synced = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    expect(synced.android.minWebViewVersion).toBe(WEBVIEW_FLOOR.chrome);
    expect(synced.server.errorPath).toBe(WEBVIEW_TOO_OLD_PAGE);
    const page = readFileSync(join(PUBLIC, WEBVIEW_TOO_OLD_PAGE), 'utf8');
    expect(page).toContain('Atualize o Android System WebView');
    expect(page).toContain(`Versão necessária: ${WEBVIEW_FLOOR.chrome} ou mais nova.`);
    expect(page).not.toContain('%');
    // Its one script runs on any WebView, however old, and nothing else is loaded.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] as string);
    expect(scripts).toHaveLength(1);
    // Parsed with the ES5 grammar: an arrow function or `const` would throw.
    expect(() => parse(scripts[0] as string, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
    // The only value allowed is a lone slash: `href="/"` passes, `src="a.js"` does not.
    expect(page).not.toMatch(/\s(src|href)="(?!\/")/);
  });

  it('keeps no resource that nothing uses', () => {
    expect(unusedResources()).toEqual([]);
  });
});

/**
 * Resources of the app that neither the manifest, another resource, the app's code nor Capacitor's own
 * code (which looks some up by name) refers to. The Cordova config is written by the sync.
 */
function unusedResources(): string[] {
  const res = join(MAIN, 'res');
  const defined = new Map<string, string>();
  const texts: string[] = [readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')];
  for (const dir of readdirSync(res)) {
    // The qualifiers are dropped, so `drawable-port-hdpi` and `drawable-port-mdpi` both give
    // `drawable`, and a picture kept at several densities counts as one resource.
    const type = dir.split('-')[0] as string;
    for (const file of readdirSync(join(res, dir))) {
      const path = join(dir, file);
      if (file.endsWith('.xml')) texts.push(readFileSync(join(res, path), 'utf8'));
      // Files under `values` define resources by their elements; elsewhere the file name is the
      // resource.
      if (type === 'values') {
        const xml = readFileSync(join(res, path), 'utf8');
        for (const [, kind, name] of xml.matchAll(/<(string|color|style|dimen)\s+name="([^"]+)"/g)) {
          defined.set(`@${kind}/${name}`, path);
        }
      } else if (!(type === 'xml' && file === 'config.xml')) {
        defined.set(`@${type}/${file.replace(/\..*$/, '')}`, path);
      }
    }
  }
  const code = [
    ...javaSources(join(MAIN, 'java')),
    ...javaSources('node_modules/@capacitor/android/capacitor/src/main/java'),
  ].join('\n');
  const used = (ref: string) => {
    const [kind, name] = ref.slice(1).split('/') as [string, string];
    const byOthers = texts.some(
      (text) => text.includes(ref) || (kind === 'style' && text.includes(`parent="${name}"`)),
    );
    const styleParent = kind === 'style' && [...defined.keys()].some((other) => other.startsWith(`${ref}.`));
    // Java code writes the dots of a name as underscores: `AppTheme.NoActionBar` is
    // `R.style.AppTheme_NoActionBar`.
    return byOthers || styleParent || code.includes(`R.${kind}.${name.replaceAll('.', '_')}`);
  };
  return [...defined.keys()].filter((ref) => !used(ref)).sort();
}

function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java') || file.endsWith('.kt'))
    .map((file) => readFileSync(join(dir, file), 'utf8'));
}

/** The SharedPreferences file of the preferences plugin: its default group, unless the app names another. */
function preferenceGroup(): string {
  const configured = (config.plugins?.Preferences as { group?: string } | undefined)?.group;
  if (configured) return configured;
  const source = readFileSync(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    'utf8',
  );
  const group = /DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(source)?.[1];
  // Stops the test instead of returning a made-up name, for which the backup checks would mean
  // nothing.
  if (!group) throw new Error('the plugin no longer names its default group');
  return group;
}

type Copy = 'cloud-backup' | 'device-transfer';

/**
 * Whether Android copies a file of the app's data to a backup or to a new phone, by the manifest's
 * backup attributes and the rules they point to. Android 12 and later read `dataExtractionRules`
 * (and transfer to a new phone even with `allowBackup="false"`); earlier ones `fullBackupContent`.
 * With an `include`, only what is included is copied; an `exclude` always wins.
 */
function copied(manifest: XmlElement[], sdk: number, copy: Copy, domain: string, file: string): boolean {
  const app = manifest.find((e) => e.tag === 'application')?.attrs ?? {};
  const backup = app['android:allowBackup'] !== 'false';
  // `copy` plays no part on this path: before 31, cloud backup and transfer share one set of
  // rules. With sdk 30 and backup on, the answer comes from `fullBackupContent` alone; without
  // that attribute the rule list is empty and every file is copied.
  if (sdk < 31 || !app['android:dataExtractionRules']) {
    if (!backup) return false;
    return copiedBy(rulesOf(app['android:fullBackupContent']), domain, file);
  }
  // Transfer goes on to its rules here even with backup switched off.
  if (copy === 'cloud-backup' && !backup) return false;
  const xml = rulesXml(app['android:dataExtractionRules']);
  // Only the rules inside the element named after `copy` apply. When there is no such element
  // nothing limits that copy, so the answer is true.
  const section = new RegExp(`<${copy}\\b[^>]*>([\\s\\S]*?)</${copy}>`).exec(xml)?.[1];
  return section === undefined ? true : copiedBy(elements(section), domain, file);
}

function rulesXml(reference: string | undefined): string {
  if (!reference) return '';
  const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
  if (!name) throw new Error(`not an XML resource: ${reference}`);
  return readFileSync(join(MAIN, 'res/xml', `${name}.xml`), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

function rulesOf(reference: string | undefined): XmlElement[] {
  return elements(rulesXml(reference));
}

function copiedBy(rules: XmlElement[], domain: string, file: string): boolean {
  const matches = (rule: XmlElement) => {
    // A rule without a path covers its whole domain.
    const path = rule.attrs.path ?? '.';
    // Path `a` covers `a` and `a/b.xml` but not `ab.xml`, because of the slash.
    return rule.attrs.domain === domain && (path === '.' || path === file || file.startsWith(`${path}/`));
  };
  const includes = rules.filter((rule) => rule.tag === 'include');
  // One include anywhere, even for another domain, means files have to be listed to be copied.
  if (includes.length > 0 && !includes.some(matches)) return false;
  // With only an exclude for `Store.xml` in `sharedpref`, no include stands in the way:
  // `Store.xml` gives false and `Other.xml` true.
  return !rules.some((rule) => rule.tag === 'exclude' && matches(rule));
}
