/*
 * Walks the app through its screens and dialogs with system bars set on the phone, and collects
 * what `underSystemBars` finds beneath them. The first test is one long path from a paired start
 * to a lost connection, so each step relies on the screen the previous one left. The second
 * measures only the main screen and the menu, on small phones.
 */
import { describe, expect, it } from 'vitest';
import { snackBar } from '../support/app';
import { underSystemBars } from '../support/safe-area';
import { useAndroidBed, WAIT } from './phone';

/** Android 15's bars over an app drawn edge to edge: a status bar and a three-button navigation bar. */
const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;

describe('edge to edge on Android: nothing under the system bars', () => {
  const bed = useAndroidBed();

  it('keeps every control, title bar, snack bar and dialog of every screen clear of the bars', async () => {
    const phone = await bed.phone({ paired: true });
    await phone.setSystemBars(STATUS_BAR, NAVIGATION_BAR);
    const page = phone.page;
    const found: Record<string, string[]> = {};
    const check = async (what: string) => {
      // Findings are stored by label and judged at the end, so one bad screen doesn't hide the
      // later ones. Labels must be unique, because a repeated one would overwrite the earlier
      // result.
      found[what] = await underSystemBars(page, STATUS_BAR, NAVIGATION_BAR);
    };
    const tapText = (text: string) => phone.tap(page.getByText(text, { exact: true }));

    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Conectando...' }).isVisible(), WAIT)
      .toBe(true);
    await check('connection progress dialog');
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await check('main screen with its snack bar');

    await phone.tap(page.getByRole('button', { name: 'Configurações' }));
    await phone.waitForRoute('SettingsScreen');
    await check('settings menu');
    for (const [entry, route] of [
      ['Memória', 'memoryScreen'],
      ['Manual', 'PdfViewerPage'],
      ['Configurar válvula', 'valveScreen'],
      ['Referência da Memoria', 'heightReferenceScreen'],
    ] as const) {
      await tapText(entry);
      await phone.waitForRoute(route);
      // The route can be present before it has settled, so the measurement waits a little longer.
      await page.waitForTimeout(300);
      await check(route);
      if (route === 'valveScreen') {
        await phone.tap(page.getByRole('button', { name: 'Salvar' }));
        await expect.poll(() => page.locator('.ui-snack-bar').count(), WAIT).toBeGreaterThan(0);
        await check('valve screen with its snack bar');
      }
      await phone.back();
      await phone.waitForRoute('SettingsScreen');
    }

    // Must be set before the module is tapped: a fast connection could close the "Conectando"
    // dialog before it is measured.
    if (phone.module) phone.module.connectDelayMs = 1200;
    await tapText('Sincronizar');
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    await check('device list');
    await tapText('TELVARO');
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Conectando' }).isVisible(), WAIT)
      .toBe(true);
    await check('connecting dialog');
    // The new main screen opens while the first is still in the page, hence two.
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);

    phone.module?.powerOff();
    // The tap below brings up the prompt only once the connection is gone, so wait for that first.
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([]);
    await phone.tap(page.getByRole('button', { name: 'Memória 1' }));
    await expect
      .poll(
        () => page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' }).isVisible(),
        WAIT,
      )
      .toBe(true);
    await check('reconnect prompt');

    // Only labels with findings are kept, so a failure names the screens and controls at fault.
    expect(Object.fromEntries(Object.entries(found).filter(([, under]) => under.length > 0))).toEqual({});
    // Three checks before the loop, four routes, the valve snack bar and three afterwards make 11;
    // a skipped check fails here.
    expect(Object.keys(found)).toHaveLength(11);
  });

  it.each([
    [360, 640],
    [320, 568],
  ])('fits the main screen and the menu between the bars of a %i × %i phone', async (width, height) => {
    const phone = await bed.phone({ screen: { width, height } });
    await phone.setSystemBars(STATUS_BAR, NAVIGATION_BAR);
    await phone.waitForRoute('Controle');
    const main = await underSystemBars(phone.page, STATUS_BAR, NAVIGATION_BAR);
    await phone.tap(phone.page.getByRole('button', { name: 'Configurações' }));
    await phone.waitForRoute('SettingsScreen');
    const menu = await underSystemBars(phone.page, STATUS_BAR, NAVIGATION_BAR);
    expect({ main, menu }).toEqual({ main: [], menu: [] });
  });
});
