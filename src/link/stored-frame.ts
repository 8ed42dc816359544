import type { PreferenceProvider, PreferenceStore } from '../platform/preferences';
import { ARRAY_COMMAND_KEY, frameFromStored, frameToLog, joinFrame } from './frame';
import { log } from './log';

/** Fallback lengths when nothing is stored: the readers differ, and the frames they write with them. */
export const COMMAND_FALLBACK_LENGTH = 12;
export const DATA_FALLBACK_LENGTH = 11;

/** The command frame stored under "arrayCommand": the template every send starts from. */
export class StoredFrame {
  constructor(private readonly preferences: PreferenceProvider) {}

  /** The frame in a loaded store, or `fallbackLength` zeros when nothing is stored. */
  static in(store: PreferenceStore, fallbackLength: number): number[] {
    return frameFromStored(store.getString(ARRAY_COMMAND_KEY), fallbackLength);
  }

  /** The stored frame, logged; 12 zeros when nothing is stored. */
  async getArrayCommand(): Promise<number[]> {
    const store = await this.preferences();
    const text = store.getString(ARRAY_COMMAND_KEY);
    if (text === undefined || text === '') {
      log("Nenhum dado encontrado para 'arrayCommand'.");
      return new Array<number>(COMMAND_FALLBACK_LENGTH).fill(0);
    }
    const frame = frameFromStored(text, COMMAND_FALLBACK_LENGTH);
    log(`ArrayCommand recuperado: ${frameToLog(frame)}`);
    return frame;
  }

  /**
   * Stores `list`. The contents are read only after the first wait, so a send that starts this before
   * patching its frame still stores the patched frame.
   */
  private async save(list: number[]): Promise<void> {
    const store = await this.preferences();
    await store.setString(ARRAY_COMMAND_KEY, joinFrame(list));
  }

  /** `save`, then the line of the sends that store before they write. */
  async updateAndSave(list: number[]): Promise<void> {
    await this.save(list);
    log(`ArrayCommand atualizado e salvo: ${frameToLog(list)}`);
  }

  /** `save`, then the line of the sends that store only after their write. */
  async saveValues(list: number[]): Promise<void> {
    await this.save(list);
    log(`ArrayCommand updated and saved: ${frameToLog(list)}`);
  }
}
