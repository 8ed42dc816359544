import type { PreferenceProvider } from '../platform/preferences';
import { ARRAY_COMMAND_KEY, frameToLog, joinFrame, parseFrame } from './frame';
import { log } from './log';

export interface BluetoothManagerDeps {
  readonly preferences: PreferenceProvider;
}

/**
 * The one link manager of the process: link, command frame, reconnect prompt and sends. Start-up makes
 * the instance with its platform; tests make their own.
 */
export class BluetoothManager {
  private readonly preferences: PreferenceProvider;

  constructor(deps: BluetoothManagerDeps) {
    this.preferences = deps.preferences;
  }

  log(message: string): void {
    log(message);
  }

  /** The stored frame; 12 zeros when nothing is stored. */
  async getArrayCommand(): Promise<number[]> {
    const store = await this.preferences();
    const text = store.getString(ARRAY_COMMAND_KEY);
    if (text === undefined || text === '') {
      this.log("Nenhum dado encontrado para 'arrayCommand'.");
      return new Array<number>(12).fill(0);
    }
    const frame = parseFrame(text);
    this.log(`ArrayCommand recuperado: ${frameToLog(frame)}`);
    return frame;
  }

  /**
   * Stores `list`. The contents are read only after the first wait, so a send that starts this before
   * patching its frame still stores the patched frame.
   */
  async updateAndSaveArrayCommand(list: number[]): Promise<void> {
    await this.storeFrame(list);
    this.log(`ArrayCommand atualizado e salvo: ${frameToLog(list)}`);
  }

  async _saveValues(list: number[]): Promise<void> {
    await this.storeFrame(list);
    this.log(`ArrayCommand updated and saved: ${frameToLog(list)}`);
  }

  private async storeFrame(list: number[]): Promise<void> {
    const store = await this.preferences();
    await store.setString(ARRAY_COMMAND_KEY, joinFrame(list));
  }
}
