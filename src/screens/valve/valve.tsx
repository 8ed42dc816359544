/*
 * Shows one row per bore, with a radio, a slider and the time as a whole number, above a save
 * button. The view keeps no values itself: it reads them from one `_ValveScreenState`, and radio
 * and slider changes go back to that object. The route serves as the state's context, so snack
 * bars appear over this screen. Edits stay in memory until the save button calls `_sendData`.
 */
import { css, GOLD, type Route, type RouteOptions, TitledScreen, useStateObject } from '../../ui';
import { SaveButton } from '../config-views';
import type { ConfigServices } from '../services';
import { CustomSliderThumbCircle } from './custom-slider-thumb-circle';
import { OPENING_TIME_LABEL, VALVE_BORE_LABEL, VALVE_TITLE } from './texts';
import { type SliderColors, ThumbSlider } from './thumb-slider';
import { _ValveScreenState, BORES, type Bore, SLIDER_DIVISIONS, SLIDER_MAX, SLIDER_MIN } from './valve-state';
import '../config-screens.css';

const GREY = 'rgb(158 158 158)';

/** Gold on the selected row; the others keep a dimmed, disabled look. */
function sliderColors(selected: boolean): SliderColors {
  // An inactive thumb paints itself in its own grey, the same value as `GREY`, whatever colour it
  // is given.
  return selected
    ? { activeTrack: css(GOLD), inactiveTrack: GREY, overlay: css(GOLD), thumb: css(GOLD) }
    : {
        activeTrack: 'rgb(158 158 158 / 0.55)',
        inactiveTrack: 'rgb(158 158 158 / 0.25)',
        overlay: 'transparent',
        thumb: GREY,
      };
}

/**
 * Shared by all rows and renders, which works because a thumb holds nothing but its readonly
 * radius and active flag.
 */
const THUMBS = {
  active: new CustomSliderThumbCircle(12, true),
  inactive: new CustomSliderThumbCircle(12, false),
};

function ValveScreenView(props: { route: Route; services: ConfigServices }) {
  const { route, services } = props;
  // The state starts with bore 1 and times of 50; `open` then loads the stored values, which
  // replace these when the store answers.
  const state = useStateObject(
    () =>
      new _ValveScreenState({
        preferences: services.preferences,
        context: route,
        manager: services.manager,
        haptics: services.haptics,
      }),
    (created) => created.open(),
  );

  // Leaving out `onChanged` is what disables an unselected row's slider. The time shown is
  // truncated but not limited to the track: a stored 150 reads 150 while the thumb rests at the
  // right end, 100.
  const _buildRadioSlider = (index: Bore, label: string, value: number, onChanged: (v: number) => void) => {
    const selected = state._selectedRadio === index;
    return (
      <div class="valve-row" key={index}>
        <div class="valve-radio-line">
          <span class="valve-radio">
            <input
              type="radio"
              name="valve-bore"
              value={index}
              checked={selected}
              aria-label={label}
              style={{ color: selected ? '#fff' : GREY }}
              onChange={() => state.selectRadio(index)}
            />
          </span>
          <span class="valve-label">{label}</span>
        </div>
        <ThumbSlider
          value={value}
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          divisions={SLIDER_DIVISIONS}
          label={OPENING_TIME_LABEL(label)}
          colors={sliderColors(selected)}
          thumb={selected ? THUMBS.active : THUMBS.inactive}
          onChanged={selected ? onChanged : undefined}
        />
        <div class="valve-time">{Math.trunc(value)}</div>
      </div>
    );
  };

  return (
    <TitledScreen
      title={VALVE_TITLE}
      route={route}
      lineColor={GOLD}
      foot={<SaveButton onPress={() => void state._sendData()} />}
    >
      <div class="cfg-screen-body valve-body">
        <div class="valve-rows" role="radiogroup" aria-label={VALVE_BORE_LABEL}>
          {BORES.map(({ index, label }) =>
            _buildRadioSlider(index, label, state.sliderValue(index), (v) => state.onSliderChanged(index, v)),
          )}
        </div>
      </div>
    </TitledScreen>
  );
}

/** The valve configuration screen, as a route to push over the settings menu. */
export function valveScreen(services: ConfigServices): RouteOptions {
  return {
    name: 'valveScreen',
    holdsEdits: true,
    build: (route) => <ValveScreenView route={route} services={services} />,
  };
}
