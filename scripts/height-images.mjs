// Draws the height reference screen's choice images: a side view of the vehicle whose body rises all
// together, at the front or at the rear. Still images (plain and pressed) and looping animated previews.
// Run: node scripts/height-images.mjs  (writes into images/)
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { smallestPng } from './png.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

// Drawn at twice the 135 by 135 display size, for sharp pictures on dense screens.
const SIZE = 270;
const GOLD = '#C89D1C';
const GOLD_LIGHT = '#F8C31E';
const BODY = '#E6E6E6';
const DIM = '#5A5A5A';

const GROUND_Y = 214;
const WHEEL_R = 25;
const AXLE_Y = GROUND_Y - WHEEL_R;
const REAR_X = 78;
const FRONT_X = 196;
const MAX_LIFT = 26;

/** The body of an SUV facing right, resting on its axles; wheel arches are cut round the wheels. */
function bodyPath() {
  const arch = (x) => `L ${x + 33} 186 A 33 33 0 0 0 ${x - 33} 186`;
  return [
    'M 28 186',
    'L 28 148',
    'Q 28 138 38 136',
    'L 70 132',
    'L 94 100',
    'Q 98 95 106 95',
    'L 176 95',
    'Q 183 95 188 101',
    'L 212 132',
    'L 236 138',
    'Q 246 141 246 152',
    'L 246 186',
    arch(FRONT_X),
    arch(REAR_X),
    'Z',
  ].join(' ');
}

function windows() {
  return [
    `<path d="M 100 106 L 136 106 L 136 130 L 82 130 Z" fill="#101010" stroke="${DIM}" stroke-width="2"/>`,
    `<path d="M 144 106 L 178 106 L 198 130 L 144 130 Z" fill="#101010" stroke="${DIM}" stroke-width="2"/>`,
    `<rect x="232" y="148" width="12" height="8" rx="2" fill="${GOLD_LIGHT}"/>`,
    `<rect x="28" y="148" width="8" height="8" rx="2" fill="#B22"/>`,
  ].join('');
}

function wheel(x) {
  return (
    `<circle cx="${x}" cy="${AXLE_Y}" r="${WHEEL_R}" fill="#1A1A1A" stroke="${BODY}" stroke-width="5"/>` +
    `<circle cx="${x}" cy="${AXLE_Y}" r="9" fill="${DIM}"/>`
  );
}

/** A suspension leg between axle and body, longer as the body rises. */
function leg(x, lift) {
  return `<line x1="${x}" y1="${AXLE_Y}" x2="${x}" y2="${AXLE_Y - 22 - lift}" stroke="${GOLD}" stroke-width="6" stroke-linecap="round"/>`;
}

function arrow(x, y, color, opacity) {
  return (
    `<g opacity="${opacity}" fill="${color}">` +
    `<path d="M ${x} ${y} L ${x + 17} ${y + 20} L ${x + 7} ${y + 20} L ${x + 7} ${y + 40} L ${x - 7} ${y + 40} L ${x - 7} ${y + 20} L ${x - 17} ${y + 20} Z"/>` +
    '</g>'
  );
}

/**
 * One picture. `lift` 0..1 is how far the raised end(s) have risen; `mode` says which end rises;
 * `pressed` frames the picture in gold; `arrowPhase` moves the arrows for the animation.
 */
function scene({ mode, lift, pressed, arrowColor, arrowOpacity, arrowPhase = 0 }) {
  const rearLift = (mode === 'front' ? 0 : lift) * MAX_LIFT;
  const frontLift = (mode === 'rear' ? 0 : lift) * MAX_LIFT;
  // The body turns about the line through both lifted points: lift at the rear, tilt toward the front.
  const angle = (Math.atan2(rearLift - frontLift, FRONT_X - REAR_X) * 180) / Math.PI;
  const body =
    `<g transform="translate(0 ${-rearLift}) rotate(${angle} ${REAR_X} ${AXLE_Y})">` +
    `<path d="${bodyPath()}" fill="#262626" stroke="${BODY}" stroke-width="5" stroke-linejoin="round"/>` +
    windows() +
    '</g>';
  const arrowY = 34 - arrowPhase * 10;
  const arrows = [];
  if (mode !== 'front') arrows.push(arrow(REAR_X - 8, arrowY, arrowColor, arrowOpacity));
  if (mode === 'all') arrows.push(arrow((REAR_X + FRONT_X) / 2, arrowY - 14, arrowColor, arrowOpacity));
  if (mode !== 'rear') arrows.push(arrow(FRONT_X + 8, arrowY, arrowColor, arrowOpacity));
  const frame = pressed
    ? `<rect x="6" y="6" width="${SIZE - 12}" height="${SIZE - 12}" rx="26" fill="#1E1708" stroke="${GOLD}" stroke-width="8"/>`
    : `<rect x="6" y="6" width="${SIZE - 12}" height="${SIZE - 12}" rx="26" fill="#0C0C0C" stroke="#3A3A3A" stroke-width="4"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="#000"/>
${frame}
<line x1="22" y1="${GROUND_Y + 2}" x2="${SIZE - 22}" y2="${GROUND_Y + 2}" stroke="${DIM}" stroke-width="4" stroke-linecap="round"/>
${leg(REAR_X, rearLift)}${leg(FRONT_X, frontLift)}
${body}
${wheel(REAR_X)}${wheel(FRONT_X)}
${arrows.join('')}
</svg>`;
}

function render(svg) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: false } }).render();
}

const CHOICES = [
  { mode: 'all', still: 'up_all', animated: 'sobe_tudo_animated' },
  { mode: 'front', still: 'up_front', animated: 'sobe_dianteira_animated' },
  { mode: 'rear', still: 'up_rear', animated: 'sobe_traseira_animated' },
];

const FRAMES = 24;
const FRAME_MS = 70;

for (const { mode, still, animated } of CHOICES) {
  const plain = scene({ mode, lift: 1, pressed: false, arrowColor: DIM, arrowOpacity: 1 });
  const pressed = scene({ mode, lift: 1, pressed: true, arrowColor: GOLD_LIGHT, arrowOpacity: 1 });
  writeFileSync(`images/${still}.png`, smallestPng(render(plain).asPng()));
  writeFileSync(`images/${still}_pressed.png`, smallestPng(render(pressed).asPng()));

  const frames = [];
  for (let i = 0; i < FRAMES; i++) {
    // Rises over the first two thirds (eased), holds, then drops back for the loop.
    const t = i / FRAMES;
    const rise = t < 0.6 ? 0.5 - 0.5 * Math.cos((t / 0.6) * Math.PI) : t < 0.85 ? 1 : 1 - (t - 0.85) / 0.15;
    const image = render(
      scene({
        mode,
        lift: rise,
        pressed: true,
        arrowColor: GOLD_LIGHT,
        arrowOpacity: t < 0.6 ? 1 : 0.35,
        arrowPhase: t < 0.6 ? (t / 0.6) % 1 : 1,
      }),
    );
    frames.push({ width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) });
  }
  // One palette for the whole loop, so that a pixel that keeps its colour keeps its index; each frame
  // after the first then carries only the pixels that changed, the others transparent over the last one.
  const sample = new Uint8Array(frames.reduce((sum, frame) => sum + frame.rgba.length, 0));
  let offset = 0;
  for (const frame of frames) {
    sample.set(frame.rgba, offset);
    offset += frame.rgba.length;
  }
  const palette = quantize(sample, 255);
  const transparentIndex = palette.length;
  const gifPalette = [...palette, [0, 0, 0]];
  const gif = GIFEncoder();
  let previous;
  for (const [i, frame] of frames.entries()) {
    const indices = applyPalette(frame.rgba, palette);
    const written = previous
      ? indices.map((index, p) => (index === previous[p] ? transparentIndex : index))
      : indices;
    gif.writeFrame(written, frame.width, frame.height, {
      palette: i === 0 ? gifPalette : undefined,
      delay: i === Math.floor(FRAMES * 0.6) ? FRAME_MS * 6 : FRAME_MS,
      transparent: i > 0,
      transparentIndex,
      dispose: 1,
    });
    previous = indices;
  }
  gif.finish();
  writeFileSync(`images/${animated}.gif`, gif.bytes());
  console.log(`images/${still}.png, images/${still}_pressed.png, images/${animated}.gif`);
}
