import type { RouteOptions, ScreenHandle } from '../../ui/navigator';
import { StateObject } from '../../ui/state';
import { passToTopLevel } from '../screen-deps';

/** The settings menu keeps no fields: its only action opens an entry's screen on top of it. */
export class _SettingsScreenState extends StateObject {
  constructor(
    private readonly screen: ScreenHandle,
    private readonly reportUnhandled: (error: unknown) => void = passToTopLevel,
  ) {
    super();
  }

  /** Each touch opens anew; an entry whose preparation fails opens nothing and the menu stays as it was. */
  async openEntry(open: () => RouteOptions | undefined | Promise<RouteOptions | undefined>): Promise<void> {
    try {
      const route = await open();
      if (route && !this.screen.isClosed) this.screen.push(route);
    } catch (error) {
      this.reportUnhandled(error);
    }
  }
}
