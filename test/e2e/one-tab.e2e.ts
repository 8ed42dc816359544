import { describe, expect, it } from 'vitest';
import { button, heading, SHOTS, WAIT } from './support/app';
import { audit } from './support/axe';
import { type PhoneTab, useBuiltAppOnPhone } from './support/phone';

const NOTICE = 'Aberto em outra aba';

describe('two tabs of the app on a real module', () => {
  const app = useBuiltAppOnPhone();

  const runsTheApp = (tab: PhoneTab) => button(tab.page, 'Subir esquerda').isVisible();
  const saysOtherTab = (tab: PhoneTab) => heading(tab.page, NOTICE).isVisible();

  async function openHeightReference(tab: PhoneTab) {
    const { page } = tab;
    await page.bringToFront();
    await tab.tap(button(page, 'Configurações'));
    await page.getByText('Referência da Memoria', { exact: true }).waitFor(WAIT);
    await tab.tap(page.getByText('Referência da Memoria', { exact: true }));
    await heading(page, 'Referência da Memória').waitFor(WAIT);
  }

  it('one holds the link, the other says so and takes it over, then shows what the first one saved', async () => {
    const { phone, server } = app;
    const first = phone;
    await first.page.goto(server.url);
    await expect.poll(() => runsTheApp(first), WAIT).toBe(true);

    const second = await phone.newTab();
    await second.page.goto(server.url);
    await expect.poll(() => saysOtherTab(second), WAIT).toBe(true);
    expect(await second.page.getByText(/Só uma delas por vez se comunica com o módulo/).isVisible()).toBe(
      true,
    );
    expect(await button(second.page, 'Subir esquerda').count()).toBe(0);
    expect(await audit(second.page)).toEqual([]);
    await second.page.screenshot({ path: `${SHOTS}/other-tab.png` });

    // The first tab saves a setting; the second takes the link over and shows it.
    await openHeightReference(first);
    await first.tap(button(first.page, 'Subir a traseira'));
    await first.tap(button(first.page, 'Salvar'));
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem('CapacitorStorage.heightReference')), WAIT)
      .toBe('i:3');

    await second.page.bringToFront();
    await second.tap(button(second.page, 'Usar nesta aba'));
    await expect.poll(() => runsTheApp(second), WAIT).toBe(true);
    await expect.poll(() => saysOtherTab(first), WAIT).toBe(true);
    await openHeightReference(second);
    expect(await button(second.page, 'Subir a traseira').locator('img').getAttribute('src')).not.toBe(
      'images/up_rear.png',
    );
    expect(await button(second.page, 'Subir o veículo todo').locator('img').getAttribute('src')).toBe(
      'images/up_all.png',
    );

    // When the tab that holds the link closes, the waiting one starts by itself.
    await second.page.close();
    await expect.poll(() => runsTheApp(first), WAIT).toBe(true);
  });
});
