import { describe, expect, it } from 'vitest';
import { expectMainScreenReachable } from '../support/phone';
import { type AndroidPhone, useAndroidBed, WAIT } from './phone';

/**
 * Android 16 ignores an app's orientation lock on screens 600 dp wide or more: on a tablet or an unfolded
 * foldable the app turns with the device, whatever its manifest says. Every screen must then work both
 * ways up on a large screen.
 */
const ANDROID_16 = 36;
const PHONE = { width: 412, height: 915 };
const LARGE_SCREENS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];
/** A control at least this close to the window's width on a phone spans the phone's width. */
const ROW_MARGIN = 32;
/** How wide such a control may grow on a large screen, unless it is a row of a list. */
const COLUMN = 600;

interface Control {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** What a finger at its centre lands on is the control itself. */
  readonly uncovered: boolean;
  /** A row of a list (the menu's entries, the modules found), which spans the screen. */
  readonly listRow: boolean;
}

/** The controls of the topmost route (the manual's pages aside, which scroll), by name and order. */
function controlsOnTop(phone: AndroidPhone): Promise<Control[]> {
  return phone.page.evaluate(() => {
    const routes = document.querySelectorAll('[data-route]');
    const top = routes[routes.length - 1];
    const found = top?.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="slider"], [role="radio"], [role="button"], [tabindex="0"]',
    );
    const seen = new Map<string, number>();
    return [...(found ?? [])]
      .filter((element) => !element.closest('.pdf-pages') && element.getBoundingClientRect().width > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
        const count = seen.get(label) ?? 0;
        seen.set(label, count + 1);
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return {
          name: `${element.tagName.toLowerCase()} "${label}" #${count}`,
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          uncovered: hit !== null && (hit === element || element.contains(hit)),
          listRow: element.closest('ul, .settings-list') !== null,
        };
      });
  });
}

const SCREENS: [entry: string | undefined, route: string][] = [
  [undefined, 'Controle'],
  [undefined, 'SettingsScreen'],
  ['Memória', 'memoryScreen'],
  ['Configurar válvula', 'valveScreen'],
  ['Referência da Memoria', 'heightReferenceScreen'],
  ['Manual', 'PdfViewerPage'],
  ['Sincronizar', 'BluetoothDevicesScreen'],
];

/** Every screen in turn, from a main screen connected to its module; `look` runs on each once it settled. */
async function everyScreen(phone: AndroidPhone, look: (route: string) => Promise<void>): Promise<void> {
  const page = phone.page;
  await expect
    .poll(() => page.getByRole('status').filter({ hasText: 'Conectado ao Módulo' }).isVisible(), WAIT)
    .toBe(true);
  await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
  await look('Controle');
  await phone.tap(page.getByRole('button', { name: 'Configurações' }));
  await phone.waitForRoute('SettingsScreen');
  await look('SettingsScreen');
  for (const [entry, route] of SCREENS) {
    if (!entry) continue;
    await phone.tap(page.locator('[data-route]').last().getByText(entry, { exact: true }));
    await phone.waitForRoute(route);
    if (route === 'PdfViewerPage') {
      const first = page.locator('.pdf-slot[data-page="1"]');
      await expect.poll(() => first.getAttribute('data-rendered'), WAIT).toBe('true');
    }
    if (route === 'BluetoothDevicesScreen') {
      await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    }
    await page.waitForTimeout(300);
    await look(route);
    await phone.back();
    await phone.waitForRoute('SettingsScreen');
  }
}

describe('tablets and foldables on Android 16, where the app turns with the screen', () => {
  const bed = useAndroidBed();
  const onPhone = new Map<string, Control[]>();

  it('has every screen measured on a phone first', async () => {
    const phone = await bed.phone({ sdk: ANDROID_16, paired: true, screen: PHONE });
    await everyScreen(phone, async (route) => {
      onPhone.set(route, await controlsOnTop(phone));
    });
    await phone.close();
    expect([...onPhone.keys()]).toEqual(SCREENS.map(([, route]) => route));
  });

  it.each(LARGE_SCREENS)(
    'on $width × $height every control of every screen is inside, uncovered and at its phone size',
    async (screen) => {
      const phone = await bed.phone({ sdk: ANDROID_16, paired: true, screen });
      const faults: Record<string, string[]> = {};
      await everyScreen(phone, async (route) => {
        if (route === 'Controle') {
          // Scaled to fit as in a browser (at full size here) and centred across the screen.
          expect(await expectMainScreenReachable(phone.page, screen.width, screen.height)).toBeCloseTo(1, 2);
        }
        const phoneControls = new Map((onPhone.get(route) ?? []).map((c) => [c.name, c]));
        const found: string[] = [];
        const controls = await controlsOnTop(phone);
        for (const control of controls) {
          const inside =
            control.x >= -0.5 &&
            control.y >= -0.5 &&
            control.x + control.width <= screen.width + 0.5 &&
            control.y + control.height <= screen.height + 0.5;
          if (!inside) found.push(`${control.name} cut off`);
          if (!control.uncovered) found.push(`${control.name} covered`);
          const small = phoneControls.get(control.name);
          if (!small) {
            found.push(`${control.name} not on a phone`);
            continue;
          }
          // A list row's text may take fewer lines on a wider screen, never more.
          const height = control.listRow
            ? control.height <= small.height + 1
            : Math.abs(control.height - small.height) <= 1;
          if (!height) found.push(`${control.name} ${control.height} high (${small.height} on a phone)`);
          const phoneWide = small.width >= PHONE.width - ROW_MARGIN;
          const widest = control.listRow ? screen.width : phoneWide ? COLUMN : small.width + 1;
          const width = control.width >= small.width - 1 && control.width <= widest;
          if (!width) found.push(`${control.name} ${control.width} wide (${small.width} on a phone)`);
        }
        if (controls.length !== phoneControls.size) found.push(`${controls.length} controls`);
        if (route === 'Controle') {
          const named = (name: string) => controls.find((c) => c.name === `button "${name}" #0`);
          const left = named('Subir esquerda')?.x ?? 0;
          const rightButton = named('Subir direita');
          const right = (rightButton?.x ?? 0) + (rightButton?.width ?? 0);
          if (Math.abs((left + right) / 2 - screen.width / 2) > 1.5) found.push('main screen off centre');
        }
        if (found.length > 0) faults[route] = found;
        await phone.page.screenshot({
          path: `test-results/screenshots/android-${screen.width}x${screen.height}-${route}.png`,
        });
      });
      expect(faults).toEqual({});
    },
  );
});
