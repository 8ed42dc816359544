import { fitsInByte } from '../../link/frame';
import type { ScreenContext } from '../../link/screen-port';
import { ScreenState, type ScreenStateDeps } from '../state-base';
import { VALVE_SAVED_TEXT } from './texts';

const VALVE_SAVED_FONT_SIZE = 15;

export const BORES = [
  { index: 1, label: '8mm' },
  { index: 2, label: '10mm' },
  { index: 3, label: '12mm' },
] as const;
export type Bore = 1 | 2 | 3;

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 100;
export const SLIDER_DIVISIONS = 100;
const TIME_DEFAULT = 50;
const BORE_DEFAULT: Bore = 1;

const SELECTED_RADIO_KEY = 'selectedRadio';
const sliderKey = (bore: Bore) => `sliderValue${bore}`;

/** What this screen needs of the link manager. */
export interface ValveLink {
  sendData(value: number, type: number, context: ScreenContext): Promise<void>;
}

interface ValveScreenDeps extends ScreenStateDeps {
  readonly manager: ValveLink;
}

function isBore(value: number | undefined): value is Bore {
  return value === 1 || value === 2 || value === 3;
}

/** A time goes out truncated, as one byte. */
function isTime(value: number | undefined): value is number {
  return value !== undefined && fitsInByte(Math.trunc(value));
}

/** The valve configuration screen: one opening time per bore, the selected bore, and the save. */
export class _ValveScreenState extends ScreenState {
  _sliderValue1 = TIME_DEFAULT;
  _sliderValue2 = TIME_DEFAULT;
  _sliderValue3 = TIME_DEFAULT;
  _selectedRadio: Bore = BORE_DEFAULT;
  private readonly manager: ValveLink;

  constructor(deps: ValveScreenDeps) {
    super(deps);
    this.manager = deps.manager;
  }

  open(): void {
    void this._loadSavedValues();
  }

  sliderValue(bore: Bore): number {
    return [this._sliderValue1, this._sliderValue2, this._sliderValue3][bore - 1]!;
  }

  /**
   * A bore other than 1..3 is read as absent: it would leave no row selectable and make the save resend
   * the last stored order. Times are kept as stored, also outside 0..100 (written by something else),
   * since a save stores all three back; only one that cannot go out as one byte is read as absent.
   */
  async _loadSavedValues(): Promise<void> {
    const store = await this.preferences();
    const bore = store.getInt(SELECTED_RADIO_KEY);
    const time = (b: Bore) => {
      const value = store.getDouble(sliderKey(b));
      return isTime(value) ? value : TIME_DEFAULT;
    };
    this.setState(() => {
      this._selectedRadio = isBore(bore) ? bore : BORE_DEFAULT;
      this._sliderValue1 = time(1);
      this._sliderValue2 = time(2);
      this._sliderValue3 = time(3);
    });
  }

  /** Touching a row's radio selects that bore. */
  selectRadio(bore: Bore): void {
    if (bore === this._selectedRadio) return;
    this.setState(() => {
      this._selectedRadio = bore;
    });
  }

  /** The change handler of row `bore`; only the selected row's slider has one. */
  onSliderChanged(bore: Bore, value: number): void {
    if (bore !== this._selectedRadio) return;
    this.setState(() => {
      if (bore === 1) this._sliderValue1 = value;
      else if (bore === 2) this._sliderValue2 = value;
      else this._sliderValue3 = value;
    });
  }

  /** The save button: store everything and, beside it, send the selected bore's time. */
  async _sendData(): Promise<void> {
    this.haptics.tick();
    const bore = this._selectedRadio;
    const time = this.sliderValue(bore);
    void this._saveValues();
    await this.manager.sendData(time, bore, this.context);
  }

  /**
   * Each write completes before the next; all three times are stored whichever bore is selected. A write
   * that fails does not stop the others.
   */
  async _saveValues(): Promise<void> {
    const store = await this.preferences();
    const persisted = [
      await store.setInt(SELECTED_RADIO_KEY, this._selectedRadio),
      await store.setDouble(sliderKey(1), this._sliderValue1),
      await store.setDouble(sliderKey(2), this._sliderValue2),
      await store.setDouble(sliderKey(3), this._sliderValue3),
    ];
    this.confirmSaved(persisted.every(Boolean), VALVE_SAVED_TEXT, VALVE_SAVED_FONT_SIZE);
  }
}
