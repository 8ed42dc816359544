import { logLine } from '../../link/log';
import { errorText, passToTopLevel } from '../../platform/errors';
import type { RouteOptions, ScreenHandle } from '../../ui/navigator';
import { StateObject } from '../../ui/state';
import type { EntryFailure } from './settings-entries';

/** The settings menu keeps no fields: its only action opens an entry's screen on top of it. */
export class _SettingsScreenState extends StateObject {
  constructor(
    private readonly screen: ScreenHandle,
    private readonly reportUnhandled: (error: unknown) => void = passToTopLevel,
  ) {
    super();
  }

  /**
   * Each touch opens anew. An entry whose preparation fails opens nothing and the menu stays as it was;
   * with a `failure`, the user is told and may try again.
   */
  async openEntry(
    open: () => RouteOptions | undefined | Promise<RouteOptions | undefined>,
    failure?: EntryFailure,
  ): Promise<void> {
    try {
      const route = await open();
      if (route && !this.screen.isClosed) this.screen.push(route);
    } catch (error) {
      if (!failure) {
        this.reportUnhandled(error);
        return;
      }
      logLine(`${failure.log}: ${errorText(error)}`);
      if (!this.screen.isClosed) {
        void this.screen.showDialog(failure.dialog(() => void this.openEntry(open, failure)));
      }
    }
  }
}
