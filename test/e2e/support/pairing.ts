import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Pairs the app with the simulated module through the device list, as a first-time user does. */
export async function pairThroughDeviceList(page: Page) {
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.getByText('Sincronizar', { exact: true }).click();
  await page.getByText('TELVARO', { exact: true }).click();
  // The device list pushes a new main screen on top after the connection.
  await expect.poll(() => page.locator('[data-route="Controle"]').count(), { timeout: 15_000 }).toBe(2);
}
