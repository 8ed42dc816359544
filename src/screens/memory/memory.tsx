/*
 * Draws the memory configuration screen and turns touches into calls on a `_MemoryScreenState`,
 * which holds the values, selection and timers. Data flows one way: handlers change the state
 * object, and the view reads the boxes, images and pressed flags back from it. Memory buttons and
 * value boxes act on touch-down, the arrows on the whole course of a press, and the two action
 * buttons on a click. `memoryScreen` wraps the view as a route and hands it the services.
 */
import type { CSSProperties } from 'preact';
import { MEMORIES, type MemoryNumber } from '../../link/opcodes';
import {
  css,
  GOLD,
  ImagePad,
  padProps,
  type Rgb,
  type Route,
  type RouteOptions,
  TitledScreen,
  useStateObject,
} from '../../ui';
import { ARROW_IMAGES, MEMORY_BUTTONS } from '../images';
import type { ConfigServices } from '../services';
import { memoryLabel, SAVE_LABEL } from '../texts';
import { _MemoryScreenState } from './memory-state';
import { MEMORY_TITLE, TEST_LABEL } from './texts';
import '../config-screens.css';

/** The raised look of a value box: black, radius 2, a 4-unit border, a dark and a light shadow. */
function _build3DBoxDecoration(borderColor: Rgb | null): CSSProperties {
  // The border is 4px wide in both cases, transparent when there is no colour, so selecting a box
  // does not change its size or shift its neighbours.
  return {
    background: '#000',
    borderRadius: '2px',
    border: `4px solid ${borderColor ? css(borderColor) : 'transparent'}`,
    boxShadow: '2px 2px 2px rgb(0 0 0 / 0.5), -2px -2px 2px rgb(255 255 255 / 0.2)',
  };
}

/**
 * Shows a value and reports a touch-down; it holds no state, so the gold border and `aria-pressed`
 * both follow `selected` from the caller. The label includes the value because `aria-label`
 * replaces the button's text for screen readers.
 */
function ValueBox(props: {
  value: number;
  selected: boolean;
  label: string;
  onDown: () => void;
  route: Route;
}) {
  return (
    <button
      type="button"
      class="mem-value-box"
      aria-label={`${props.label}: ${props.value}`}
      aria-pressed={props.selected}
      style={_build3DBoxDecoration(props.selected ? GOLD : null)}
      {...padProps(props.route.touches, { onDown: props.onDown })}
    >
      {props.value}
    </button>
  );
}

/**
 * An arrow: the press starts the repetition, the release or a cancel stops it, and only a completed tap
 * (after the release) adds the final step.
 */
function ArrowPad(props: {
  route: Route;
  src: string;
  label: string;
  pressed: () => void;
  /**
   * Serves both the release and the cancel, so a finger sliding off cannot leave the value
   * running.
   */
  released: () => void;
  /**
   * Kept apart from `released` so that a cancelled press adds nothing: a 250 ms hold gives two
   * repeated steps, and a third only if the tap completes.
   */
  step: () => void;
}) {
  return (
    <ImagePad
      src={props.src}
      label={props.label}
      width={90}
      height={90}
      scope={props.route.touches}
      handlers={{ onDown: props.pressed, onUp: props.released, onCancel: props.released, onTap: props.step }}
    />
  );
}

function MemoryScreenView(props: { route: Route; services: ConfigServices }) {
  const { route, services } = props;
  // The route doubles as the state's context, through which confirmations are shown. `open` is
  // passed separately from the constructor call, since it already changes the state and starts the
  // load.
  const state = useStateObject(
    () =>
      new _MemoryScreenState({
        preferences: services.preferences,
        context: route,
        manager: services.manager,
        haptics: services.haptics,
      }),
    (created) => created.open(),
  );
  // Selection and loading both start on touch-down, so no tap handler is needed. Touching the
  // memory already selected also reloads it, dropping unsaved edits.
  const memoryButton = (memory: MemoryNumber, src: string) => (
    <ImagePad
      key={memory}
      src={src}
      label={memoryLabel(memory)}
      width={90}
      height={90}
      pressed={state.selectedMemory === memory}
      scope={route.touches}
      handlers={{ onDown: () => state.selectMemoryButton(memory) }}
    />
  );
  // Only values 1 and 4 have boxes; values 2 and 3 stay in the state and are still saved. The test
  // button passes the event's `timeStamp`, which runs on the same clock as `performance.now()`, as
  // `test` expects.
  return (
    <TitledScreen title={MEMORY_TITLE} route={route} lineColor={GOLD}>
      <div class="cfg-screen-body mem-body">
        <div class="mem-buttons">
          {MEMORIES.map(({ number, key }) => memoryButton(number, state[MEMORY_BUTTONS[key].field]))}
        </div>
        <ValueBox
          route={route}
          label="Valor superior"
          value={state.value1}
          selected={state.selectedValue === 1}
          onDown={() => state._imageChange('text_1')}
        />
        <div class="mem-arrows">
          <ArrowPad
            route={route}
            src={ARROW_IMAGES.up}
            label="Aumentar"
            pressed={() => state._incrementPressed()}
            released={() => state._incrementReleased()}
            step={() => state._increment()}
          />
          <ArrowPad
            route={route}
            src={ARROW_IMAGES.down}
            label="Diminuir"
            pressed={() => state._decrementPressed()}
            released={() => state._decrementReleased()}
            step={() => state._decrement()}
          />
        </div>
        <ValueBox
          route={route}
          label="Valor inferior"
          value={state.value4}
          selected={state.selectedValue === 4}
          onDown={() => state._imageChange('text_4')}
        />
        <div class="mem-actions">
          <button type="button" class="mem-action" onClick={() => state.save()}>
            {SAVE_LABEL}
          </button>
          <button type="button" class="mem-action" onClick={(event) => state.test(event.timeStamp)}>
            {TEST_LABEL}
          </button>
        </div>
      </div>
    </TitledScreen>
  );
}

/** The memory configuration screen, as a route to push over the settings menu. */
export function memoryScreen(services: ConfigServices): RouteOptions {
  return {
    name: 'memoryScreen',
    holdsEdits: true,
    // The services are captured when the route is created, while `route` arrives when the screen
    // is built.
    build: (route) => <MemoryScreenView route={route} services={services} />,
  };
}
