import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WAIT } from './app';
import type { PhoneTab } from './phone';
import { answerChooser } from './webble';

/** Pairs the app with the simulated module through the device list, as a first-time user does. */
export async function pairThroughDeviceList(page: Page) {
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.getByText('Sincronizar', { exact: true }).click();
  await page.getByText('TELVARO', { exact: true }).click();
  // The device list pushes a new main screen on top after the connection.
  await expect.poll(() => page.locator('[data-route="Controle"]').count(), { timeout: 15_000 }).toBe(2);
}

/**
 * On a phone on Web Bluetooth: opens the device list with fingers, takes `address` from the browser's
 * chooser, taps its row and waits for the new main screen.
 */
export async function pairThroughChooser(tab: PhoneTab, address: string) {
  const { page } = tab;
  const chooser = await answerChooser(page, () => address);
  await page.bringToFront();
  await tab.tap(page.getByRole('button', { name: 'Configurações', exact: true }));
  await tab.tap(page.getByText('Sincronizar', { exact: true }));
  await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
  await tab.tap(page.getByText('TELVARO', { exact: true }));
  await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
  await chooser.stop();
}
