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
const THUMB_BOX = 48;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A value from min to max in `divisions` steps, snapped to the nearest step. */
export function snap(fraction: number, min: number, max: number, divisions: number): number {
  const step = Math.round(clamp(fraction, 0, 1) * divisions);
  return min + (step / divisions) * (max - min);
}

function ThumbCanvasView(props: { thumb: CustomSliderThumbCircle; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { thumb, color } = props;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const scale = globalThis.devicePixelRatio || 1;
    canvas.width = THUMB_BOX * scale;
    canvas.height = THUMB_BOX * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, THUMB_BOX, THUMB_BOX);
    thumb.paint(ctx, { x: THUMB_BOX / 2, y: THUMB_BOX / 2 }, { thumbColor: color });
  }, [thumb.radius, thumb.active, color]);
  return <canvas ref={ref} class="slider-thumb-canvas" width={THUMB_BOX} height={THUMB_BOX} />;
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
      <div class="slider-thumb" style={{ left: thumbLeft }}>
        <ThumbCanvasView thumb={props.thumb} color={colors.thumb} />
      </div>
    </div>
  );
}
