import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { READING_TIME_PLUGIN } from '../../src/platform/capacitor/capacitor-reading-time';
import { READING_TIME_SDK } from '../e2e/android/plugins';

const JAVA = 'android/app/src/main/java/br/com/telvaro/controle';

/** The app's own Android plugin, as the web side and the test bed's double call it. */
describe('the reading-time plugin of the Android app', () => {
  const plugin = readFileSync(`${JAVA}/ReadingTimePlugin.java`, 'utf8');
  const activity = readFileSync(`${JAVA}/MainActivity.java`, 'utf8');

  it('has the name, method and answer key the web side uses, and the system call behind its version check', () => {
    expect(plugin).toContain(`@CapacitorPlugin(name = "${READING_TIME_PLUGIN.name}")`);
    expect(plugin).toMatch(
      new RegExp(`@PluginMethod\\s+public void ${READING_TIME_PLUGIN.method}\\(PluginCall call\\)`),
    );
    expect(plugin).toContain(`result.put("${READING_TIME_PLUGIN.key}", ms)`);
    expect(plugin).toContain('getRecommendedTimeoutMillis(0, AccessibilityManager.FLAG_CONTENT_TEXT)');
    // Android 10 is API 29, the version code the double checks as well.
    expect(READING_TIME_SDK).toBe(29);
    expect(plugin).toContain('Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q');
  });

  it('is registered before the bridge starts', () => {
    const registered = activity.indexOf('registerPlugin(ReadingTimePlugin.class)');
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState)'));
  });
});
