import { registerPlugin } from '@capacitor/core';
import type { ReadingTime } from '../reading-time';

/** The app's own Android plugin (`ReadingTimePlugin.java`), its method and the key of its answer. */
export const READING_TIME_PLUGIN = { name: 'ReadingTime', method: 'get', key: 'ms' } as const;

interface ReadingTimePlugin {
  get(): Promise<{ ms?: number }>;
}

const plugin = registerPlugin<ReadingTimePlugin>(READING_TIME_PLUGIN.name);

/** The Android app: the accessibility timeout the user set for messages with text. */
export function capacitorReadingTime(): ReadingTime {
  return {
    userMs: async () => {
      const { ms } = await plugin.get();
      return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
    },
  };
}
