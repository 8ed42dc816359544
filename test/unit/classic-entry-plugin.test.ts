import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  classicEntryCode,
  classicEntryTag,
  ENTRY_EXPORTS,
  exportsChangedLater,
  readEntryFromWindow,
} from '../../scripts/classic-entry-plugin.ts';

const ENTRY = 'static/index-AbCd1234.js';
const SCRIPT_URL = 'https://app.test/static/index-AbCd1234.js';

/** A page's window with the entry's script running: what `document.currentScript` gives a classic script. */
function pageWithEntry(code: string) {
  const window = createContext({ document: { currentScript: { src: SCRIPT_URL } }, URL });
  runInContext(classicEntryCode(code, ENTRY), window);
  return window as Record<string, unknown>;
}

describe('the entry as a classic script', () => {
  const entry = [
    'let count=1;function bump(){count++}',
    'const here=import.meta.url,icon=import.meta.resolve("../images/a.png");',
    'export{count as n,bump as b,here as u,icon as "the-icon"};',
  ].join('\n');

  it('leaves its exports, live, in a frozen namespace, and nothing else on the window', () => {
    const window = pageWithEntry(entry);
    const exports = window[ENTRY_EXPORTS] as Record<string, unknown>;
    expect(Object.isFrozen(exports)).toBe(true);
    expect(exports.n).toBe(1);
    (exports.b as () => void)();
    expect(exports.n).toBe(2);
    // A name declared at the script's top level would be the window's own.
    expect(Object.getOwnPropertyNames(window).sort()).toEqual([ENTRY_EXPORTS, 'URL', 'document'].sort());
  });

  it('reads import.meta as its own address', () => {
    const exports = pageWithEntry(entry)[ENTRY_EXPORTS] as Record<string, unknown>;
    expect(exports.u).toBe(SCRIPT_URL);
    expect(exports['the-icon']).toBe('https://app.test/images/a.png');
  });

  it('runs strict, as a module does', () => {
    expect(() => pageWithEntry('undeclared=1;export{};')).toThrow(/undeclared/);
  });

  it("gives a lazy chunk the entry's bindings, whichever way the chunk imports them", () => {
    const window = pageWithEntry(entry);
    const chunk = readEntryFromWindow(
      'import{n as count,b}from"./index-AbCd1234.js";import*as all from"./index-AbCd1234.js";b();globalThis.seen=[count,all.n];',
      'static/settings-Xy.js',
      ENTRY,
    );
    runInContext(chunk, window);
    // Read as the chunk runs: the first after the chunk's own call, as an import would.
    expect(window.seen).toEqual([1, 2]);
  });

  it('leaves the imports of other chunks as they are', () => {
    const chunk = 'import{a}from"./demo-Q.js";import{n}from"../static/index-AbCd1234.js";export{a,n};';
    expect(readEntryFromWindow(chunk, 'static/panel-P.js', ENTRY)).toBe(
      `import{a}from"./demo-Q.js";const{"n":n}=globalThis["${ENTRY_EXPORTS}"];export{a,n};`,
    );
  });

  it.each([
    ['an entry that imports', () => classicEntryCode('import"./other.js";', ENTRY), /cannot import/],
    ['an entry with a default export', () => classicEntryCode('export default 1;', ENTRY), /list of exports/],
    [
      'a chunk passing the entry on',
      () => readEntryFromWindow('export{n}from"./index-AbCd1234.js";', 'static/a.js', ENTRY),
      /passes on/,
    ],
    [
      'a chunk loading the entry as a module',
      () => readEntryFromWindow('import("./index-AbCd1234.js");', 'static/a.js', ENTRY),
      /still names the entry/,
    ],
    [
      'a page without the entry',
      () => classicEntryTag('<script src="./x.js"></script>', ENTRY),
      /no module tag/,
    ],
  ])('stops the build for %s', (_, build, message) => {
    expect(build).toThrow(message);
  });

  it("runs from the page's tag once the page is parsed", () => {
    expect(
      classicEntryTag(`<head><script type="module" crossorigin src="./${ENTRY}"></script></head>`, ENTRY),
    ).toBe(`<head><script defer src="./${ENTRY}"></script></head>`);
  });
});

describe('exports a lazy chunk would read stale, which stop the build', () => {
  it.each([
    ['a counter bumped by a function', 'export let n=0;export function f(){n++}', ['n']],
    ['a variable exported by name, set in a callback', 'let c=0;export{c};setTimeout(()=>{c=2})', ['c']],
    ['a name set by a destructuring', 'export var a;export function f(){[a]=[1]}', ['a']],
    ['a compiled enum, filled as the module runs', 'export var E;(function(E){E.A="A"})(E||(E={}))', []],
    ['a parameter of the same name', 'export var n={};export function f(n){n=1}', []],
    ['a block variable of the same name', 'export let n=1;export function f(){{let n;n=2}}', []],
    ['a binding that is not exported', 'let hidden=0;export function f(){hidden++}', []],
    ['a constant', 'export const k={};export function f(){k.x=1}', []],
  ])('%s', (_, code, changing) => {
    expect(exportsChangedLater(code)).toEqual(changing);
  });
});
