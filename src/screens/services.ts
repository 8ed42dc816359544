import type { Haptics } from '../platform/haptics';
import type { PreferenceProvider } from '../platform/preferences';
import type { HeightReferenceLink } from './height-reference/height-reference-state';
import type { MemoryLink } from './memory/memory-state';
import type { ValveLink } from './valve/valve-state';

/** What the configuration screens get from start-up: the one link manager and the preference store. */
export interface ConfigServices {
  readonly manager: MemoryLink & ValveLink & HeightReferenceLink;
  readonly preferences: PreferenceProvider;
  readonly haptics?: Haptics;
}
