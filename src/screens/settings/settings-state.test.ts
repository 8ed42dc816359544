import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { _SettingsScreenState } from './settings-state';

function openMenu() {
  const navigator = new Navigator({
    home: { name: 'Controle', onBack: () => false },
    scheduleFrame: (cb) => cb(),
  });
  const menu = navigator.push({ name: 'SettingsScreen' });
  const reported: unknown[] = [];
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
    expect(reported).toHaveLength(_case === 'fails' ? 1 : 0);
  });

  it('opens nothing once the menu was closed while the entry was being prepared', async () => {
    const { menu, state, names } = openMenu();
    let finish: (route: { name: string }) => void = () => {};
    const opening = state.openEntry(() => new Promise((resolve) => (finish = resolve)));
    menu.close();
    finish({ name: 'PdfViewerPage' });
    await opening;
    expect(names()).toEqual(['Controle']);
  });
});
