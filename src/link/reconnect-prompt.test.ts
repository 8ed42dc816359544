/*
 * Runs the link manager's automatic connection and its reconnect question against a simulated
 * central and a recording screen, on a fake clock. The tests store an identifier where one is
 * needed, start the call without awaiting it, and advance the clock by zero so that the preference
 * read settles and the dialog opens. They then answer the dialog or let time pass, and bring the
 * pending promise to its end with `finish`. What is checked is what the screen and the central
 * recorded: dialogs, snack bars, closed routes and radio calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupLink } from '../../test/support/link';
import { finish, useFakeTime } from '../../test/support/time';
import { STORED_DEVICE_NAME } from '../platform/ble';
import { ACCENT, BLACK, DIALOG_GREY } from '../ui/colors';

const lines = useFakeTime();

describe('attempConnection', () => {
  it('does nothing without a stored identifier', async () => {
    const { manager, screen, sim } = setupLink();
    // Can be awaited without moving the clock: the method returns once the identifier reads as
    // undefined, before its first delay.
    await manager.attempConnection(screen);
    expect(screen.dialogs).toEqual([]);
    expect(screen.snackBars).toEqual([]);
    expect(sim.calls).toEqual([]);
  });

  it('follows its timeline: dialog at 0, attempt from 1 s, snack bar, dialog closed 0.5 s later', async () => {
    const { manager, screen, sim, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const start = Date.now();
    const attempt = manager.attempConnection(screen);
    // Advancing by zero settles the preference read that comes before the dialog while the clock
    // stays at the start, so the 1 s below is still counted in full.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.dialogs.map((d) => d.spec)).toEqual([
      {
        kind: 'progress',
        text: 'Conectando...',
        dismissOnTapOutside: false,
        blockBack: true,
        background: DIALOG_GREY,
      },
    ]);
    // The two steps pin the delay from both sides: at 999 ms the central is still untouched, and
    // the connect call comes with the 1,000th.
    await vi.advanceTimersByTimeAsync(999);
    expect(sim.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.calls).toEqual([`connect ${module.deviceId}`]);
    await finish(attempt, 1);

    expect(manager.isConnected).toBe(true);
    expect(screen.snackBars.map((s) => s.spec)).toEqual([
      { text: 'Conectado ao Módulo', textColor: BLACK, background: ACCENT, fontSize: 15, durationMs: 2_000 },
    ]);
    // The snack bar waits for the connection to end, whose length the simulation sets, so its
    // moment is read back rather than fixed; the closing is then measured from it.
    const shownAt = screen.snackBars[0]!.at;
    expect(shownAt - start).toBeGreaterThan(1_000);
    expect(screen.closedRoutes).toEqual([{ at: shownAt + 500, closed: 'dialog' }]);
    expect(lines).toContain(
      `log: Attempting to connect to device: ${STORED_DEVICE_NAME} with ID: ${module.deviceId}`,
    );
  });

  it('ignores the Back action and taps outside while connecting', async () => {
    const { manager, screen, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const attempt = manager.attempConnection(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.top().back()).toBe(false);
    expect(screen.top().tapOutside()).toBe(false);
    expect(screen.top().open).toBe(true);
    await finish(attempt);
  });

  it('a switched-off module: failure snack bar after the 35 s limit, dialog closed 0.5 s later', async () => {
    const { manager, screen, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    module.powerOff();
    const start = Date.now();
    // The expected times add up from the start: 1,000 ms before the attempt plus the 35,000 ms
    // limit puts the snack bar at 36,000, and 500 ms more closes the dialog at 36,500.
    await finish(manager.attempConnection(screen), 100);
    expect(screen.snackBarTexts()).toEqual(['Falha na conexão com o módulo TELVARO']);
    expect(screen.snackBars[0]!.at - start).toBe(36_000);
    expect(screen.closedRoutes).toEqual([{ at: start + 36_500, closed: 'dialog' }]);
    expect(manager.isConnected).toBe(false);
  });
});

describe('reConnect', () => {
  it('without a stored identifier shows the synchronisation dialog with its single OK', async () => {
    const { manager, screen, sim } = setupLink();
    const prompt = manager.reConnect(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.top().spec).toEqual({
      kind: 'alert',
      title: 'Sincronizar APP',
      content: 'Sincronizar aplicativo com o módulo TELVARO',
      buttons: [{ label: 'OK', color: ACCENT }],
      dismissOnTapOutside: true,
      background: DIALOG_GREY,
    });
    screen.top().press('OK');
    await finish(prompt);
    // Without an identifier the method returns after this dialog, so neither a radio call nor a
    // progress dialog may follow.
    expect(sim.calls).toEqual([]);
    expect(screen.dialogs).toHaveLength(1);
  });

  it('shows the reconnect question with NAO before SIM', async () => {
    const { manager, screen, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const prompt = manager.reConnect(screen);
    await vi.advanceTimersByTimeAsync(0);
    const { spec } = screen.top();
    expect(spec).toMatchObject({
      kind: 'alert',
      title: 'Sem conexão com o módulo TELVARO',
      content: 'Deseja reconectar?',
      dismissOnTapOutside: true,
      background: DIALOG_GREY,
    });
    // Compared by label and colour because the yes button also carries a callback, which would not
    // equal a literal.
    expect(screen.top().buttons.map((b) => [b.label, b.color])).toEqual([
      ['NAO', ACCENT],
      ['SIM', ACCENT],
    ]);
    screen.top().press('NAO');
    await finish(prompt);
  });

  it.each([
    ['NAO', (s: ReturnType<typeof setupLink>['screen']) => s.top().press('NAO')],
    ['a tap outside', (s: ReturnType<typeof setupLink>['screen']) => s.top().tapOutside()],
    ['Back', (s: ReturnType<typeof setupLink>['screen']) => s.top().back()],
  ])('%s closes the question and nothing else happens', async (_, answer) => {
    const { manager, screen, sim, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const prompt = manager.reConnect(screen);
    await vi.advanceTimersByTimeAsync(0);
    answer(screen);
    await finish(prompt);
    // Longer than the 1 s delay and the 35 s connection limit together, so an attempt started by
    // mistake would have shown itself by now.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.snackBars).toEqual([]);
    expect(sim.calls).toEqual([]);
  });

  it('SIM runs the automatic connection and completes after it', async () => {
    const { manager, screen, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const prompt = manager.reConnect(screen);
    await vi.advanceTimersByTimeAsync(0);
    screen.top().press('SIM');
    // The prompt's promise covers the attempt too, so the link can be checked straight after it
    // without advancing the clock further.
    await finish(prompt);
    expect(screen.dialogs.map((d) => d.spec.kind)).toEqual(['alert', 'progress']);
    expect(screen.openDialogs()).toEqual([]);
    expect(screen.snackBarTexts()).toEqual(['Conectado ao Módulo']);
    expect(manager.isConnected).toBe(true);
  });

  it('each call shows its own prompt on top of the one already showing', async () => {
    const { manager, screen, module, store } = setupLink();
    await store('lastConnectedDeviceId', module.deviceId);
    const first = manager.reConnect(screen);
    const second = manager.reConnect(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.openDialogs()).toHaveLength(2);
    // Pressing twice works because the first press closes the upper prompt and makes the one
    // beneath it the top.
    screen.top().press('NAO');
    screen.top().press('NAO');
    await finish(Promise.all([first, second]));
  });
});
