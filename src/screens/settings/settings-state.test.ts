/*
 * Runs the settings menu's entry opening against a real `Navigator` and checks the names left on
 * its stack. Every test calls `openMenu` for a fresh stack of home plus menu, so no routes carry
 * over between tests. An entry either yields a route, yields nothing, or throws. A throw ends in
 * the injected reporter when no failure texts are given, and in a log line plus dialog when they
 * are.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../../test/support/memory-files';
import { Navigator } from '../../ui/navigator';
import { manualFailure, openManual } from '../manual/manual-entry';
import { _SettingsScreenState } from './settings-state';

function openMenu() {
  const navigator = new Navigator({
    home: { name: 'Controle', onBack: () => false },
    // Frame callbacks run at once, so the assertions wait for no real frame.
    scheduleFrame: (cb) => cb(),
  });
  const menu = navigator.push({ name: 'SettingsScreen' });
  const reported: unknown[] = [];
  // Replaces the default `passToTopLevel`, so an unhandled failure lands in an array that can be
  // counted.
  const state = new _SettingsScreenState(menu, (error) => reported.push(error));
  const names = () => navigator.routes.map((route) => route.name);
  return { navigator, menu, state, reported, names };
}

describe('_SettingsScreenState', () => {
  it('opens an entry on top of the menu each time it is touched; back returns to the menu', async () => {
    const { navigator, state, names } = openMenu();
    await state.openEntry(() => ({ name: 'memoryScreen' }));
    expect(names()).toEqual(['Controle', 'SettingsScreen', 'memoryScreen']);
    navigator.back();
    await state.openEntry(async () => ({ name: 'PdfViewerPage' }));
    expect(names()).toEqual(['Controle', 'SettingsScreen', 'PdfViewerPage']);
    navigator.back();
    navigator.back();
    expect(names()).toEqual(['Controle']);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('asset missing'))],
    ['opens nothing', async () => undefined],
  ])('leaves the menu as it was when the preparation %s', async (_case, open) => {
    const { state, names, reported } = openMenu();
    await state.openEntry(open);
    expect(names()).toEqual(['Controle', 'SettingsScreen']);
    // No failure texts are passed, so the rejection goes to the reporter once; an undefined route
    // is not an error and reports nothing.
    expect(reported).toHaveLength(_case === 'fails' ? 1 : 0);
  });

  it('says in Portuguese that the manual could not be copied, and "Tentar novamente" opens it once it can be', async () => {
    const { navigator, state, names, reported } = openMenu();
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = new MemoryFiles();
    files.assets.set('assets/manual_pt.pdf', new Uint8Array([37, 80, 68, 70]));
    files.failWrites = true;
    await state.openEntry(() => openManual(files), manualFailure);
    const dialog = navigator.top.options.dialog;
    expect(dialog).toMatchObject({
      kind: 'alert',
      title: 'Não foi possível abrir o manual',
      content:
        'O manual não pôde ser preparado neste aparelho. Verifique o espaço de armazenamento e tente novamente.',
    });
    expect(lines.mock.calls.map(([line]) => line)).toEqual(['Falha ao preparar o manual: disk full']);
    expect(reported).toEqual([]);
    lines.mockRestore();

    files.failWrites = false;
    const retry =
      dialog?.kind === 'alert' ? dialog.buttons.find((b) => b.label === 'Tentar novamente') : undefined;
    // The dialog is itself the top route, so it comes off first and the retry then pushes straight
    // onto the menu.
    navigator.closeTop();
    retry?.onPress?.();
    // The retry handler discards its promise, leaving nothing to await, hence the polling.
    await vi.waitFor(() => expect(names()).toEqual(['Controle', 'SettingsScreen', 'PdfViewerPage']));
  });

  it('opens nothing once the menu was closed while the entry was being prepared', async () => {
    const { menu, state, names } = openMenu();
    let finish: (route: { name: string }) => void = () => {};
    // `openEntry` calls `open` before its first wait, so `finish` is already the real resolver
    // when this line ends.
    const opening = state.openEntry(() => new Promise((resolve) => (finish = resolve)));
    menu.close();
    finish({ name: 'PdfViewerPage' });
    await opening;
    expect(names()).toEqual(['Controle']);
  });
});
