import { fitsInByte } from '../../link/frame';
import { MEMORIES, type MemoryNumber, memoryKeyed, memoryNumbered } from '../../link/opcodes';
import type { ScreenContext } from '../../link/screen-port';
import { MEMORY_BUTTONS, type MemoryImages, memoryImages } from '../images';
import { ScreenState, type ScreenStateDeps } from '../state-base';
import { savedText, testingText } from './texts';

const SAVED_FONT_SIZE = 15;
const TESTING_FONT_SIZE = 17;

/** Repetition of a held arrow; the first tick comes one period after the touch-down. */
const ARROW_REPEAT_MS = 100;
const VALUE_MIN = 0;
const VALUE_MAX = 100;
const VALUE_DEFAULT = 100;

/** The stored key of value `valueIndex` (1..4) of the memory numbered `memory`. */
export function memoryKey(memory: number, valueIndex: number): string {
  const prefix = memoryNumbered(memory)?.storedKeyPrefix;
  if (prefix === undefined) throw new RangeError(`memory ${memory}`);
  return `${prefix}${valueIndex}`;
}

/** What this screen needs of the link manager. */
export interface MemoryLink {
  sendMemoryConfiguration(memory: number, values: number[], context: ScreenContext): Promise<void>;
  /** `context` only to say that a connected device is not a module. */
  sendMemoryConfiguration2(
    memory: number,
    values: number[],
    context?: ScreenContext,
    at?: number,
  ): Promise<void>;
}

interface MemoryScreenDeps extends ScreenStateDeps {
  readonly manager: MemoryLink;
}

type Timer = ReturnType<typeof setInterval>;

/** The memory configuration screen's values and actions; the view only forwards events to it. */
export class _MemoryScreenState extends ScreenState implements MemoryImages {
  value1 = VALUE_DEFAULT;
  value2 = VALUE_DEFAULT;
  value3 = VALUE_DEFAULT;
  value4 = VALUE_DEFAULT;
  selectedMemory = 1;
  selectedValue: 1 | 4 = 1;
  memoryOneImage: string = MEMORY_BUTTONS.btn_mem_one.image;
  memoryTwoImage: string = MEMORY_BUTTONS.btn_mem_two.image;
  memoryThreeImage: string = MEMORY_BUTTONS.btn_mem_three.image;
  incrementTimer: Timer | undefined;
  decrementTimer: Timer | undefined;
  private readonly manager: MemoryLink;

  constructor(deps: MemoryScreenDeps) {
    super(deps);
    this.manager = deps.manager;
  }

  /** The screen opens: memory 1 and its upper value, then memory 1's stored values. */
  open(): void {
    this._setImageBasedOnSelectedMemory();
    void this._loadSavedValue();
  }

  override dispose(): void {
    this.stopTimer('increment');
    this.stopTimer('decrement');
    super.dispose();
  }

  _imageChange(name: string): void {
    const memory = memoryKeyed(name)?.number;
    if (memory !== undefined) {
      this.setState(() => this.selectMemory(memory));
    } else if (name === 'text_1' || name === 'text_4') {
      this.setState(() => {
        this.selectedValue = name === 'text_1' ? 1 : 4;
      });
    }
  }

  _setImageBasedOnSelectedMemory(): void {
    const first = MEMORIES[0];
    this.setState(() => {
      Object.assign(this, memoryImages(first.key));
      this.selectedMemory = first.number;
    });
  }

  /** A memory button's touch-down: select it and show its stored values, dropping unsaved edits. */
  selectMemoryButton(memory: MemoryNumber): void {
    const key = memoryNumbered(memory)?.key;
    if (key) this._imageChange(key);
    void this._loadSavedValue();
  }

  async _loadSavedValue(): Promise<void> {
    const store = await this.preferences();
    // The memory selected when the store answers is the one shown, even if it changed meanwhile.
    const memory = this.selectedMemory;
    if (memoryNumbered(memory) === undefined) return;
    // Values are kept as stored, also outside 0..100 (written by something else): values 2 and 3 cannot
    // be seen or edited here, and a save stores them back. Only one that cannot go out as one byte is read
    // as absent, since the module would get its wrapped low byte instead.
    const read = (index: number) => {
      const value = store.getInt(memoryKey(memory, index));
      return value !== undefined && fitsInByte(value) ? value : VALUE_DEFAULT;
    };
    this.setState(() => {
      this.value1 = read(1);
      this.value2 = read(2);
      this.value3 = read(3);
      this.value4 = read(4);
    });
  }

  _increment(): void {
    this.step(1);
  }

  _decrement(): void {
    this.step(-1);
  }

  /** The first tick comes one period after the touch-down; the other arrow's repetition stops. */
  _incrementPressed(): void {
    this.startRepeating('increment');
  }

  _incrementReleased(): void {
    this.stopTimer('increment');
  }

  _decrementPressed(): void {
    this.startRepeating('decrement');
  }

  _decrementReleased(): void {
    this.stopTimer('decrement');
  }

  /** "Salvar": the module stores value 1 and value 4; the phone keeps all four. */
  save(): void {
    this.haptics.tick();
    void this.manager.sendMemoryConfiguration(this.selectedMemory, [this.value1, this.value4], this.context);
    void this._saveValue();
  }

  /**
   * "Testar altura": the module tries the memory at once (value 3 goes before value 2), so the vehicle
   * moves; `at`, when the button was pressed (`performance.now()` clock), ages the order from the press.
   */
  test(at?: number): void {
    this.haptics.tick();
    void this.manager.sendMemoryConfiguration2(
      this.selectedMemory,
      [this.value1, this.value3, this.value2, this.value4],
      this.context,
      at,
    );
    void this._testeValue();
  }

  async _saveValue(): Promise<void> {
    const { memory, persisted } = await this.storeValues();
    this.confirmSaved(persisted, savedText(memory), SAVED_FONT_SIZE);
  }

  async _testeValue(): Promise<void> {
    const { memory, persisted } = await this.storeValues();
    this.confirmSaved(persisted, testingText(memory), TESTING_FONT_SIZE);
  }

  /**
   * The four writes of the selected memory, issued in order without waiting for one another; resolves
   * once all four have ended, with whether every one reached storage.
   */
  private async storeValues(): Promise<{ memory: number; persisted: boolean }> {
    const store = await this.preferences();
    const memory = this.selectedMemory;
    const values = [this.value1, this.value2, this.value3, this.value4];
    const writes = values.map((value, i) => store.setInt(memoryKey(memory, i + 1), value));
    return { memory, persisted: (await Promise.all(writes)).every(Boolean) };
  }

  private selectMemory(memory: number): void {
    this.selectedMemory = memory;
    this.selectedValue = 1;
    Object.assign(this, memoryImages(memoryNumbered(memory)?.key));
  }

  /** One step of the selected value, never past 0..100. */
  private step(delta: 1 | -1): void {
    const next = (value: number) =>
      delta > 0 ? (value < VALUE_MAX ? value + 1 : value) : value > VALUE_MIN ? value - 1 : value;
    this.setState(() => {
      if (this.selectedValue === 1) this.value1 = next(this.value1);
      else this.value4 = next(this.value4);
    });
  }

  private startRepeating(which: 'increment' | 'decrement'): void {
    this.stopTimer('increment');
    this.stopTimer('decrement');
    if (!this.mounted) return;
    this.haptics.tick();
    const tick = which === 'increment' ? () => this._increment() : () => this._decrement();
    const timer = setInterval(tick, ARROW_REPEAT_MS);
    if (which === 'increment') this.incrementTimer = timer;
    else this.decrementTimer = timer;
  }

  private stopTimer(which: 'increment' | 'decrement'): void {
    const timer = which === 'increment' ? this.incrementTimer : this.decrementTimer;
    if (timer !== undefined) clearInterval(timer);
    if (which === 'increment') this.incrementTimer = undefined;
    else this.decrementTimer = undefined;
  }
}
