// The import graph of src/: no circle, no import from a lower layer to a higher one, and nothing that ships
// reaches for test code or the test runner. Tests are left out, as they may set up any layer they need.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(import.meta.dirname, '../src');
/**
 * Higher layers first. A layer imports only layers of a higher rank number. `sim-panel`, the simulated
 * module's panel, is a demo-only chunk that start-up loads on demand: it sits with the screens.
 */
const RANK = { app: 0, screens: 1, 'sim-panel': 1, ui: 2, sim: 2, link: 3, platform: 4 };

const isTest = (file) => /\.test\.tsx?$/.test(file);
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !isTest(name) ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return undefined;
}

const layerOf = (file) => relative(SRC, file).split('/')[0];
const files = sourceFiles(SRC);
const graph = new Map();
const faults = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = [];
  if (/from\s+['"]@?vitest\b/.test(text)) faults.push(`${relative(SRC, file)} imports the test runner`);
  for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]+)['"]/g)) {
    const target = resolveImport(file, match[1]);
    if (!target || !/\.tsx?$/.test(target)) continue;
    if (relative(SRC, target).startsWith('..')) {
      faults.push(`${relative(SRC, file)} imports ${match[1]}, outside src/`);
      continue;
    }
    targets.push(target);
    const from = layerOf(file);
    const to = layerOf(target);
    if (!(from in RANK) || !(to in RANK)) {
      faults.push(`${relative(SRC, file)}: layer of ${relative(SRC, target)} unknown`);
    } else if (from !== to && RANK[to] <= RANK[from]) {
      faults.push(`${relative(SRC, file)} imports ${relative(SRC, target)}: ${from} may not import ${to}`);
    }
  }
  graph.set(file, targets);
}

// Depth-first search; a file met again while still on the path closes a circle.
const state = new Map();
const path = [];
function visit(file) {
  state.set(file, 'open');
  path.push(file);
  for (const target of graph.get(file) ?? []) {
    if (state.get(target) === 'open') {
      const circle = path.slice(path.indexOf(target)).concat(target);
      faults.push(`circle: ${circle.map((f) => relative(SRC, f)).join(' -> ')}`);
    } else if (!state.has(target)) visit(target);
  }
  path.pop();
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file);

if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}
console.log(`Import graph of ${files.length} files: no circle, no import to a higher layer.`);
