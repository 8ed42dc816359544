/*
 * Checks on one phone-sized browser that the app's plain address drives a module over the
 * browser's Bluetooth with no trace of the simulation, and that ?ble=sim shows its badge without
 * disturbing the layout. The tests share the page and its storage, so the second first forgets the
 * module that the first one paired. The emulated module stands behind the real path only; the
 * simulated one lives in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, installationCodes, SHOTS, WAIT } from './support/app';
import { controlBoxes, launchPhone, overlaps, type Phone, type PhoneTab } from './support/phone';
import { type StaticServer, serveDist } from './support/server';
import { answerChooser, EmulatedModule } from './support/webble';

const BADGE = 'Módulo simulado';
/**
 * Runs inside the page, where Symbol.for finds the symbol under which the simulation publishes
 * itself. The badge shows what the user sees, this what the page has loaded.
 */
const simPublished = (tab: PhoneTab) => tab.page.evaluate(() => Symbol.for('telvaro.sim') in globalThis);

describe('the built app on a phone', () => {
  let server: StaticServer;
  let phone: Phone & PhoneTab;
  let module: EmulatedModule;
  const requested: string[] = [];
  beforeAll(async () => {
    server = await serveDist();
    phone = await launchPhone();
    // The emulated adapter must be on before the app asks whether Bluetooth exists.
    module = await EmulatedModule.start(phone.context, { keeperUrl: `${server.url}images/Telvaro.png` });
    // Attached before the first page load, so the list holds the scripts of the start as well.
    phone.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  });
  afterAll(async () => {
    await module?.close();
    await phone?.close();
    await server?.close();
  });

  it('drives a real module through the browser at its plain address, and says nothing of a simulation', async () => {
    const { page } = phone;
    await page.goto(server.url);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    expect(await page.getByText(BADGE).count()).toBe(0);
    expect(await simPublished(phone)).toBe(false);
    const codes = await installationCodes(page);

    const chooser = await answerChooser(page, () => module.address);
    await page.bringToFront();
    await phone.tap(button(page, 'Configurações'));
    await expect.poll(() => page.getByText('Sincronizar', { exact: true }).isVisible(), WAIT).toBe(true);
    await phone.tap(page.getByText('Sincronizar', { exact: true }));
    // The browser's own device chooser answered with the emulated module: the list's one row.
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    expect(chooser.prompts).toBe(1);
    await phone.tap(page.getByText('TELVARO', { exact: true }));
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    await chooser.stop();

    await phone.down(button(page, 'Subir esquerda'));
    // A total of 1 is enough, because pairing writes nothing: the first frame the module ever
    // receives is this order.
    await module.waitForWrites(1);
    await phone.up();
    expect(module.received[0]).toEqual([...codes, 220, 0, 0, 0, 0]);
    expect(await page.getByText(BADGE).count()).toBe(0);
    // A path such as /static/demo-x.js would be caught here: the plain address must not even fetch
    // the simulation's code.
    expect(requested.filter((path) => /\/static\/(demo|panel)-/.test(path))).toEqual([]);
  });

  it('says "Módulo simulado" on every main screen of ?ble=sim, over no control and moving none', async () => {
    const { page } = phone;
    // No module remembered: no automatic connection covers the screen.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.lastConnectedDeviceId'));
    await page.goto(server.url);
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    // The layout without the badge, measured first as the yardstick for the simulated screen.
    const real = await controlBoxes(page);

    await page.goto(`${server.url}?ble=sim`);
    await expect.poll(() => page.getByText(BADGE, { exact: true }).isVisible(), WAIT).toBe(true);
    expect(await simPublished(phone)).toBe(true);
    // Equal boxes mean that the badge has pushed no control aside; the loop below checks that it
    // covers none either.
    expect(await controlBoxes(page)).toEqual(real);
    const badge = (await page.getByText(BADGE, { exact: true }).boundingBox())!;
    // The name is part of the compared object, so a failure tells which control lies under the
    // badge.
    for (const [name, box] of Object.entries(real))
      expect({ name, over: overlaps(badge, box) }).toEqual({ name, over: false });
    await page.screenshot({ path: `${SHOTS}/sim-badge.png` });

    // The main screen the device list opens after pairing says so too.
    await phone.tap(button(page, 'Configurações'));
    await expect.poll(() => page.getByText('Sincronizar', { exact: true }).isVisible(), WAIT).toBe(true);
    await phone.tap(page.getByText('Sincronizar', { exact: true }));
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    await phone.tap(page.getByText('TELVARO', { exact: true }));
    // The first main screen stays in the page beneath the new one. The check below therefore takes
    // the last route, as the badge of the covered screen would prove nothing.
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    await expect
      .poll(
        () => page.locator('[data-route="Controle"]').last().getByText(BADGE, { exact: true }).isVisible(),
        WAIT,
      )
      .toBe(true);
  });
});
