/*
 * Measures how long the snack bar stays up after a save on the valve screen, against a time-out of
 * 6 s set on the test phone. At API 34 the bar must outlast a 3.5 s wait and then go; at API 28 it
 * must be gone by the end of that wait. Both tests save through `saveValve`, which returns with a
 * dialog still open, so `dismissPrompt` closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { heading, liveRegion, snackBar } from '../support/app';
import { type AndroidPhone, useAndroidBed, WAIT } from './phone';

const SAVED = 'Configuração da válvula salva.';

/** Saves on the valve screen; resolves once its confirmation shows. */
async function saveValve(phone: AndroidPhone) {
  // The way through the menu is taken only when the valve screen is not showing yet, so a call may
  // start from the main screen or from the valve screen itself.
  if (!(await heading(phone.page, 'Configurar válvula').isVisible())) {
    await phone.tap(phone.button('Configurações'));
    await phone.tap(phone.page.getByText('Configurar válvula', { exact: true }));
    await expect.poll(() => heading(phone.page, 'Configurar válvula').isVisible(), WAIT).toBe(true);
  }
  await phone.tap(phone.button('Salvar'));
  await expect.poll(() => snackBar(phone.page, SAVED).isVisible(), WAIT).toBe(true);
  // Never paired: the prompt to synchronise comes up over the screen and its confirmation.
  await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(1);
}

async function dismissPrompt(phone: AndroidPhone) {
  await phone.tap(phone.button('OK'));
  await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
}

describe('snack bars stay as long as the phone’s accessibility "Time to take action" asks', () => {
  const bed = useAndroidBed();

  it('a time set while the app was away is followed when it comes back, as bar and as spoken words', async () => {
    const phone = await bed.phone({ sdk: 34 });
    await expect.poll(() => phone.button('Configurações').isVisible(), WAIT).toBe(true);
    // Set once the app is already running, so a value read only at start-up would let the bar go
    // at 2 s and fail the check below.
    phone.accessibilityTimeoutMs = 6_000;
    phone.app.stop();
    phone.app.resume();
    await saveValve(phone);
    // Well past the bar's own 2 s, and still there.
    await phone.page.waitForTimeout(3_500);
    expect(await snackBar(phone.page, SAVED).isVisible()).toBe(true);
    expect(await liveRegion(phone.page).textContent()).toBe(SAVED);
    await expect.poll(() => snackBar(phone.page, SAVED).count(), WAIT).toBe(0);
    await dismissPrompt(phone);
  });

  it('before Android 10, which has no such setting, a bar keeps its own time', async () => {
    const phone = await bed.phone({ sdk: 28 });
    phone.accessibilityTimeoutMs = 6_000;
    await expect.poll(() => phone.button('Configurações').isVisible(), WAIT).toBe(true);
    await saveValve(phone);
    // The same wait as above with the opposite outcome: a bar that followed the 6 s would still be
    // there.
    await phone.page.waitForTimeout(3_500);
    expect(await snackBar(phone.page, SAVED).count()).toBe(0);
    await dismissPrompt(phone);
  });
});
