// Draws the main screen's images: the movement, pulse and memory buttons (plain and pressed), the logo
// and the settings icon. Icons come from lucide-static (ISC); digits and letters are drawn as shapes, so
// rendering needs no font. Run: node scripts/images.mjs  (writes PNG files into images/)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { smallestPng } from './png.mjs';

const require = createRequire(import.meta.url);
const GOLD = '#C89D1C';
const ACCENT = '#F8C31E';
const WHITE = '#FFFFFF';
// Drawn at three times the display size, for sharp pictures on dense screens.
const SCALE = 3;

/** The drawing elements of a lucide icon (24 by 24, stroked). */
function lucide(name) {
  const svg = readFileSync(require.resolve(`lucide-static/icons/${name}.svg`), 'utf8');
  return [...svg.matchAll(/<(path|circle|rect|line|polyline)\b[^>]*\/>/g)].map((m) => m[0]).join('');
}

/** A glyph of 24 units centred in a 100-unit button, stroked in `color`. */
function icon(name, color, size = 56, strokeWidth = 2.6) {
  const scale = size / 24;
  const offset = (100 - size) / 2;
  return (
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${color}" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${lucide(name)}</g>`
  );
}

/** Digits 1 to 3 as strokes in a 60 by 100 box. */
const DIGITS = {
  1: 'M16 24 L34 8 V92',
  2: 'M9 28 C9 13 20 6 31 6 C43 6 52 14 52 28 C52 46 34 58 9 92 H54',
  3: 'M10 16 C15 9 22 6 30 6 C43 6 51 14 51 26 C51 39 42 47 27 47 C44 47 54 56 54 70 C54 86 43 94 30 94 C20 94 12 90 7 83',
};

function digit(n, color) {
  return (
    `<g transform="translate(35.5 26) scale(0.48)" fill="none" stroke="${color}" stroke-width="13" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="${DIGITS[n]}"/></g>`
  );
}

/**
 * A round button on a 100-unit canvas. Plain: dark face, gold ring, white glyph. Pressed: lit accent
 * face with a glow and a black glyph, so the difference shows at a glance and on black.
 */
function roundButton(glyph, pressed) {
  const face = pressed
    ? `<radialGradient id="face" cx="50%" cy="38%" r="65%"><stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="${ACCENT}"/></radialGradient>`
    : `<linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3A3A3A"/><stop offset="1" stop-color="#141414"/></linearGradient>`;
  const glow = pressed
    ? `<radialGradient id="glow"><stop offset="0.78" stop-color="${ACCENT}" stop-opacity="0.75"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
  <defs>${face}${glow}</defs>
  ${pressed ? '<circle cx="50" cy="50" r="50" fill="url(#glow)"/>' : ''}
  <circle cx="50" cy="50" r="43" fill="url(#face)" stroke="${pressed ? '#FFF3C4' : GOLD}" stroke-width="${pressed ? 4 : 5}"/>
  ${pressed ? '' : `<circle cx="50" cy="50" r="37" fill="none" stroke="#000" stroke-opacity="0.5" stroke-width="2"/>`}
  ${glyph(pressed ? '#000000' : WHITE)}
</svg>`;
}

/** "TELVARO" in block letters, white on transparent, with a gold rule under it. */
function logo() {
  const letters = [
    [0, 'M0 0 H60 V16 H38 V100 H22 V16 H0 Z'],
    [72, 'M0 0 H56 V16 H16 V42 H48 V58 H16 V84 H56 V100 H0 Z'],
    [140, 'M0 0 H16 V84 H56 V100 H0 Z'],
    [206, 'M0 0 H17 L30 70 L43 0 H60 L39 100 H21 Z'],
    [276, 'M21 0 H39 L60 100 H43 L38.6 78 H21.4 L17 100 H0 Z M24.6 62 H35.4 L30 35 Z'],
    [
      346,
      'M0 0 H36 C52 0 58 12 58 29 C58 44 52 54 41 57 L60 100 H42 L25 58 H16 V100 H0 Z M16 16 V42 H35 C40 42 42 37 42 29 C42 21 40 16 35 16 Z',
    ],
    [
      416,
      'M30 0 C50 0 60 16 60 50 C60 84 50 100 30 100 C10 100 0 84 0 50 C0 16 10 0 30 0 Z M30 16 C20 16 16 26 16 50 C16 74 20 84 30 84 C40 84 44 74 44 50 C44 26 40 16 30 16 Z',
    ],
  ];
  const paths = letters.map(([x, d]) => `<path transform="translate(${x} 0)" d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-10 -10 496 140" width="496" height="140">
  <defs><linearGradient id="rule" x1="0" x2="1"><stop offset="0" stop-color="${GOLD}" stop-opacity="0"/><stop offset="0.5" stop-color="${ACCENT}"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></linearGradient></defs>
  <g fill="${WHITE}" fill-rule="evenodd">${paths}</g>
  <rect x="0" y="112" width="476" height="8" rx="4" fill="url(#rule)"/>
</svg>`;
}

function settingsIcon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${icon('settings', WHITE, 24, 2).replace('translate(38 38)', 'translate(0 0)')}</svg>`;
}

function render(svg, file, width) {
  const png = smallestPng(
    new Resvg(svg, { fitTo: { mode: 'width', value: width * SCALE } }).render().asPng(),
  );
  writeFileSync(new URL(`../images/${file}`, import.meta.url), png);
  console.log(`images/${file}`);
}

const buttons = [
  // [file name without .png, display size, glyph]
  ['ic_btn_up', 110, (color) => icon('chevron-up', color, 62, 3)],
  ['ic_btn_down', 110, (color) => icon('chevron-down', color, 62, 3)],
  ['ic_btn_full_down', 90, (color) => icon('chevrons-down', color, 58, 2.8)],
  ['ic_btn_pulse', 70, (color) => icon('activity', color, 54, 2.6)],
  ['btn_mem_one', 90, (color) => digit(1, color)],
  ['ic_btn_mem_two', 90, (color) => digit(2, color)],
  ['btn_mem_three', 90, (color) => digit(3, color)],
];

for (const [name, size, glyph] of buttons) {
  render(roundButton(glyph, false), `${name}.png`, size);
  render(roundButton(glyph, true), `${name}_pressed.png`, size);
}
render(logo(), 'Telvaro.png', 190);
render(settingsIcon(), 'ic_settings_white_24dp.png', 25);
