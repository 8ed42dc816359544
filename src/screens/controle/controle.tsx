import { logLine } from '../../link/log';
import { errorText } from '../../platform/errors';
import { ImagePad, type TouchScope, useStateObject } from '../../ui';
import type { Route, RouteOptions } from '../../ui/navigator';
import { MEMORY_BUTTONS, type MemoryImageField } from '../images';
import { loadFailedDialog } from '../load-failure';
import type { ScreenDeps } from '../screen-deps';
import { _ControleState, IMAGES, type MemoryKey, type MoveButton } from './controle-state';
import { useFitScale } from './fit';
import { CONTROLE_LABELS, LINK_STATE_LABELS, MOVE_DESCRIPTION, SIMULATED_MODULE_BADGE } from './texts';
import './controle.css';

export const CONTROLE_ROUTE_NAME = 'Controle';

/** The main control screen as a route: it refuses every back action and never zooms. */
export function controleRoute(deps: ScreenDeps): RouteOptions {
  return {
    name: CONTROLE_ROUTE_NAME,
    onBack: () => false,
    zoomLocked: true,
    build: (route) => <Controle deps={deps} route={route} />,
  };
}

/**
 * The menu and every screen behind it load on the first touch of the settings icon, not at start-up:
 * the main screen is what the driver needs first.
 */
function openSettings(deps: ScreenDeps, route: Route): void {
  import('../settings/settings').then(
    ({ settingsRoute }) => {
      if (!route.isClosed) route.push(settingsRoute(deps));
    },
    (error: unknown) => {
      logLine(`Falha ao carregar as configurações: ${errorText(error)}`);
      if (!route.isClosed) void route.showDialog(loadFailedDialog(() => openSettings(deps, route)));
    },
  );
}

/** What the main screen's view reads of its state, and the actions its controls start. */
export type ControleFace = Pick<
  _ControleState,
  | 'isPressed'
  | 'movePad'
  | 'memoryPressed'
  | 'togglePulse'
  | 'settingsPressed'
  | 'pulseImage'
  | 'pulseMode'
  | MemoryImageField
  | 'linkState'
>;

export function Controle(props: { deps: ScreenDeps; route: Route }) {
  const { deps, route } = props;
  const state = useStateObject(
    () =>
      new _ControleState({
        manager: deps.manager,
        ble: deps.ble,
        permissions: deps.permissions,
        screen: route,
        haptics: deps.haptics,
        openSettings: () => openSettings(deps, route),
      }),
    (created) => created.open(),
  );
  return <ControleView face={state} scope={route.touches} simulated={deps.bleKind === 'sim'} />;
}

/**
 * The main screen as drawn from `face`: the live screen, and the page's first picture of it (`picture`),
 * which shows each control at rest only and so holds no other image.
 */
export function ControleView(props: {
  face: ControleFace;
  scope: TouchScope;
  simulated: boolean;
  picture?: boolean;
}) {
  const { face: state, scope } = props;
  const frame = useFitScale<HTMLDivElement>();
  // Each control keeps both its images, so that a press only swaps which one shows.
  const both = (normal: string, active: string) => (props.picture ? undefined : [normal, active]);

  const move = (button: MoveButton, normal: string, pressed: string, size: number) => (
    <ImagePad
      src={state.isPressed(button) ? pressed : normal}
      images={both(normal, pressed)}
      label={CONTROLE_LABELS[button]}
      width={size}
      height={size}
      scope={scope}
      // It acts while held and is no switch: no pressed state, and how to use it in its description.
      description={MOVE_DESCRIPTION}
      handlers={state.movePad(button)}
    />
  );
  /** A memory button shows, and exposes as pressed, the memory last recalled. */
  const memory = (key: MemoryKey, extra?: string) => {
    const { field, image: normal, pressed } = MEMORY_BUTTONS[key];
    const image = state[field];
    return (
      <ImagePad
        src={image}
        images={both(normal, pressed)}
        label={CONTROLE_LABELS[key]}
        width={90}
        height={90}
        scope={scope}
        class={extra}
        pressed={image === pressed}
        handlers={{ onDown: (at) => state.memoryPressed(key, at) }}
      />
    );
  };

  return (
    <main class="controle">
      {props.simulated && (
        // In the flow above the screen: it lies over neither the logo nor a control.
        <span class="controle-sim-badge" role="note">
          {SIMULATED_MODULE_BADGE}
        </span>
      )}
      <div class="controle-fit" ref={frame}>
        <div class="controle-stage">
          <div class="controle-top">
            {/* The logo is the screen's heading, where focus goes when the screen opens. */}
            <h1 class="controle-heading" tabIndex={-1}>
              <img src={IMAGES.logo} alt="TELVARO" height={54} class="controle-logo" draggable={false} />
            </h1>
            <span class="controle-settings-slot">
              <ImagePad
                src={IMAGES.settings}
                label={CONTROLE_LABELS.settings}
                width={25}
                height={25}
                scope={scope}
                class="controle-settings"
                handlers={{ onDown: () => state.settingsPressed() }}
              />
              <span
                class={`controle-link controle-link-${state.linkState}`}
                role="img"
                aria-label={LINK_STATE_LABELS[state.linkState]}
              />
            </span>
          </div>
          <div class="controle-pads">
            <div class="controle-pairs">
              <div class="controle-pair">
                {move('leftUp', IMAGES.up, IMAGES.upPressed, 110)}
                {move('leftDown', IMAGES.down, IMAGES.downPressed, 110)}
              </div>
              <div class="controle-pair">
                {move('rightUp', IMAGES.up, IMAGES.upPressed, 110)}
                {move('rightDown', IMAGES.down, IMAGES.downPressed, 110)}
              </div>
            </div>
            <div class="controle-full-down">
              {move('fullDown', IMAGES.fullDown, IMAGES.fullDownPressed, 90)}
              <ImagePad
                src={state.pulseImage}
                images={both(IMAGES.pulse, IMAGES.pulsePressed)}
                label={CONTROLE_LABELS.pulse}
                width={70}
                height={70}
                scope={scope}
                class="controle-pulse"
                pressed={state.pulseMode}
                handlers={{ onDown: () => state.togglePulse() }}
              />
            </div>
            <div class="controle-memories">
              <div class="controle-memory-row">
                {memory('btn_mem_one')}
                {memory('btn_mem_three')}
              </div>
              {memory('btn_mem_two', 'controle-memory-two')}
            </div>
          </div>
        </div>
      </div>
    </main>
  );
}
