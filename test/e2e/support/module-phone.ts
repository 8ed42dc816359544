import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { BuiltApp } from './app';
import { firstPage } from './browser';
import { TouchScreen } from './touch';
import { EmulatedModule, type EmulatedModuleOptions } from './webble';

export interface ModuleOnPhone {
  readonly module: EmulatedModule;
  /** The app's first tab. */
  readonly page: Page;
  readonly fingers: TouchScreen;
}

/**
 * An emulated module beside the built app's phone (`useBuiltApp({ phone: true })`), with the app's first
 * tab and its fingers, for the suite that calls this; all of it closed after the suite.
 */
export function useEmulatedModule(app: BuiltApp, options: EmulatedModuleOptions = {}): ModuleOnPhone {
  const made: { module?: EmulatedModule; page?: Page; fingers?: TouchScreen } = {};
  beforeAll(async () => {
    // The emulated adapter must be on before the app asks whether Bluetooth exists.
    made.module = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
      ...options,
    });
    made.page = await firstPage(app.browser.context);
    made.fingers = await TouchScreen.of(made.page);
  });
  afterAll(async () => {
    // Chromium's emulation must not be left with a write unanswered.
    await made.module?.releaseWrites();
    await made.fingers?.close();
    await made.module?.close();
  });
  return made as ModuleOnPhone;
}
