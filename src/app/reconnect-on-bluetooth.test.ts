/*
 * Runs the reconnection watcher against simulated screens, module and Bluetooth adapter under fake
 * time. Each test toggles the adapter, advances the clock and reads the outcome from the link
 * state and the names on the navigation stack, where the connecting dialog marks an attempt under
 * way. The watcher reacts to route changes from a zero-delay timer, so the clock has to move, if
 * only by 0 ms, before their effect shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupScreens } from '../../test/support/screens';
import { useFakeTime } from '../../test/support/time';
import { reconnectWhenBluetoothReturns } from './reconnect-on-bluetooth';

const CONNECTING = 'progress: Conectando...';

/**
 * The link is made before the watcher starts, so a paired run begins with a known device. The 0 ms
 * advance lets queued work finish first: switching off counts only after the adapter has been seen
 * on.
 */
async function onMainScreen(options: { paired: boolean }) {
  const link = setupScreens({ name: 'Controle' });
  if (options.paired) await link.connect();
  reconnectWhenBluetoothReturns(link.navigator, link.manager, link.sim, (e) => link.unhandled.push(e));
  await vi.advanceTimersByTimeAsync(0);
  const routes = () => link.navigator.routes.map((route) => route.name);
  return { ...link, routes };
}

describe('the automatic connection when Bluetooth comes back on', () => {
  const lines = useFakeTime();

  it('runs again on the main screen once Bluetooth, switched off under the link, is on again', async () => {
    const link = await onMainScreen({ paired: true });
    link.sim.setAdapter(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([link.manager.isConnected, link.routes()]).toEqual([false, ['Controle']]);
    expect(lines).toContain('log: Device disconnected.');
    link.sim.setAdapter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.routes()).toEqual(['Controle', CONNECTING]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([link.manager.isConnected, link.routes()]).toEqual([true, ['Controle']]);
    expect(link.unhandled).toEqual([]);
  });

  it('waits until the driver is back on the main screen, and runs once', async () => {
    const link = await onMainScreen({ paired: true });
    link.sim.setAdapter(false);
    const settings = link.navigator.push({ name: 'SettingsScreen' });
    // With the settings screen on top the attempt stays due instead of being dropped.
    link.sim.setAdapter(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(link.routes()).toEqual(['Controle', 'SettingsScreen']);
    link.navigator.remove(settings);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.routes()).toEqual(['Controle', CONNECTING]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Opening and closing a screen schedules the check again, but the first attempt has already
    // cleared the due mark, so nothing more runs.
    link.navigator.push({ name: 'SettingsScreen' });
    link.navigator.closeTop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([link.manager.isConnected, link.routes()]).toEqual([true, ['Controle']]);
  });

  it('does nothing when no module was known as Bluetooth went off', async () => {
    const link = await onMainScreen({ paired: false });
    link.sim.setAdapter(false);
    link.sim.setAdapter(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([link.manager.isConnected, link.routes()]).toEqual([false, ['Controle']]);
  });

  it('leaves it to the reconnect prompt when its "SIM" is what closes over the main screen', async () => {
    const link = await onMainScreen({ paired: true });
    link.sim.setAdapter(false);
    await vi.advanceTimersByTimeAsync(0);
    // Empties the log so that the count at the end covers only attempts made from here on.
    lines.length = 0;
    const asking = link.manager.reConnect(link.navigator.top);
    await vi.advanceTimersByTimeAsync(0);
    link.sim.setAdapter(true);
    await vi.advanceTimersByTimeAsync(0);
    const prompt = link.navigator.top;
    expect(prompt.name).toBe('alert: Sem conexão com o módulo TELVARO');
    const spec = prompt.options.dialog as unknown as { buttons: { label: string; onPress?: () => void }[] };
    // The button's handler runs before the prompt is removed, and the removal only schedules the
    // watcher's check. By the time it looks, the prompt's own attempt is under way and the watcher
    // gives way.
    spec.buttons.find((button) => button.label === 'SIM')?.onPress?.();
    link.navigator.remove(prompt);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.routes()).toEqual(['Controle', CONNECTING]);
    await vi.advanceTimersByTimeAsync(5_000);
    await asking;
    expect([link.manager.isConnected, link.routes()]).toEqual([true, ['Controle']]);
    expect(lines.filter((line) => line.startsWith('Attempting to connect'))).toHaveLength(1);
  });
});
