/*
 * Tests the main control screen's state with fake time on a simulated module, mostly by the time
 * and bytes of the frames that arrive. `openControle` opens a screen and returns `hold`, which
 * starts a touch, and `sent`, which lists the frames since opening. The tests cover the 170 ms
 * repetition, pulse mode, several buttons held at once, stalls of the page, memory recalls and the
 * way Bluetooth is prepared at opening. Those that need another Bluetooth or permission setup
 * build the state themselves. Times are relative to a mark taken just before the touch.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES } from '../../../test/support/link';
import { controleStateOn, grantedPermissions, setupScreens } from '../../../test/support/screens';
import { finish, useFakeTime } from '../../../test/support/time';
import type { BleBlock } from '../../platform/ble';
import { deferredHaptics, type Haptics } from '../../platform/haptics';
import { _ControleState, type MoveButton } from './controle-state';

async function openControle(options: { connected?: boolean; haptics?: Haptics } = {}) {
  const link = setupScreens({ name: 'Controle', onBack: () => false });
  // Connecting comes before the state opens, so a connected screen finds its link in place and
  // starts no attempt of its own.
  if (options.connected !== false) await link.connect();
  const screen = link.navigator.top;
  // Spied before `open()`, so an attempt made while opening is counted too; the real method still
  // runs.
  const attempts = vi.spyOn(link.manager, 'attempConnection');
  const state = controleStateOn(link, screen, options.haptics);
  state.open();
  screen.frameDrawn();
  await vi.advanceTimersByTimeAsync(0);
  // Frames from the opening are dropped, so the lists in the tests begin with the first touch.
  link.frames.length = 0;
  const t0 = Date.now() - link.start;
  /** Frames since the screen opened, with their time after `mark`. */
  const sent = (mark = t0) => link.frames.map((f) => ({ at: f.at - mark, bytes: f.bytes }));
  const hold = (button: MoveButton) => screen.touches.begin(state.movePad(button));
  return { ...link, screen, state, attempts, sent, hold, now: () => Date.now() - link.start };
}
type Controle = Awaited<ReturnType<typeof openControle>>;

describe('_ControleState', () => {
  useFakeTime();

  // Ticks fall at 170, 340, 510, 680 and 850 ms; the next, at 1,020, would come after the release
  // at 1,000.
  it('sends five frames with the control codes, 220 and pulse 0 during a 1 s hold, none at touch-down', async () => {
    const controle = await openControle();
    const mark = controle.now();
    const touch = controle.hold('leftUp');
    expect(controle.state.leftUpPressed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    touch.end(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controle.state.leftUpPressed).toBe(false);
    // The division gives the period in which a frame arrived, which hides the few milliseconds it
    // spends on the way to the module.
    const frames = controle.sent(mark);
    // Each frame reaches the module shortly after its tick (store read, write queue).
    expect(frames.map((f) => Math.floor(f.at / 170))).toEqual([1, 2, 3, 4, 5]);
    for (const frame of frames) expect(frame.bytes).toEqual([...CODES, 220, 0, 0, 0, 0]);
    expect(controle.state.repeatTimer).toBeUndefined();
  });

  it('times the repetition from the touch itself, so a late handler does not delay or drift it', async () => {
    const controle = await openControle();
    const mark = controle.now();
    // The finger came down 40 ms before the page could handle it.
    const touch = controle.screen.touches.begin(controle.state.movePad('leftUp'), performance.now() - 40);
    const ticks: number[] = [];
    const send = vi.spyOn(controle.manager, 'sendCommandToDevice');
    // Replaces the send, so the times are those of the ticks themselves, without the delay of
    // store and write queue.
    send.mockImplementation(async () => {
      ticks.push(controle.now() - mark);
    });
    await vi.advanceTimersByTimeAsync(170 * 20);
    touch.end(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick comes 130 ms after the handler ran, which is 170 ms after the real touch. The
    // twentieth comes at 3,360 ms, so the 40 ms neither grow nor vanish.
    expect(ticks).toEqual(Array.from({ length: 20 }, (_, k) => (k + 1) * 170 - 40));
  });

  it('sends nothing for a touch shorter than 170 ms', async () => {
    const controle = await openControle();
    const touch = controle.hold('rightDown');
    await vi.advanceTimersByTimeAsync(160);
    touch.end(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controle.sent()).toEqual([]);
  });

  it.each([
    ['leftUp', 220],
    ['leftDown', 221],
    ['rightUp', 223],
    ['rightDown', 224],
    ['fullDown', 222],
  ] as const)('in pulse mode sends exactly one frame with 200 per touch of %s', async (button, code) => {
    const controle = await openControle();
    controle.state.togglePulse();
    expect(controle.state.pulseImage).toBe('images/ic_btn_pulse_pressed.png');
    // Each touch is held for 1,000 ms, time enough for five repetitions, so two frames in all
    // prove that holding adds none in pulse mode.
    for (let touchIndex = 0; touchIndex < 2; touchIndex++) {
      const touch = controle.hold(button);
      expect(controle.state.isPressed(button)).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      touch.end(true);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(controle.sent().map((f) => f.bytes)).toEqual([
      [...CODES, code, 200, 0, 0, 0],
      [...CODES, code, 200, 0, 0, 0],
    ]);
  });

  it('carries 200 on the ticks after pulse mode is switched on during a hold, and the release still stops', async () => {
    const controle = await openControle();
    const touch = controle.hold('leftUp');
    await vi.advanceTimersByTimeAsync(400);
    controle.state.togglePulse();
    await vi.advanceTimersByTimeAsync(300);
    touch.end(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The ticks at 170 and 340 ms carry 0. Those at 510 and 680 carry 200, because the mode is
    // read at each tick and not at the touch-down.
    expect(controle.sent().map((f) => f.bytes[7])).toEqual([0, 0, 200, 200]);
    expect(controle.state.repeatTimer).toBeUndefined();
  });

  it.each([
    [
      'the reconnect prompt',
      (controle: Awaited<ReturnType<typeof openControle>>) =>
        void controle.manager.reConnect(controle.screen),
    ],
    [
      'the settings menu',
      (controle: Awaited<ReturnType<typeof openControle>>) => controle.state.settingsPressed(),
    ],
  ])('stops a held button when %s opens over the screen', async (_what, cover) => {
    const controle = await openControle();
    // The touch is never ended by the test. Covering the screen has to end it, or the repetition
    // would go on under the dialog with no way to stop it there.
    controle.hold('leftDown');
    await vi.advanceTimersByTimeAsync(400);
    cover(controle);
    await vi.advanceTimersByTimeAsync(0);
    expect(controle.state.leftDownPressed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Two frames are the ticks at 170 and 340 ms, both from before the cover opened at 400.
    expect(controle.sent()).toHaveLength(2);
    expect(controle.state.repeatTimer).toBeUndefined();
  });

  it('lets a second held button take the repetition over and leaves none when the last is released', async () => {
    const controle = await openControle();
    const first = controle.hold('leftUp');
    await vi.advanceTimersByTimeAsync(200);
    const second = controle.hold('rightUp');
    await vi.advanceTimersByTimeAsync(400);
    // Releasing the first button must leave the second one's rhythm alone. It was touched at 200
    // ms, so it ticks at 370, 540 and 710, and is released at 800.
    first.end(true);
    await vi.advanceTimersByTimeAsync(200);
    second.end(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controle.sent().map((f) => f.bytes[6])).toEqual([220, 223, 223, 223]);
    expect(controle.state.repeatTimer).toBeUndefined();
  });

  it('shows pressed exactly the buttons whose frames go out, and gives the repetition back to the one still held', async () => {
    const controle = await openControle();
    const mark = controle.now();
    // The filter keeps the order of this list and not the order of the touches, so the expected
    // arrays follow the list.
    const pressed = () =>
      (['leftUp', 'rightDown', 'fullDown'] as const).filter((b) => controle.state.isPressed(b));
    const left = controle.hold('leftUp');
    expect(pressed()).toEqual(['leftUp']);
    await vi.advanceTimersByTimeAsync(200);
    const right = controle.hold('rightDown');
    // The left button is still under its finger but sends nothing: it does not look held.
    expect(pressed()).toEqual(['rightDown']);
    controle.state.togglePulse();
    // Touched in pulse mode, this button sends a single frame and does not take the repetition
    // from rightDown, so both look pressed.
    const full = controle.hold('fullDown');
    expect(pressed()).toEqual(['rightDown', 'fullDown']);
    full.end(true);
    // Pulse mode is off again before the next tick of rightDown is due, so its frames carry 0.
    controle.state.togglePulse();
    expect(pressed()).toEqual(['rightDown']);
    await vi.advanceTimersByTimeAsync(400);
    right.end(true);
    expect(pressed()).toEqual(['leftUp']);
    await vi.advanceTimersByTimeAsync(400);
    left.end(true);
    expect(pressed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The left repetition resumes timed from the release of the right button, at 600 ms.
    expect(controle.sent(mark).map((f) => [f.bytes[6], f.bytes[7], Math.floor(f.at / 10) * 10])).toEqual([
      [220, 0, 170],
      [222, 200, 200],
      [224, 0, 370],
      [224, 0, 540],
      [220, 0, 770],
      [220, 0, 940],
    ]);
    expect(controle.state.repeatTimer).toBeUndefined();
  });

  describe('after the page stalled', () => {
    /** The page busy for `ms`: the clock runs on, no timer or input runs meanwhile. */
    function stallClock() {
      // The real clock is bound before it is replaced. Both clocks then come from one source, so
      // they jump together, while the fake timers stay where they are.
      const now = performance.now.bind(performance);
      let stalled = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now() + stalled);
      vi.spyOn(Date, 'now').mockImplementation(() => Math.round(performance.now()));
      return (ms: number) => {
        stalled += ms;
      };
    }

    it.each([
      // The tick due at 340 runs at 1340 and is dropped; 1360 is too close to the stall's end, 1530 is the
      // next slot on time.
      ['drops the tick that runs long after its time, and sends the next one on time', 300, [1, 9]],
      // The overdue tick runs first, then the release that waited behind it.
      ['sends nothing after a lift that happened during the stall', 40, [1]],
    ])('%s', async (_, liftAfterStallMs, slots) => {
      // The clock is replaced before the screen opens. `Date.now` changes its origin with this,
      // and start times taken on the old one could not be compared.
      const stall = stallClock();
      const controle = await openControle();
      const mark = controle.now();
      const touch = controle.hold('leftUp');
      await vi.advanceTimersByTimeAsync(300);
      stall(1000);
      // In the first case the lift comes at 1,600 ms on the page's clock, after slot 9 at 1,530.
      // In the second it comes at 1,340, together with the overdue tick.
      await vi.advanceTimersByTimeAsync(liftAfterStallMs);
      touch.end(true);
      await vi.advanceTimersByTimeAsync(2000);
      // Slots of 170 ms after the touch; 170 went out before the stall.
      expect(controle.sent(mark).map((f) => Math.floor(f.at / 170))).toEqual(slots);
      expect(controle.state.repeatTimer).toBeUndefined();
    });

    it.each([
      // No timer runs from 300 until 367 (the clock jumps 45 ms at 300): the tick due at 340 runs at 367, and
      // the release of a finger lifted meanwhile reaches its handler at 375, within the tick's grace.
      { name: 'a release held up by the busy spell', liftAt: 330, slots: [1] },
      // Still held: the tick goes 12 ms after the spell (39 ms late), and the next one on time.
      { name: 'a finger still down', liftAt: 600, slots: [1, 2, 3] },
    ])('after a busy spell a tick waits for $name', async ({ liftAt, slots }) => {
      const stall = stallClock();
      const controle = await openControle();
      const mark = controle.now();
      const touch = controle.hold('leftUp');
      await vi.advanceTimersByTimeAsync(300);
      stall(45);
      // `liftAt` is counted without the jump. A lift at 600 is 645 on the page's clock, so slot 3
      // at 510 has gone out and slot 4 at 680 has not.
      await vi.advanceTimersByTimeAsync(liftAt - 300);
      touch.end(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controle.sent(mark).map((f) => Math.floor(f.at / 170))).toEqual(slots);
      expect(controle.state.repeatTimer).toBeUndefined();
    });

    it('waits as long as the input path took to bring the touch-down, for the release', async () => {
      const stall = stallClock();
      const controle = await openControle();
      const mark = controle.now();
      // The touch-down took 30 ms to reach its handler: a release may take as long after a busy spell.
      const touch = controle.screen.touches.begin(controle.state.movePad('leftUp'), performance.now() - 30);
      await vi.advanceTimersByTimeAsync(290);
      stall(45);
      // The tick due at 310 runs at 355 and waits 34 ms, not 12; the release reaches its handler at 375.
      await vi.advanceTimersByTimeAsync(40);
      // The release lands at 290 + 45 + 40 = 375 ms, inside the longer wait, so the overdue tick
      // is not sent.
      touch.end(true);
      await vi.advanceTimersByTimeAsync(1_000);
      // The touch itself was 30 ms before the mark, so 30 is added before dividing into slots. The
      // one frame is the tick due 170 ms after the finger came down.
      expect(controle.sent(mark).map((f) => Math.floor((f.at + 30) / 170))).toEqual([1]);
    });

    it('on a page that is not busy every tick goes on its due time', async () => {
      const controle = await openControle();
      const ticks: number[] = [];
      const mark = controle.now();
      vi.spyOn(controle.manager, 'sendCommandToDevice').mockImplementation(async () => {
        ticks.push(controle.now() - mark);
      });
      const touch = controle.hold('rightUp');
      // One millisecond past the thirtieth tick at 5,100 ms, so that tick is included and the next
      // is far off.
      await vi.advanceTimersByTimeAsync(170 * 30 + 1);
      touch.end(true);
      expect(ticks).toEqual(Array.from({ length: 30 }, (_, k) => (k + 1) * 170));
    });
  });

  it.each([
    ['a memory button', (c: Controle, at: number) => c.state.memoryPressed('btn_mem_one', at)],
    [
      'a movement button in pulse mode',
      (c: Controle, at: number) => c.screen.touches.begin(c.state.movePad('rightUp'), at),
    ],
  ] as const)(
    '%s touched 2.5 s before the page could handle it sends nothing, and says so',
    async (_, touch) => {
      const controle = await openControle();
      // Pulse mode makes the movement button send at the touch-down, which is the case where the
      // age of the touch matters. The memory button sends at once in either mode.
      controle.state.togglePulse();
      touch(controle, performance.now() - 2_500);
      await vi.advanceTimersByTimeAsync(0);
      expect(controle.screen.snackBars.current?.text).toBe(
        'Comando não enviado: o telefone demorou a responder. Toque novamente.',
      );
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controle.sent()).toEqual([]);
      // A fresh touch right afterwards must send one frame: refusing the old touch may not block
      // the button.
      touch(controle, performance.now());
      await vi.advanceTimersByTimeAsync(1_000);
      expect(controle.sent()).toHaveLength(1);
    },
  );

  // A touch-down that writes redraws only a moment after the write, within half a display frame; one
  // that writes nothing yet (a repetition starts 170 ms on) redraws at once.
  it.each([
    ['a movement button in pulse mode', true, (controle: Controle) => controle.hold('leftDown'), 1],
    ['a memory button', false, (controle: Controle) => controle.state.memoryPressed('btn_mem_three'), 1],
    ['a movement button repeating', false, (controle: Controle) => controle.hold('fullDown'), 0],
  ] as const)(
    'ticks and redraws at the touch-down of %s only after its frame went to the central',
    async (_, pulse, touch, writesFirst) => {
      const writesAtTick: number[] = [];
      // The callback reads `writes`, which is declared only further down. That works because the
      // first tick comes after the touch, when the spy exists.
      const controle = await openControle({
        haptics: deferredHaptics(() => void writesAtTick.push(writes.mock.calls.length)),
      });
      const writes = vi.spyOn(controle.sim, 'write');
      if (pulse) controle.state.togglePulse();
      const writesAtRedraw: number[] = [];
      // Subscribed after the pulse switch, so that the redraw belonging to the switch is not taken
      // for the touch's.
      controle.state.subscribe(() => writesAtRedraw.push(writes.mock.calls.length));
      touch(controle);
      // The touch handler has returned and no tick has run: the tick is deferred to a later task
      // and cannot hold up the write.
      expect(writesAtTick).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(writesAtTick).toEqual([writesFirst]);
      // With no time passed, a touch that writes has not redrawn yet. A repeating one has, with no
      // write before it, as it has nothing to wait for.
      expect(writesAtRedraw).toEqual(writesFirst ? [] : [0]);
      await vi.advanceTimersByTimeAsync(8);
      expect(writesAtRedraw[0]).toBe(writesFirst);
    },
  );

  it.each([
    ['a movement button in pulse mode', true, (controle: Controle) => controle.hold('leftDown')],
    ['a memory button', false, (controle: Controle) => controle.state.memoryPressed('btn_mem_three')],
  ] as const)(
    'sets no timer at the touch-down of %s before its frame went to the central',
    async (_, pulse, touch) => {
      const controle = await openControle({ haptics: deferredHaptics(() => {}) });
      if (pulse) controle.state.togglePulse();
      // Lets work left over from opening and from the pulse switch run out before the spies start,
      // so only calls caused by the touch are counted.
      await vi.advanceTimersByTimeAsync(0);
      const writes = vi.spyOn(controle.sim, 'write');
      const timers = vi.spyOn(globalThis, 'setTimeout');
      let timersSet: number[];
      try {
        touch(controle);
        await vi.advanceTimersByTimeAsync(0);
      } finally {
        // The call numbers are copied before the spy is restored, as restoring clears them. The
        // `finally` gives `setTimeout` back even if the touch throws.
        timersSet = [...timers.mock.invocationCallOrder];
        timers.mockRestore();
      }
      const [firstWrite] = writes.mock.invocationCallOrder;
      // Without this check a missing write would go unnoticed below: comparing with undefined is
      // false for any number, and the filtered list would be empty.
      expect(firstWrite).toBeDefined();
      // The redraw, the tick and the stall notice each take a timer; all of them come after the frame.
      expect(timersSet.length).toBeGreaterThanOrEqual(3);
      // Vitest numbers calls in one sequence across all mocks, so the order of a timer and a write
      // can be read from their numbers.
      expect(timersSet.filter((call) => call < (firstWrite as number))).toEqual([]);
    },
  );

  it('follows the link in its indicator: connecting, connected, none after the module drops', async () => {
    const controle = await openControle({ connected: false });
    const seen: string[] = [controle.state.linkState];
    controle.state.subscribe(() => {
      // Subscribers also hear of other changes on the screen, so a link state is noted only when
      // it differs from the last one.
      if (seen.at(-1) !== controle.state.linkState) seen.push(controle.state.linkState);
    });
    await controle.connect();
    controle.module.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['none', 'connecting', 'connected', 'none']);
  });

  it('recalls memories once per touch with the pulse byte of the moment, and marks the last one', async () => {
    const controle = await openControle();
    controle.state.memoryPressed('btn_mem_two');
    expect([
      controle.state.memoryOneImage,
      controle.state.memoryTwoImage,
      controle.state.memoryThreeImage,
    ]).toEqual(['images/btn_mem_one.png', 'images/ic_btn_mem_two_pressed.png', 'images/btn_mem_three.png']);
    controle.state.togglePulse();
    controle.state.memoryPressed('btn_mem_three');
    controle.state.memoryPressed('btn_mem_one');
    controle.state.togglePulse();
    expect(controle.state.pulseImage).toBe('images/ic_btn_pulse.png');
    await vi.advanceTimersByTimeAsync(500);
    // The pulse byte is fixed at the press: the last two recalls keep 200 although pulse mode is
    // switched off before the time passes. The opcodes do not follow the button order: one is 228,
    // two is 230 and three is 229.
    expect(controle.sent().map((f) => f.bytes.slice(6, 8))).toEqual([
      [230, 0],
      [229, 200],
      [228, 200],
    ]);
    expect(controle.state.memoryOneImage).toBe('images/btn_mem_one_pressed.png');
    expect(controle.state.memoryThreeImage).toBe('images/btn_mem_three.png');
  });

  it('leaves the screen open on the back action', async () => {
    const controle = await openControle();
    // The route's `onBack` returns false, which refuses the back action and keeps the screen.
    controle.navigator.back();
    expect(controle.navigator.top).toBe(controle.screen);
  });

  it('connects to the stored module after the first frame only when not connected', async () => {
    const connected = await openControle();
    expect(connected.attempts).not.toHaveBeenCalled();

    const fresh = await openControle({ connected: false });
    expect(fresh.attempts).toHaveBeenCalledWith(fresh.screen);
  });

  it('waits for the first frame before the automatic connection', async () => {
    const link = setupScreens({ name: 'Controle', onBack: () => false });
    const attempts = vi.spyOn(link.manager, 'attempConnection');
    const screen = link.navigator.top;
    // Built here and not through `openControle`, which draws the first frame itself and would hide
    // the wait under test.
    const state = new _ControleState({
      manager: link.manager,
      ble: link.sim,
      permissions: grantedPermissions(),
      screen,
      openSettings: () => {},
    });
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).not.toHaveBeenCalled();
    screen.frameDrawn();
    expect(attempts).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'no BLE',
      { available: false, granted: true, answer: true },
      ['Bluetooth not supported by this device'],
      0,
    ],
    [
      'permission refused',
      { available: true, granted: false, answer: false },
      ['Location permission denied'],
      1,
    ],
    ['permission granted on request', { available: true, granted: false, answer: true }, [], 1],
  ])('prepares Bluetooth: %s', async (_case, setup, expectedLines, requests) => {
    const link = setupScreens();
    link.sim.available = setup.available;
    // The adapter starts switched off, so finding it on at the end proves that the preparation
    // switched it on.
    link.sim.setAdapter(false);
    const lines: string[] = [];
    // Collects the log lines. Those that start with a bracket are left out of the comparison
    // below, which looks only at the preparation's own messages.
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
    let asked = 0;
    const state = new _ControleState({
      manager: link.manager,
      ble: link.sim,
      permissions: {
        isLocationGranted: async () => setup.granted,
        requestLocation: async () => {
          asked++;
          return setup.answer;
        },
        isLocationOff: async () => false,
        openLocationSettings: async () => {},
      },
      screen: link.navigator.top,
      openSettings: () => {},
    });
    await finish(state._initBluetooth());
    // The adapter ends up on in both permission cases, so a refused location permission does not
    // prevent the switch-on. Only a device without BLE leaves it off.
    expect(link.sim.adapterIsOn).toBe(setup.available);
    expect(lines.filter((l) => !l.startsWith('['))).toEqual(expectedLines);
    expect(asked).toBe(requests);
  });

  it.each([
    ['off', 'alert: Bluetooth desligado', 1],
    ['refused', 'alert: Bluetooth não permitido', 0],
  ] as const)(
    'with Bluetooth %s where the app cannot ask for it: the notice instead of the automatic connection, then the connection once it is on',
    async (block, notice, attemptsOnceOn) => {
      const link = setupScreens({ name: 'Controle', onBack: () => false });
      link.sim.setAdapter(false);
      let blocked: BleBlock | undefined = block;
      // The simulated central, as a platform that reports instead of asking (iOS).
      const ble = new Proxy(link.sim, {
        // Only `blocked` is replaced. Other methods are bound to the simulated central, so they
        // run on the real object and not on the proxy, and the spies on `link.sim` still see them.
        get: (target, key) => {
          if (key === 'blocked') return async () => blocked;
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const switchOn = vi.spyOn(link.sim, 'switchOn');
      // The attempt is counted but does nothing, so no connection dialog joins the routes that are
      // compared below.
      const attempts = vi.spyOn(link.manager, 'attempConnection').mockResolvedValue();
      const screen = link.navigator.top;
      const state = new _ControleState({
        manager: link.manager,
        ble,
        permissions: grantedPermissions(),
        screen,
        openSettings: () => {},
      });
      state.open();
      screen.frameDrawn();
      await vi.advanceTimersByTimeAsync(100);
      expect(link.navigator.routes.map((route) => route.name)).toEqual(['Controle', notice]);
      // While Bluetooth is blocked the state neither tries to connect nor asks for the switch-on,
      // since the app cannot change the setting there.
      expect([attempts.mock.calls.length, switchOn.mock.calls.length]).toEqual([0, 0]);
      // The block is lifted before the adapter reports on, so a look made in answer to that report
      // finds Bluetooth free.
      blocked = undefined;
      link.sim.setAdapter(true);
      await vi.advanceTimersByTimeAsync(100);
      // After a switched-off Bluetooth the skipped connection is made up for exactly once. After a
      // refusal none follows, even with the adapter on.
      expect(attempts).toHaveBeenCalledTimes(attemptsOnceOn);
      // The notice of Bluetooth off goes once it is on; a refusal's stays for the user.
      expect(link.navigator.routes).toHaveLength(attemptsOnceOn === 1 ? 1 : 2);
    },
  );

  it('where the app cannot ask for Bluetooth, takes it switched off between the look and the switch-on as no error', async () => {
    const link = setupScreens({ name: 'Controle', onBack: () => false });
    let blocked: BleBlock | undefined;
    // The platform that reports instead of asking (iOS), switched off just after its first look.
    const ble = new Proxy(link.sim, {
      get: (target, key) => {
        if (key === 'blocked')
          return async () => {
            // The old answer is returned and the block set afterwards: the first look says free,
            // and each later one says off.
            const now = blocked;
            blocked = 'off';
            return now;
          };
        // The switch-on then fails as it would on a radio that has just gone off. The state must
        // take this rejection itself and not pass it to `reportUnhandled`.
        if (key === 'switchOn') return () => Promise.reject(new Error('Bluetooth is off'));
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    vi.spyOn(link.manager, 'attempConnection').mockResolvedValue();
    const reportUnhandled = vi.fn();
    const state = new _ControleState({
      manager: link.manager,
      ble,
      permissions: grantedPermissions(),
      screen: link.navigator.top,
      openSettings: () => {},
      reportUnhandled,
    });
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(reportUnhandled).not.toHaveBeenCalled();
  });

  it('stops its repetition and lifecycle registration when the screen closes', async () => {
    const controle = await openControle();
    const observers = controle.lifecycle.observerCount;
    // The finger stays down through the whole test, so only `dispose` can stop the repetition. The
    // one frame is the tick at 170 ms; the next would have been due at 340.
    controle.hold('fullDown');
    await vi.advanceTimersByTimeAsync(200);
    controle.state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controle.sent()).toHaveLength(1);
    // One observer fewer than before: the state removes its own registration and leaves the
    // others.
    expect(controle.lifecycle.observerCount).toBe(observers - 1);
  });
});
