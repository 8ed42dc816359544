/*
 * Replaces the page's wake lock with a recorder and checks that the app holds the lock on the
 * connected main screen only, not in the menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, heading, startConnected, WAIT } from './support/app';
import { launchPhone, type Phone, type PhoneTab } from './support/phone';
import { type StaticServer, serveDist } from './support/server';

/** The page's screen wake locks, recorded: "request" and "release" in order. */
const RECORD_WAKE_LOCK = () => {
  const log: string[] = [];
  (globalThis as unknown as { wakeLockLog: string[] }).wakeLockLog = log;
  // The browser's own navigator.wakeLock is a getter without a setter, so a plain assignment would
  // not replace it.
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      request: async () => {
        log.push('request');
        return { release: async () => void log.push('release') };
      },
    },
  });
};

describe('screen wake lock in the browser', () => {
  let server: StaticServer;
  let phone: Phone & PhoneTab;
  beforeAll(async () => {
    server = await serveDist();
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('holds it on the connected main screen, lets go in the menu and takes it again back there', async () => {
    const { page } = phone;
    // Must be added before the page loads. It runs again for each new document, and startConnected
    // loads the page twice, so the log read below starts empty at the reload.
    await page.addInitScript(RECORD_WAKE_LOCK);
    await startConnected(page, `${server.url}?ble=sim`);
    const log = () => page.evaluate(() => (globalThis as unknown as { wakeLockLog: string[] }).wakeLockLog);
    await expect.poll(log, WAIT).toEqual(['request']);
    await phone.tap(button(page, 'Configurações'));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    await expect.poll(log, WAIT).toEqual(['request', 'release']);
    await phone.tap(button(page, 'Voltar'));
    // The whole list is compared, so a second request without a release between them would fail
    // too.
    await expect.poll(log, WAIT).toEqual(['request', 'release', 'request']);
  });
});
