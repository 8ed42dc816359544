import type { BluetoothManager, LinkState, OrderGiven } from '../../link/bluetooth-manager';
import { MEMORIES, type MemoryKey, MOVE_OPCODES, type MoveName, memoryKeyed } from '../../link/opcodes';

export type { MemoryKey };
export { MOVE_OPCODES };

import { logLine } from '../../link/log';
import { afterThisTask } from '../../platform/after-task';
import type { BleBlock, BleCentral, Subscription } from '../../platform/ble';
import { passToTopLevel } from '../../platform/errors';
import { type Haptics, noHaptics } from '../../platform/haptics';
import type { PermissionService } from '../../platform/permissions';
import type { ScreenHandle } from '../../ui/navigator';
import { StateObject } from '../../ui/state';
import type { PadHandlers } from '../../ui/touch';
import { bluetoothBlock, bluetoothBlockedDialog } from '../bluetooth-notice';
import { ARROW_IMAGES, MEMORY_BUTTONS, type MemoryImages, memoryImages } from '../images';

export const REPEAT_MS = 170;
/**
 * A repetition tick that runs this much after its due time ran after a stall of the page: the finger may
 * have lifted meanwhile. Such a tick is not sent.
 */
const LATE_TICK_MS = REPEAT_MS / 2;
/**
 * A release that happened while the page was busy reaches its handler only after the busy spell, once it
 * has come the rest of the way from the screen, and after any timer already due. Engines that could tell
 * whether input waits do not tell it of a touch still on its way. So each tick first looks at the page a
 * little before it is due, and one that finds the page was busy meanwhile waits for such a release before
 * it goes. Both spans are the input path's own delay, as the touch-down showed it, within these bounds.
 */
const RELEASE_GRACE_MIN_MS = 12;
const RELEASE_GRACE_MAX_MS = 40;
/** A timer that runs this much late ran after a busy spell of the page. */
const BUSY_SLACK_MS = 6;
/**
 * How long a touch-down's redraw waits after its write. A screen update drawn while the command frame is
 * still on its way through the browser to the module holds it back there: by a third of a millisecond
 * at the median, by several in one press out of ten. The trip itself takes 2–3 ms; half a 60 Hz display
 * frame is too short for the eye to tell.
 */
const REDRAW_AFTER_WRITE_MS = 8;

export type MoveButton = MoveName;

export const IMAGES = {
  logo: 'images/Telvaro.png',
  settings: 'images/ic_settings_white_24dp.png',
  ...ARROW_IMAGES,
  fullDown: 'images/ic_btn_full_down.png',
  fullDownPressed: 'images/ic_btn_full_down_pressed.png',
  pulse: 'images/ic_btn_pulse.png',
  pulsePressed: 'images/ic_btn_pulse_pressed.png',
} as const;

/** Each memory button's recall opcode. */
export const MEMORY_OPCODES = Object.fromEntries(
  MEMORIES.map((memory) => [memory.key, memory.recall]),
) as Readonly<Record<MemoryKey, number>>;

interface ControleStateDeps {
  readonly manager: BluetoothManager;
  readonly ble: BleCentral;
  readonly permissions: PermissionService;
  readonly screen: ScreenHandle;
  /** Pushes the settings menu. */
  readonly openSettings: () => void;
  readonly reportUnhandled?: (error: unknown) => void;
  /** The tick at the touch-down of a control that moves the vehicle. */
  readonly haptics?: Haptics;
}

/** The main control screen's state: what the buttons show and what each touch sends. */
export class _ControleState extends StateObject implements MemoryImages {
  readonly manager: BluetoothManager;
  pulseMode = false;
  pulseImage: string = IMAGES.pulse;
  memoryOneImage: string = MEMORY_BUTTONS.btn_mem_one.image;
  memoryTwoImage: string = MEMORY_BUTTONS.btn_mem_two.image;
  memoryThreeImage: string = MEMORY_BUTTONS.btn_mem_three.image;
  leftUpPressed = false;
  leftDownPressed = false;
  rightUpPressed = false;
  rightDownPressed = false;
  fullDownPressed = false;
  repeatTimer: ReturnType<typeof setTimeout> | undefined;
  /** The link as the indicator by the settings icon shows it. */
  linkState: LinkState;
  /** The button whose hold drives `repeatTimer`: only its own release or cancel ends it. */
  private repeatingButton: MoveButton | undefined;
  /**
   * Movement buttons held with pulse mode off, oldest first. The newest drives the repetition; when it
   * is let go, the one held before it takes the repetition back.
   */
  private readonly held: MoveButton[] = [];
  /** Movement buttons touched in pulse mode: each sent its one frame and shows pressed while touched. */
  private readonly pulseTouched = new Set<MoveButton>();
  private readonly haptics: Haptics;
  private redrawHeld = false;
  private removeLifecycleObserver: (() => void) | undefined;
  private removeLinkWatch: (() => void) | undefined;
  private adapterWatch: Subscription | undefined;
  private readonly reportUnhandled: (error: unknown) => void;

  constructor(private readonly deps: ControleStateDeps) {
    super();
    this.manager = deps.manager;
    this.reportUnhandled = deps.reportUnhandled ?? passToTopLevel;
    this.haptics = deps.haptics ?? noHaptics;
    this.linkState = deps.manager.linkState;
  }

  get screen(): ScreenHandle {
    return this.deps.screen;
  }

  /** The opening steps, once the view is up. */
  open(): void {
    // Registered as the app's lifecycle observer; the screen reacts to none of the changes.
    this.removeLifecycleObserver = this.screen.addLifecycleObserver(() => {});
    this.removeLinkWatch = this.manager.onChange(() => {
      const linkState = this.manager.linkState;
      if (linkState !== this.linkState) this.setState(() => (this.linkState = linkState));
    });
    this.linkState = this.manager.linkState;
    // Only a platform that cannot ask for Bluetooth itself is asked whether it is blocked.
    const block = this.deps.ble.blocked ? bluetoothBlock(this.deps.ble) : undefined;
    this._initBluetooth(block).catch(this.reportUnhandled);
    if (!this.manager.isConnected) {
      this.screen.addPostFrameCallback(() => {
        const connecting = block
          ? this.automaticConnection(block)
          : this.manager.attempConnection(this.screen);
        connecting.catch(this.reportUnhandled);
      });
    }
  }

  /**
   * The automatic connection; where Bluetooth is refused or off and the app cannot ask for it (iOS), the
   * notice instead, and the connection once Bluetooth is on.
   */
  private async automaticConnection(blocked: Promise<BleBlock | undefined>): Promise<void> {
    const block = await blocked;
    if (block === undefined) return this.manager.attempConnection(this.screen);
    let noticeOpen = true;
    void this.screen.showDialog(bluetoothBlockedDialog(block, this.deps.permissions)).then(() => {
      noticeOpen = false;
    });
    if (block === 'refused') return;
    await this.adapterOn();
    if (this.screen.isClosed) return;
    // Bluetooth is on: the notice has said its piece. Nothing opens over it while it shows.
    if (noticeOpen) this.screen.closeTopRoute();
    if (!this.manager.isConnected) await this.manager.attempConnection(this.screen);
  }

  isPressed(button: MoveButton): boolean {
    const pressed: Record<MoveButton, boolean> = {
      leftUp: this.leftUpPressed,
      leftDown: this.leftDownPressed,
      rightUp: this.rightUpPressed,
      rightDown: this.rightDownPressed,
      fullDown: this.fullDownPressed,
    };
    return pressed[button];
  }

  /** Touch handlers of a movement button; a cancel counts as a release. */
  movePad(button: MoveButton): PadHandlers {
    return {
      onDown: (at) => this.moveDown(button, at),
      onUp: () => this.moveUp(button),
      onCancel: () => this.moveUp(button),
    };
  }

  /** `touchedAt`: when the finger came down, on the `performance.now()` clock. */
  moveDown(button: MoveButton, touchedAt: number = performance.now()): void {
    this.forget(button);
    const code = MOVE_OPCODES[button];
    if (this.pulseMode) {
      this.sendingFirst(() => {
        this.pulseTouched.add(button);
        this.updatePressed();
        this.send(code, true, { at: touchedAt });
        this.haptics.tick();
      });
      return;
    }
    // One repetition at a time: a second held button takes it over.
    this.held.push(button);
    if (Number.isFinite(touchedAt)) this.inputDelay = Math.max(0, performance.now() - touchedAt);
    this.startRepeating(button, touchedAt);
    this.haptics.tick();
    this.setState(() => this.updatePressed());
  }

  /**
   * Release or cancel. The repetition this button drives ends here whatever pulse mode is now: were it
   * to run on after the finger left, the vehicle would keep moving with nobody touching the screen. A
   * button still held underneath takes the repetition back, timed from now as a fresh touch.
   */
  moveUp(button: MoveButton): void {
    if (!this.held.includes(button) && !this.pulseTouched.has(button)) return;
    this.forget(button);
    if (this.repeatingButton === button) {
      this._stopSendingData();
      const underneath = this.held[this.held.length - 1];
      if (underneath) this.startRepeating(underneath, performance.now());
    }
    this.setState(() => this.updatePressed());
  }

  private forget(button: MoveButton): void {
    this.pulseTouched.delete(button);
    const index = this.held.indexOf(button);
    if (index >= 0) this.held.splice(index, 1);
  }

  /** A button shows pressed exactly while its frames go out: its repetition, or its pulse touch. */
  private updatePressed(): void {
    const sending = (button: MoveButton) => this.repeatingButton === button || this.pulseTouched.has(button);
    this.leftUpPressed = sending('leftUp');
    this.leftDownPressed = sending('leftDown');
    this.rightUpPressed = sending('rightUp');
    this.rightDownPressed = sending('rightDown');
    this.fullDownPressed = sending('fullDown');
  }

  /** How long the input path took to bring the last touch-down to its handler. */
  private inputDelay = 0;

  private startRepeating(button: MoveButton, touchedAt: number): void {
    clearTimeout(this.repeatTimer);
    this.repeatingButton = button;
    this.repeat(MOVE_OPCODES[button], touchedAt);
  }

  /**
   * Frame k leaves k × 170 ms after the touch itself: each tick is timed from the touch, not from the
   * previous tick, so the repetition neither lags the finger nor drifts. Ticks missed in a stall of the
   * page are skipped rather than sent in a burst. A tick after a busy spell of the page (its look ahead or
   * itself ran late) waits for a release held up by it (`grace`), and goes only if the finger is
   * still down and it is not too late; a skipped tick leaves the next slot far enough ahead.
   */
  private repeat(code: number, touchedAt: number): void {
    const now = performance.now();
    const start = Number.isFinite(touchedAt) ? Math.min(now, Math.max(touchedAt, now - REPEAT_MS)) : now;
    const grace = Math.min(RELEASE_GRACE_MAX_MS, Math.max(RELEASE_GRACE_MIN_MS, this.inputDelay + 4));
    // A busy spell that ended earlier than this before the tick let its release through in time.
    const lookAhead = grace + BUSY_SLACK_MS;
    let due = 1;
    let pageWasBusy = false;
    const dueAt = () => start + due * REPEAT_MS;
    const at = (time: number, run: () => void) => {
      this.repeatTimer = setTimeout(run, Math.max(0, time - performance.now()));
    };
    const look = () => {
      pageWasBusy = performance.now() - (dueAt() - lookAhead) > BUSY_SLACK_MS;
      at(dueAt(), fire);
    };
    const fire = () => {
      const firedAt = performance.now();
      if (pageWasBusy || firedAt - dueAt() > BUSY_SLACK_MS) at(firedAt + grace, () => go(true));
      else go(false);
    };
    const go = (afterBusySpell: boolean) => {
      const goneAt = performance.now();
      const late = goneAt - dueAt() > LATE_TICK_MS;
      if (!late) this.send(code, this.pulseMode, { repeat: true, at: dueAt() });
      due = Math.max(due + 1, Math.floor((goneAt - start) / REPEAT_MS) + 1);
      if (afterBusySpell && late && dueAt() - goneAt < LATE_TICK_MS) due++;
      at(dueAt() - lookAhead, look);
    };
    at(dueAt() - lookAhead, look);
  }

  togglePulse(): void {
    this.setState(() => {
      this.pulseMode = !this.pulseMode;
    });
    this._ImageChange('pulse', { state: this.pulseMode });
  }

  /** `touchedAt`: when the finger came down, on the `performance.now()` clock. */
  memoryPressed(key: MemoryKey, touchedAt: number = performance.now()): void {
    this.sendingFirst(() => {
      this.send(MEMORY_OPCODES[key], this.pulseMode, { at: touchedAt });
      this.haptics.tick();
      this._ImageChange(key);
    });
  }

  /**
   * Runs `action`, which starts a send, with its redraws held until its frame has left. The send's steps
   * up to the write run as microtasks, and a redraw scheduled among them would hold the frame back by the
   * time the redraw takes; the fields change at once, only the drawing follows the write, a moment later.
   */
  private sendingFirst(action: () => void): void {
    this.redrawHeld = true;
    try {
      action();
    } finally {
      this.redrawHeld = false;
    }
    afterThisTask(() => this.setState(), REDRAW_AFTER_WRITE_MS);
  }

  override setState(change?: () => void): void {
    if (this.redrawHeld) change?.();
    else super.setState(change);
  }

  settingsPressed(): void {
    this.deps.openSettings();
  }

  _ImageChange(key: string, options: { state?: boolean } = {}): void {
    const memory = memoryKeyed(key);
    if (memory) this.setState(() => Object.assign(this, memoryImages(memory.key)));
    else if (key === 'pulse')
      this.setState(() => {
        this.pulseImage = options.state ? IMAGES.pulsePressed : IMAGES.pulse;
      });
  }

  _stopSendingData(): void {
    if (this.repeatTimer === undefined) return;
    clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
    this.repeatingButton = undefined;
    // A tick still waiting for a slow module would move the vehicle after the finger left.
    this.manager.endRepetition();
    this.setState();
  }

  async _initBluetooth(
    blocked: Promise<BleBlock | undefined> = bluetoothBlock(this.deps.ble),
  ): Promise<void> {
    const { ble, permissions } = this.deps;
    if (!(await ble.isAvailable())) {
      logLine('Bluetooth not supported by this device');
      return;
    }
    // Nothing to ask for here: the automatic connection tells the user instead.
    if (blocked && (await blocked) !== undefined) return;
    try {
      await ble.switchOn();
    } catch (error) {
      // Switched off since the look, where only the user can switch it on (iOS): nothing failed, and the
      // connection follows once it is on again.
      if ((await bluetoothBlock(ble)) !== undefined) return;
      throw error;
    }
    await this.adapterOn();
    let granted = await permissions.isLocationGranted();
    if (!granted) granted = await permissions.requestLocation();
    if (!granted) logLine('Location permission denied');
  }

  override dispose(): void {
    if (this.repeatTimer !== undefined) this.manager.endRepetition();
    clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
    this.repeatingButton = undefined;
    this.held.length = 0;
    this.pulseTouched.clear();
    this.removeLifecycleObserver?.();
    this.removeLinkWatch?.();
    this.adapterWatch?.cancel();
    super.dispose();
  }

  private adapterOn(): Promise<void> {
    return new Promise((resolve) => {
      let on = false;
      let watch: Subscription | undefined;
      watch = this.deps.ble.watchAdapter((state) => {
        if (!state || on) return;
        on = true;
        watch?.cancel();
        resolve();
      });
      // The watcher may have answered before `watch` existed.
      if (on) watch.cancel();
      else this.adapterWatch = watch;
    });
  }

  private send(code: number, pulse: boolean, given: OrderGiven): void {
    this.manager.sendCommandToDevice(code, this.screen, pulse, given).catch(this.reportUnhandled);
  }
}
