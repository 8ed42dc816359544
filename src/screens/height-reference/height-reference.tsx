/*
 * Shows the three height choices as image buttons and hands the screen to the navigation as a
 * route. The state object owns the selection and the three image paths; the view only draws them
 * and passes touches back. A touch changes the state alone, and the save button then stores the
 * selected number and sends it over the link.
 */
import {
  GOLD,
  type Route,
  type RouteOptions,
  TapArea,
  TitledScreen,
  useReducedMotion,
  useStateObject,
} from '../../ui';
import { SaveButton } from '../config-views';
import type { ConfigServices } from '../services';
import { _heightReferenceScreenState, type HeightReference, stillFrame } from './height-reference-state';
import { CHOICE_LABELS, HEIGHT_INSTRUCTION, HEIGHT_TITLE } from './texts';
import '../config-screens.css';

function HeightReferenceView(props: { route: Route; services: ConfigServices }) {
  const { route, services } = props;
  // open() reads the stored choice asynchronously, so until it arrives the state's defaults show:
  // choice 1 pressed, 2 and 3 plain.
  const state = useStateObject(
    () =>
      new _heightReferenceScreenState({
        preferences: services.preferences,
        context: route,
        haptics: services.haptics,
        manager: services.manager,
      }),
    (created) => created.open(),
  );
  // Swaps only the picture drawn, never the state: touching 2 sets frontImage to the animated GIF,
  // which is drawn here as up_front_pressed.png when motion is reduced.
  const reducedMotion = useReducedMotion();

  /** One choice: the image fills a 135 by 135 square, 20 above the next one. */
  const _buildImageButton = (reference: HeightReference, src: string) => (
    <div class="height-choice" key={reference}>
      <TapArea
        scope={route.touches}
        label={CHOICE_LABELS[reference]}
        pressed={state.selectedReference === reference}
        onTap={() => state._imageChange(reference)}
      >
        <img src={reducedMotion ? stillFrame(src) : src} alt="" width={135} height={135} draggable={false} />
      </TapArea>
    </div>
  );

  return (
    <TitledScreen
      title={HEIGHT_TITLE}
      route={route}
      lineColor={GOLD}
      foot={<SaveButton onPress={() => void state._sendData()} />}
    >
      <div class="cfg-screen-body height-body">
        <p class="height-instruction">{HEIGHT_INSTRUCTION}</p>
        <div class="height-choices">
          {_buildImageButton(1, state.allImage)}
          {_buildImageButton(2, state.frontImage)}
          {_buildImageButton(3, state.rearImage)}
        </div>
      </div>
    </TitledScreen>
  );
}

/** The height reference screen, as a route to push over the settings menu. */
export function heightReferenceScreen(services: ConfigServices): RouteOptions {
  // The touched choice lives only in the view's state until it is saved.
  return {
    name: 'heightReferenceScreen',
    holdsEdits: true,
    build: (route) => <HeightReferenceView route={route} services={services} />,
  };
}
