import { useEffect, useRef, useState } from 'preact/hooks';
import type { CustomSliderThumbCircle } from './custom-slider-thumb-circle';

export interface SliderColors {
  readonly activeTrack: string;
  readonly inactiveTrack: string;
  readonly overlay: string;
  readonly thumb: string;
}

/** The track is inset by this much on each side, so that the thumb and its overlay stay inside. */
const TRACK_INSET = 24;
/** Where the track's middle is, from the top of the 48-high slider. */
const TRACK_CENTRE = 24;
/** The thumb's canvas, CSS pixels: the disc with the room its blurred shadow needs around it. */
const CANVAS_BOX = 48;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A value from min to max in `divisions` steps, snapped to the nearest step. */
export function snap(fraction: number, min: number, max: number, divisions: number): number {
  const step = Math.round(clamp(fraction, 0, 1) * divisions);
  return min + (step / divisions) * (max - min);
}

/** Device pixels per CSS pixel, following the screen the page is on (it changes with the zoom too). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => globalThis.devicePixelRatio || 1);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(globalThis.devicePixelRatio || 1);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, [ratio]);
  return ratio;
}

/**
 * The thumb's canvas: CSS size fixed, backing store in device pixels, so the disc keeps its size in CSS
 * pixels and stays sharp at any density. It is larger than the thumb by the room its shadow's blur needs.
 */
function ThumbCanvasView(props: { thumb: CustomSliderThumbCircle; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { thumb, color } = props;
  const ratio = useDevicePixelRatio();
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = Math.round(CANVAS_BOX * ratio);
    canvas.height = Math.round(CANVAS_BOX * ratio);
    ctx.setTransform(canvas.width / CANVAS_BOX, 0, 0, canvas.height / CANVAS_BOX, 0, 0);
    ctx.clearRect(0, 0, CANVAS_BOX, CANVAS_BOX);
    thumb.paint(ctx, { x: CANVAS_BOX / 2, y: CANVAS_BOX / 2 }, { thumbColor: color });
  }, [thumb.radius, thumb.active, color, ratio]);
  return (
    <canvas
      ref={ref}
      class="slider-thumb-canvas"
      width={CANVAS_BOX}
      height={CANVAS_BOX}
      style={{ width: `${CANVAS_BOX}px`, height: `${CANVAS_BOX}px` }}
    />
  );
}

/**
 * A horizontal slider that moves by touch, mouse and keyboard. Without `onChanged` it is disabled and does
 * not move. The thumb is drawn by the given thumb shape.
 */
export function ThumbSlider(props: {
  value: number;
  min: number;
  max: number;
  divisions: number;
  label: string;
  colors: SliderColors;
  thumb: CustomSliderThumbCircle;
  onChanged?: (value: number) => void;
}) {
  const { value, min, max, divisions, onChanged, colors } = props;
  const enabled = onChanged !== undefined;
  const [dragging, setDragging] = useState(false);
  const fraction = clamp((value - min) / (max - min), 0, 1);
  const step = (max - min) / divisions;

  const change = (next: number) => {
    const bounded = clamp(next, min, max);
    if (bounded !== value) onChanged?.(bounded);
  };
  const fromPointer = (event: PointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const width = box.width - 2 * TRACK_INSET;
    if (width <= 0) return;
    change(snap((event.clientX - box.left - TRACK_INSET) / width, min, max, divisions));
  };
  const keys: Record<string, (v: number) => number> = {
    ArrowRight: (v) => v + step,
    ArrowUp: (v) => v + step,
    ArrowLeft: (v) => v - step,
    ArrowDown: (v) => v - step,
    PageUp: (v) => v + 10 * step,
    PageDown: (v) => v - 10 * step,
    Home: () => min,
    End: () => max,
  };
  const thumbSize = props.thumb.getPreferredSize();
  const thumbLeft = `calc(${TRACK_INSET}px + (100% - ${2 * TRACK_INSET}px) * ${fraction})`;

  return (
    <div
      class="slider"
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.trunc(value)}
      aria-disabled={enabled ? 'false' : 'true'}
      onPointerDown={(event) => {
        if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        setDragging(true);
        fromPointer(event);
      }}
      onPointerMove={(event) => {
        if (enabled && dragging) fromPointer(event);
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
      onLostPointerCapture={() => setDragging(false)}
      onKeyDown={(event) => {
        const move = keys[event.key];
        if (!enabled || !move) return;
        event.preventDefault();
        change(move(value));
      }}
    >
      <div class="slider-track">
        <div
          class="slider-track-active"
          style={{ width: `${fraction * 100}%`, background: colors.activeTrack }}
        />
        <div
          class="slider-track-inactive"
          style={{ width: `${(1 - fraction) * 100}%`, background: colors.inactiveTrack }}
        />
      </div>
      {dragging && <div class="slider-overlay" style={{ left: thumbLeft, background: colors.overlay }} />}
      <div
        class="slider-thumb"
        style={{
          left: thumbLeft,
          width: `${thumbSize.width}px`,
          height: `${thumbSize.height}px`,
          marginLeft: `${-thumbSize.width / 2}px`,
          top: `${TRACK_CENTRE - thumbSize.height / 2}px`,
        }}
      >
        <ThumbCanvasView thumb={props.thumb} color={colors.thumb} />
      </div>
    </div>
  );
}
