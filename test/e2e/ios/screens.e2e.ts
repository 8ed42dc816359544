import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ENTRIES } from '../native/phone';
import { snackBar } from '../support/app';
import { underSystemBars } from '../support/safe-area';
import { DOCUMENTS, type IosPhone, SAFE_AREA, useIosBed, WAIT } from './phone';

/** The swipe from the left edge that goes back in other iPhone apps. */
async function edgeSwipe(phone: IosPhone) {
  await phone.swipe({ x: 2, y: 400 }, { x: 300, y: 410 });
  await phone.page.waitForTimeout(400);
}

describe('no back button on iOS: the back arrows, the edge swipe, and the manual from the app files', () => {
  const bed = useIosBed();
  let phone: IosPhone;

  beforeAll(async () => {
    phone = await bed.phone({ paired: true });
  });

  it('leaves the main screen in place under an edge swipe, sending nothing', async () => {
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    const before = phone.received().length;
    await edgeSwipe(phone);
    expect([await phone.topRoute(), await phone.page.getByRole('alertdialog').count()]).toEqual([
      'Controle',
      0,
    ]);
    expect(phone.received().length).toBe(before);
  });

  it.each(SETTINGS_ENTRIES)(
    'returns from "%s" by its back arrow, and an edge swipe there does nothing',
    async (entry, route) => {
      await phone.openMenu();
      await phone.tap(phone.page.getByText(entry, { exact: true }));
      await phone.waitForRoute(route);
      await edgeSwipe(phone);
      expect(await phone.topRoute()).toBe(route);
      await phone.tap(phone.page.getByRole('button', { name: 'Voltar' }).last());
      await phone.waitForRoute('SettingsScreen');
      await phone.tap(phone.page.getByRole('button', { name: 'Voltar' }).last());
      await phone.waitForRoute('Controle');
      if (route === 'BluetoothDevicesScreen') {
        // The device list dropped the link to scan; the module is paired again for the next screens.
        await phone.tap(phone.button('Memória 1'));
        await phone.tap(phone.page.getByRole('button', { name: 'SIM' }));
        await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
        await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
      }
    },
  );

  it('copies the manual into the app documents at each opening and shows that copy', async () => {
    const manual = readFileSync('assets/manual_pt.pdf').toString('base64');
    const writes = () => phone.host.calls.filter((call) => call === 'Filesystem.writeFile').length;
    const before = writes();
    for (let opening = 1; opening <= 2; opening++) {
      phone.files.clear();
      await phone.openMenu();
      await phone.tap(phone.page.getByText('Manual', { exact: true }));
      await phone.waitForRoute('PdfViewerPage');
      expect([...phone.files.keys()]).toEqual([`${DOCUMENTS}/manual_pt.pdf`]);
      expect(phone.files.get(`${DOCUMENTS}/manual_pt.pdf`) === manual).toBe(true);
      await expect.poll(() => phone.page.locator('canvas.pdf-canvas').count(), WAIT).toBeGreaterThan(0);
      await phone.tap(phone.page.getByRole('button', { name: 'Voltar' }).last());
      await phone.waitForRoute('SettingsScreen');
      await phone.tap(phone.page.getByRole('button', { name: 'Voltar' }).last());
      await phone.waitForRoute('Controle');
    }
    expect(writes() - before).toBe(2);
  });
});

describe('the safe area of an iPhone with a Dynamic Island', () => {
  const bed = useIosBed();

  it('keeps every control, title bar, snack bar and dialog clear of the island and the home indicator', async () => {
    const phone = await bed.phone({ paired: true });
    const page = phone.page;
    const found: Record<string, string[]> = {};
    const check = async (what: string) => {
      found[what] = await underSystemBars(page, SAFE_AREA.top, SAFE_AREA.bottom);
    };
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Conectando...' }).isVisible(), WAIT)
      .toBe(true);
    await check('connection progress dialog');
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await check('main screen with its snack bar');
    await phone.openMenu();
    await check('settings menu');
    for (const [entry, route] of SETTINGS_ENTRIES) {
      await phone.tap(page.getByText(entry, { exact: true }));
      await phone.waitForRoute(route);
      await page.waitForTimeout(300);
      await check(route);
      await phone.tap(page.getByRole('button', { name: 'Voltar' }).last());
      await phone.waitForRoute('SettingsScreen');
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, under]) => under.length > 0))).toEqual({});
    expect(Object.keys(found)).toHaveLength(8);
  });
});
