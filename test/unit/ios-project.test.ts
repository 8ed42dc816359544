import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const APP = 'ios/App/App';
const ASSETS = join(APP, 'Assets.xcassets');

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's values: enough of the format for the files Xcode and this project write. */
function parsePlist(xml: string): Record<string, PlistValue> {
  const tokens = [
    ...xml.matchAll(/<(key|string)>([^<]*)<\/\1>|<(true|false|array|dict)\/>|<(\/?)(array|dict)>/g),
  ].map(([, element, text, empty, closing, container]) =>
    element ? { tag: element, text: text ?? '' } : { tag: empty ?? `${closing}${container}`, text: '' },
  );
  let at = 0;
  const value = (): PlistValue => {
    const { tag, text } = tokens[at++] ?? { tag: '', text: '' };
    if (tag === 'string') return text.replaceAll('&lt;', '<').replaceAll('&amp;', '&');
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'array') {
      const items: PlistValue[] = [];
      while (at < tokens.length && tokens[at]?.tag !== '/array') items.push(value());
      at++;
      return items;
    }
    const dict: Record<string, PlistValue> = {};
    if (tag !== 'dict') return dict;
    while (at < tokens.length && tokens[at]?.tag !== '/dict') {
      const key = tokens[at++]?.text ?? '';
      dict[key] = value();
    }
    at++;
    return dict;
  };
  return value() as Record<string, PlistValue>;
}

/** A PNG's size and colour type, from its header. */
function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] ?? -1 };
}

const plist = parsePlist(readFileSync(join(APP, 'Info.plist'), 'utf8'));
const installed = (name: string): string =>
  JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')).version;

describe('iOS project', () => {
  it('explains in Portuguese why it uses Bluetooth, which iOS shows when it asks, and asks for no location', () => {
    const why = plist.NSBluetoothAlwaysUsageDescription;
    expect(typeof why).toBe('string');
    const words = String(why)
      .toLowerCase()
      .split(/[^a-záàâãéêíóôõúç]+/);
    expect(words).toEqual(expect.arrayContaining(['bluetooth', 'módulo', 'para']));
    expect(words.filter((word) => ['the', 'app', 'uses', 'to', 'your', 'this'].includes(word))).toEqual([]);
    expect(Object.keys(plist).filter((key) => key.startsWith('NSLocation'))).toEqual([]);
    // iOS words its own alerts (the permission's buttons) in the app's language.
    expect([plist.CFBundleDevelopmentRegion, plist.CFBundleLocalizations]).toEqual(['pt-BR', ['pt-BR']]);
    expect(plist.CFBundleDisplayName).toBe(config.appName);
  });

  it('turns with the iPhone in portrait only, both ways up', () => {
    expect(plist.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  it('gives the web view no swipe between pages: an edge swipe cannot leave the app', () => {
    const sources = [
      'CAPBridgeViewController.swift',
      'WebViewDelegationHandler.swift',
      'CapacitorBridge.swift',
    ];
    for (const file of sources) {
      const swift = readFileSync(`node_modules/@capacitor/ios/Capacitor/Capacitor/${file}`, 'utf8');
      expect(swift, file).not.toContain('allowsBackForwardNavigationGestures');
    }
    expect(readFileSync(join(APP, 'SceneDelegate.swift'), 'utf8')).not.toContain(
      'allowsBackForwardNavigationGestures',
    );
  });

  it('shows light status-bar content on the black app, from the launch screen on', () => {
    expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(config.plugins?.SystemBars).toMatchObject({ style: 'DARK' });
    expect(config.ios).toMatchObject({ contentInset: 'never' });
    const launch = readFileSync(join(APP, 'Base.lproj/LaunchScreen.storyboard'), 'utf8');
    expect(plist.UILaunchStoryboardName).toBe('LaunchScreen');
    expect(launch).toContain('image="Splash"');
    expect(launch).toContain('<color key="backgroundColor" red="0.0" green="0.0" blue="0.0" alpha="1"');
    const splash = JSON.parse(readFileSync(join(ASSETS, 'Splash.imageset/Contents.json'), 'utf8'));
    for (const { filename } of splash.images) {
      expect(existsSync(join(ASSETS, 'Splash.imageset', filename)), filename).toBe(true);
    }
  });

  it('has an opaque app icon and its dark and tinted variants, each 1024 px', () => {
    const set = join(ASSETS, 'AppIcon.appiconset');
    const images: { filename: string; size: string; appearances?: { value: string }[] }[] = JSON.parse(
      readFileSync(join(set, 'Contents.json'), 'utf8'),
    ).images;
    const byLook = Object.fromEntries(images.map((image) => [image.appearances?.[0]?.value ?? 'any', image]));
    expect(Object.keys(byLook).sort()).toEqual(['any', 'dark', 'tinted']);
    for (const image of images) {
      const { width, height } = pngHeader(join(set, image.filename));
      expect([image.size, width, height]).toEqual(['1024x1024', 1024, 1024]);
    }
    // The App Store refuses an icon with an alpha channel.
    expect(pngHeader(join(set, byLook.any?.filename ?? '')).colourType, 'RGB without alpha').toBe(2);
  });

  it('builds with Swift Package Manager on the Capacitor version of core, CLI and Android', () => {
    const version = installed('@capacitor/ios');
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android']) {
      expect([name, installed(name)]).toEqual([name, version]);
    }
    const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
    const ranges = { ...pkg.dependencies, ...pkg.devDependencies };
    expect(ranges['@capacitor/ios']).toBe(ranges['@capacitor/android']);
    const swiftPackage = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
    expect(swiftPackage).toContain(`capacitor-swift-pm.git", exact: "${version}"`);
    // Every plugin of the app that has an iOS side is in the package.
    for (const name of Object.keys(pkg.dependencies).filter((n) =>
      existsSync(`node_modules/${n}/Package.swift`),
    )) {
      expect(swiftPackage, name).toContain(`path: "../../../node_modules/${name}"`);
    }
    expect(existsSync('ios/App/Podfile')).toBe(false);
    // WKWebView is the system's Safari: the manual's PDF engine needs Safari 17.4's built-ins.
    const targets = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8').matchAll(
      /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
    );
    expect(new Set([...targets].map((match) => match[1]))).toEqual(new Set(['17.4']));
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).not.toContain('Pods');
  });
});
