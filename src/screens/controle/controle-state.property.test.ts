/*
 * Plays random sequences of touches, covers, pauses and link losses on the main control screen and
 * checks rules that must hold whatever the order. `openControle` connects a simulated module and
 * records what the screen asks for and what is written, while `pressedModel` works out
 * independently which buttons should look pressed. After each step the state is compared with that
 * model. At the end of a run all fingers lift, and the tests check that no further send is
 * requested and that no timer outlives the closed screen.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CODES } from '../../../test/support/link';
import { controleStateOn, setupScreens } from '../../../test/support/screens';
import { useFakeTime } from '../../../test/support/time';
import { DIALOG_GREY } from '../../ui/colors';
import type { ActiveTouch } from '../../ui/touch';
import { MOVE_OPCODES, type MoveButton } from './controle-state';

/**
 * Taken from the opcode table, so a button added there is played here too.
 */
const BUTTONS = Object.keys(MOVE_OPCODES) as MoveButton[];
/**
 * The reverse lookup from opcode to button. Memory recalls are not in it and give undefined, which
 * the send recorder relies on.
 */
const BUTTON_OF = new Map(BUTTONS.map((b) => [MOVE_OPCODES[b], b]));

type Step =
  | { kind: 'down' | 'up' | 'slideOff' | 'cancel'; button: MoveButton }
  | { kind: 'pulse' | 'memory' | 'settings' | 'dialog' | 'uncover' | 'background' }
  | { kind: 'wait'; ms: number };

/**
 * The weights add up to 14, so about 43% of the steps are touches, 21% covers or mode changes and
 * 36% waits. A wait of up to 700 ms spans as many as four repetition periods of 170 ms.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constantFrom('down', 'up', 'slideOff', 'cancel'),
      button: fc.constantFrom(...BUTTONS),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom('pulse', 'memory', 'settings', 'dialog', 'uncover', 'background'),
    }),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('wait'), ms: fc.integer({ min: 0, max: 700 }) }) },
) as fc.Arbitrary<Step>;

/**
 * Which buttons should show pressed: each one touched in pulse mode while its finger is down, and of
 * those held with pulse mode off only the newest, whose repetition runs.
 */
function pressedModel() {
  // Entries stay in touch-down order and are not removed; ended touches drop out through
  // `isActive`. `pulse` is the mode at touch-down, since switching it later does not change how
  // that touch counts.
  const downs: { button: MoveButton; pulse: boolean; touch: ActiveTouch }[] = [];
  return {
    down(button: MoveButton, pulse: boolean, touch: ActiveTouch) {
      downs.push({ button, pulse, touch });
    },
    pressed(button: MoveButton): boolean {
      const live = downs.filter((d) => d.touch.isActive);
      // With leftUp and then rightUp held outside pulse mode, only rightUp counts as repeating.
      // Once rightUp ends, leftUp is the last live entry again and looks pressed.
      const repeating = live.filter((d) => !d.pulse).at(-1)?.button;
      return live.some((d) => d.button === button && d.pulse) || repeating === button;
    },
  };
}

/**
 * Each send the screen asks for is numbered in the last two argument bytes of the stored frame, which the
 * movement and recall frames carry through unchanged: so each frame the module receives names its send.
 */
const NUMBER_AT = 9;

/**
 * A connected main control screen on the simulated module, with every send it asks for recorded and each
 * write the central is asked for traced back to it.
 */
async function openControle(ackDelayMs: number) {
  const link = setupScreens({ name: 'Controle', onBack: () => false });
  // With a delay above 170 ms a new tick falls due while the previous write is still unanswered,
  // which is the case that can leave ticks waiting.
  link.module.ackDelayMs = ackDelayMs;
  await link.connect();
  const store = await link.preferences();
  const screen = link.navigator.top;
  const state = controleStateOn(link, screen);
  /** `tick`: the screen sent it as a held button's repetition. */
  const requests: { opcode: number; heldThen: boolean; tick: boolean }[] = [];
  // The original is bound before the spy takes its place, because the mock records the request and
  // then passes it on.
  const send = link.manager.sendCommandToDevice.bind(link.manager);
  vi.spyOn(link.manager, 'sendCommandToDevice').mockImplementation((opcode, context, pulse, given) => {
    const button = BUTTON_OF.get(opcode);
    const tick = given?.repeat === true;
    const frame = (store.getString('arrayCommand') ?? '').split(',').map(Number);
    // The high byte goes first: send number 300 is stored as 1 and 44, since 1 × 256 + 44 = 300.
    // Two bytes keep the numbers distinct up to 65,535.
    frame[NUMBER_AT] = requests.length >> 8;
    frame[NUMBER_AT + 1] = requests.length & 0xff;
    // The numbered frame must be in the store before the real send below reads it. The save is not
    // awaited, so the send still starts within the same call.
    void store.setString('arrayCommand', frame.join(','));
    // `heldThen` is read at the moment of the request, because the button may be released before
    // the frame is written. Sends that belong to no movement button count as held.
    requests.push({ opcode, heldThen: button === undefined || state.isPressed(button), tick });
    return send(opcode, context, pulse, given);
  });
  const writes: { tick: boolean; opcode: number }[] = [];
  const write = link.sim.write.bind(link.sim);
  vi.spyOn(link.sim, 'write').mockImplementation((characteristic, bytes) => {
    // Puts the number together again from its two bytes and finds the request behind this write.
    // The opcode check below catches a frame that carries the wrong number.
    const request = requests[((bytes[NUMBER_AT] as number) << 8) | (bytes[NUMBER_AT + 1] as number)];
    expect(request?.opcode).toBe(bytes[6]);
    writes.push({ tick: request?.tick === true, opcode: bytes[6] as number });
    return write(characteristic, bytes);
  });
  state.open();
  screen.frameDrawn();
  await vi.advanceTimersByTimeAsync(0);
  // Drops frames from the opening only. `requests` must keep its length, since its indexes are the
  // numbers inside the frames.
  link.frames.length = 0;
  return { ...link, screen, state, requests, writes };
}

describe('_ControleState under random touches, covers and backgrounding', () => {
  useFakeTime();

  it('repeats only while a button is held, goes quiet after the last release, leaves no timer behind', async () => {
    // The second fixed example holds leftUp for 340 ms on a module that takes 1,000 ms to
    // acknowledge. Its tick at 340 comes while the write from 170 is still out, and then rightUp
    // takes the repetition over.
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 40 }),
        fc.constantFrom(20, 170, 250, 500, 1_000),
        async (steps, ackDelayMs) => {
          const controle = await openControle(ackDelayMs);
          const touches = new Map<MoveButton, ActiveTouch>();
          // A button that was never touched has no entry and counts as not active.
          const active = (b: MoveButton) => touches.get(b)?.isActive === true;
          const model = pressedModel();
          for (const s of steps) {
            const onTop = controle.navigator.top === controle.screen;
            switch (s.kind) {
              case 'down':
                // A covered screen cannot be touched; one finger per button.
                if (onTop && !active(s.button)) {
                  // Read before the touch begins, so that the model gets the mode which the
                  // touch-down handler sees.
                  const pulse = controle.state.pulseMode;
                  const touch = controle.screen.touches.begin(controle.state.movePad(s.button));
                  touches.set(s.button, touch);
                  model.down(s.button, pulse, touch);
                }
                break;
              case 'up':
                touches.get(s.button)?.end(true);
                break;
              case 'slideOff':
                // `end(false)` is a finger that left the button and `end(true)` one lifted on it;
                // a held button must stop in both cases.
                touches.get(s.button)?.end(false);
                break;
              case 'cancel':
                touches.get(s.button)?.cancel();
                break;
              case 'pulse':
                if (onTop) controle.state.togglePulse();
                break;
              case 'memory':
                if (onTop) controle.state.memoryPressed('btn_mem_two');
                break;
              case 'settings':
                if (onTop) controle.state.settingsPressed();
                break;
              case 'dialog':
                // Shown whatever is on top, so dialogs can stack. The promise is not awaited, as
                // the run must go on while the dialog stands open.
                void controle.screen.showDialog({
                  kind: 'alert',
                  title: 'Sem conexão com o módulo TELVARO',
                  content: 'Deseja reconectar?',
                  buttons: [],
                  dismissOnTapOutside: true,
                  background: DIALOG_GREY,
                });
                break;
              case 'uncover':
                controle.navigator.closeTop();
                break;
              case 'background':
                // Pausing and resuming follow each other with no time between. If a touch ends
                // through this, the model sees it through `isActive` and needs no case of its own.
                controle.navigator.lifecycle.set('paused');
                controle.navigator.lifecycle.set('resumed');
                break;
              case 'wait':
                await vi.advanceTimersByTimeAsync(s.ms);
                break;
            }
            // Each user event is a task of its own: what it started runs up to its first wait.
            await vi.advanceTimersByTimeAsync(0);
            // The flags follow the repetition and the pulse touches exactly.
            for (const b of BUTTONS) expect(controle.state.isPressed(b)).toBe(model.pressed(b));
            // Checked after each step and not just at the end, so a timer that runs without a
            // finger shows at the step that left it.
            if (BUTTONS.every((b) => !active(b))) expect(controle.state.repeatTimer).toBeUndefined();
          }

          for (const touch of touches.values()) touch.end(true);
          const requestsAtRelease = controle.requests.length;
          const writesAtRelease = controle.writes.length;
          // Five acknowledgements or periods plus a second: 1,850 ms for a delay of 20 ms, 6,000
          // ms for one of 1,000 ms. A tick left in the queue would show up within that time.
          await vi.advanceTimersByTimeAsync(5 * Math.max(ackDelayMs, 170) + 1_000);
          // Nothing asked for after the release, and no tick that was still waiting behind the write in
          // flight reaches the module afterwards, whatever pulse mode its ticks carried.
          expect(controle.requests.slice(requestsAtRelease)).toEqual([]);
          // Only ticks are forbidden here. A pulse frame or a memory recall asked for before the
          // release may still be waiting, and goes out late.
          expect(controle.writes.slice(writesAtRelease).filter((w) => w.tick)).toEqual([]);
          // A repetition never ticks for a button nobody holds.
          expect(controle.requests.filter((r) => !r.heldThen)).toEqual([]);
          for (const f of controle.frames) expect(f.bytes.slice(0, 6)).toEqual(CODES);
          expect(controle.unhandled).toEqual([]);

          // A last touch is held while the screen closes: closing must end it, and disposing must
          // leave nothing running.
          const hold = controle.screen.touches.begin(controle.state.movePad('leftUp'));
          controle.screen.close();
          controle.state.dispose();
          expect(hold.isActive).toBe(false);
          await vi.advanceTimersByTimeAsync(20_000);
          expect(vi.getTimerCount()).toBe(0);
          // The one observer left is not the disposed state's own.
          expect(controle.lifecycle.observerCount).toBe(1);
        },
      ),
      {
        numRuns: 1_000,
        // A second button taking the repetition over on a module slower than the repetition.
        examples: [
          [
            [
              { kind: 'down', button: 'leftUp' },
              { kind: 'wait', ms: 140 },
              { kind: 'pulse' },
              { kind: 'wait', ms: 200 },
              { kind: 'pulse' },
              { kind: 'down', button: 'rightUp' },
              { kind: 'wait', ms: 170 },
            ],
            1_000,
          ],
          [
            [
              { kind: 'down', button: 'leftUp' },
              { kind: 'wait', ms: 340 },
              { kind: 'down', button: 'rightUp' },
              { kind: 'wait', ms: 170 },
            ],
            1_000,
          ],
        ],
      },
    );
  }, 30_000);

  it('with the module going off and on: prompts answered or not, no frozen dialog, quiet after release', async () => {
    // These steps add power loss, power return and answers to the prompts, and leave out the
    // settings menu, so whatever covers the screen here is a dialog.
    type LinkStep =
      | { kind: 'down' | 'up'; button: MoveButton }
      | { kind: 'pulse' | 'memory' | 'off' | 'on' | 'SIM' | 'NAO' | 'background' }
      | { kind: 'wait'; ms: number };
    // Waits reach 3,000 ms here, because connection attempts last longer than a repetition period
    // and steps should fall both inside and after them.
    const linkStep = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constantFrom('down', 'up'), button: fc.constantFrom(...BUTTONS) }),
      },
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constantFrom('pulse', 'memory', 'off', 'on', 'SIM', 'NAO', 'background'),
        }),
      },
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constant('wait'), ms: fc.integer({ min: 0, max: 3_000 }) }),
      },
    ) as fc.Arbitrary<LinkStep>;

    await fc.assert(
      fc.asyncProperty(fc.array(linkStep, { minLength: 1, maxLength: 30 }), async (steps) => {
        const controle = await openControle(20);
        // A remembered module is what a reconnection needs; with none stored, answering SIM would
        // have nothing to connect to.
        await (await controle.preferences()).setString('lastConnectedDeviceId', controle.module.deviceId);
        const touches = new Map<MoveButton, ActiveTouch>();
        const model = pressedModel();
        // `top` is kept before the button runs, because the handler may open another dialog and
        // the answered one must be the one removed. An alert without that label just closes, and
        // anything but an alert is left alone.
        const answer = (label: string) => {
          const top = controle.navigator.top;
          const spec = top.options.dialog;
          if (spec?.kind !== 'alert') return;
          spec.buttons.find((b) => b.label === label)?.onPress?.();
          controle.navigator.remove(top);
        };
        for (const s of steps) {
          const onTop = controle.navigator.top === controle.screen;
          // A button takes one finger at a time, and only while nothing covers the screen, as on a
          // real display.
          if (s.kind === 'down' && onTop && touches.get(s.button)?.isActive !== true) {
            const pulse = controle.state.pulseMode;
            const touch = controle.screen.touches.begin(controle.state.movePad(s.button));
            touches.set(s.button, touch);
            model.down(s.button, pulse, touch);
          } else if (s.kind === 'up') touches.get(s.button)?.end(true);
          else if (s.kind === 'pulse' && onTop) controle.state.togglePulse();
          else if (s.kind === 'memory' && onTop) controle.state.memoryPressed('btn_mem_one');
          else if (s.kind === 'off') controle.module.powerOff();
          else if (s.kind === 'on') controle.module.powerOn();
          else if (s.kind === 'SIM' || s.kind === 'NAO') answer(s.kind);
          else if (s.kind === 'background') {
            controle.navigator.lifecycle.set('paused');
            controle.navigator.lifecycle.set('resumed');
          } else if (s.kind === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
          await vi.advanceTimersByTimeAsync(0);
          for (const b of BUTTONS) expect(controle.state.isPressed(b)).toBe(model.pressed(b));
        }
        for (const touch of touches.values()) touch.end(true);
        // Taken right after the last finger lifts. Whatever the link does during the following
        // wait, no new send may be added.
        const atRelease = controle.requests.length;
        // Long enough for every connection attempt and write to end by its own time limit.
        await vi.advanceTimersByTimeAsync(40_000);
        expect(controle.requests.slice(atRelease)).toEqual([]);
        expect(controle.requests.filter((r) => !r.heldThen)).toEqual([]);
        for (const f of controle.frames) expect(f.bytes.slice(0, 6)).toEqual(CODES);
        // Only questions waiting for the user stay open; every progress dialog has closed.
        const open = controle.navigator.routes
          .filter((r) => r.kind === 'dialog')
          .map((r) => r.options.dialog?.kind);
        expect(open.filter((kind) => kind !== 'alert')).toEqual([]);
        // Losing power in the middle of an operation may reject promises, but only with link
        // errors. Any other message is a failure.
        for (const error of controle.unhandled)
          expect(String(error)).toMatch(/disconnected|timed out|not connected/i);

        // This loop can end because only alerts are still open: `answer` returns without removing
        // anything when another kind of dialog is on top.
        while (controle.navigator.top !== controle.screen) answer('NAO');
        controle.screen.close();
        controle.state.dispose();
        // Waits again after closing, so that attempts started by the last answers run out before
        // the timers are counted.
        await vi.advanceTimersByTimeAsync(40_000);
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
