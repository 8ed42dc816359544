import book from 'lucide-static/icons/book.svg?raw';
import cpu from 'lucide-static/icons/cpu.svg?raw';
import refresh from 'lucide-static/icons/refresh-cw.svg?raw';
import gear from 'lucide-static/icons/settings.svg?raw';
import type { RouteOptions } from '../../ui/navigator';
import type { StyledDialog } from '../../ui/styled';
import { bluetoothDevicesRoute } from '../bluetooth-devices/bluetooth-devices';
import { heightReferenceScreen } from '../height-reference/height-reference';
import { manualFailure, openManual } from '../manual/manual-entry';
import { memoryScreen } from '../memory/memory';
import type { ScreenDeps } from '../screen-deps';
import { valveScreen } from '../valve/valve';
import { ENTRY_TEXTS } from './texts';

/** Makes the route an entry opens; undefined (or a rejection) opens nothing. */
type EntryOpener = (deps: ScreenDeps) => RouteOptions | undefined | Promise<RouteOptions | undefined>;

/** What the menu tells when an entry's preparation fails; without it the failure is only reported. */
export interface EntryFailure {
  /** The opening of the console line, before the error's text. */
  readonly log: string;
  readonly dialog: (retry: () => void) => StyledDialog;
}

export interface SettingsEntry {
  readonly icon: string;
  readonly title: string;
  readonly description: string;
  readonly open: EntryOpener;
  readonly failure?: EntryFailure;
}

/** The screens behind the menu's entries. */
const SETTINGS_SCREENS = {
  sync: (deps: ScreenDeps) => bluetoothDevicesRoute(deps),
  memory: (deps: ScreenDeps) => memoryScreen(deps),
  manual: (deps: ScreenDeps) => openManual(deps.files),
  valve: (deps: ScreenDeps) => valveScreen(deps),
  heightReference: (deps: ScreenDeps) => heightReferenceScreen(deps),
} satisfies Record<string, EntryOpener>;

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { icon: refresh, ...ENTRY_TEXTS.sync, open: SETTINGS_SCREENS.sync },
  { icon: cpu, ...ENTRY_TEXTS.memory, open: SETTINGS_SCREENS.memory },
  { icon: book, ...ENTRY_TEXTS.manual, open: SETTINGS_SCREENS.manual, failure: manualFailure },
  { icon: gear, ...ENTRY_TEXTS.valve, open: SETTINGS_SCREENS.valve },
  { icon: cpu, ...ENTRY_TEXTS.heightReference, open: SETTINGS_SCREENS.heightReference },
];
