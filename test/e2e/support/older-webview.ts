/**
 * A WebView of an older major, made out of the current Chromium: every built-in (JavaScript's and the
 * web platform's) that MDN's compatibility data dates after that major is removed before any other
 * script runs, in the page and in its workers. What the app then calls and does not find fails as it
 * would on that phone.
 */
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import type { Page, Route } from 'playwright-core';

interface Statement {
  readonly version_added: string | boolean | null;
  readonly version_removed?: string | boolean;
  readonly flags?: unknown;
  readonly prefix?: string;
  readonly alternative_name?: string;
  readonly partial_implementation?: boolean;
}
interface Feature {
  readonly __compat?: { readonly support: Record<string, Statement | Statement[] | undefined> };
  readonly [name: string]: unknown;
}

/** The major that shipped a feature as it is today (unprefixed, without a flag), or undefined if none. */
function shippedIn(support: Statement | Statement[] | undefined): number | undefined {
  const statements = Array.isArray(support) ? support : support ? [support] : [];
  const current = statements.find((s) => !s.flags && !s.prefix && !s.alternative_name);
  if (!current || current.version_removed || typeof current.version_added !== 'string') return undefined;
  const major = Number.parseInt(current.version_added.replace('≤', ''), 10);
  return Number.isNaN(major) ? undefined : major;
}

/**
 * The built-ins that the Android WebView gained after `major`, as paths: ["builtins", "Promise", "try"],
 * ["api", "URL", "parse_static"]. A path whose parent is already newer is left out.
 */
function builtInsNewerThan(major: number): string[][] {
  const found: string[][] = [];
  const walk = (node: Feature, path: string[]) => {
    for (const [name, child] of Object.entries(node)) {
      if (name === '__compat' || typeof child !== 'object' || child === null) continue;
      const feature = child as Feature;
      const shipped = shippedIn(feature.__compat?.support.webview_android);
      if (shipped !== undefined && shipped > major) {
        found.push([...path, name]);
        continue;
      }
      walk(feature, [...path, name]);
    }
  };
  walk(bcd.javascript.builtins as unknown as Feature, ['builtins']);
  walk(bcd.api as unknown as Feature, ['api']);
  return found;
}

/**
 * The script that removes those built-ins from the realm it runs in (a page or a worker), to run before
 * anything else there. Paths that name no property here (sub-features such as a new option, a constructor's
 * own entry, an interface this realm has not) are skipped.
 */
function removalScript(paths: string[][]): string {
  const body = (list: string[][]) => {
    const scope = globalThis as unknown as Record<string | symbol, unknown>;
    const own = (holder: unknown, key: string | symbol) => holder != null && Object.hasOwn(holder, key);
    const keyOf = (name: string) =>
      name.startsWith('@@') ? (Symbol as unknown as Record<string, symbol>)[name.slice(2)] : name;
    /** The object that holds `name` as an own property: prototype first, then the thing itself. */
    const holderOf = (
      thing: unknown,
      name: string,
      global: boolean,
    ): [object, string | symbol] | undefined => {
      const isStatic = name.endsWith('_static');
      const key = keyOf(isStatic ? name.slice(0, -'_static'.length) : name);
      if (key === undefined) return undefined;
      const prototype = (thing as { prototype?: unknown } | undefined)?.prototype;
      if (!isStatic && typeof thing === 'function' && own(prototype, key)) return [prototype as object, key];
      if (own(thing, key)) return [thing as object, key];
      if (global && own(scope, key)) return [scope, key];
      return undefined;
    };
    const targets: [object, string | symbol][] = [];
    for (const [kind, root, ...members] of list) {
      if (!root) continue;
      // A global, or JavaScript's constructor entry of an older global: the global binding is what came.
      if (members.length === 0 || (kind === 'builtins' && members.length === 1 && members[0] === root)) {
        if (own(scope, root)) targets.push([scope, root]);
        continue;
      }
      const rootValue = scope[root];
      // The members of the global scope's own interface are properties of the global object.
      const rootPrototype = (rootValue as { prototype?: unknown } | undefined)?.prototype;
      const global =
        kind === 'api' &&
        typeof rootPrototype === 'object' &&
        rootPrototype !== null &&
        Object.prototype.isPrototypeOf.call(rootPrototype, globalThis);
      let thing: unknown = rootValue;
      let target: [object, string | symbol] | undefined;
      for (const [index, name] of members.entries()) {
        // An entry named after its interface is the constructor itself, not a member.
        if (name === (index === 0 ? root : members[index - 1])) {
          target = undefined;
          break;
        }
        target = holderOf(thing, name, global && index === 0);
        if (!target) break;
        const descriptor = Object.getOwnPropertyDescriptor(target[0], target[1]);
        thing = descriptor && 'value' in descriptor ? descriptor.value : undefined;
      }
      if (target) targets.push(target);
    }
    // Resolved first and removed after, so that removing one (Symbol.dispose) cannot hide another.
    for (const [holder, key] of targets) Reflect.deleteProperty(holder, key);
  };
  return `(${body.toString()})(${JSON.stringify(paths)});`;
}

/**
 * Makes `page` a WebView of `major`: the built-ins are removed before its own scripts and before the
 * first line of every module worker it starts whose script matches `workers` (served again as a module
 * that removes them and then imports the original).
 */
export async function asWebViewOf(page: Page, major: number, workers: RegExp): Promise<void> {
  const script = removalScript(builtInsNewerThan(major));
  await page.addInitScript(script);
  await page.route(workers, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.has('as-built')) return route.continue();
    url.searchParams.set('as-built', '');
    await route.fulfill({
      contentType: 'text/javascript',
      body: `${script}\nawait import(${JSON.stringify(url.href)});`,
    });
  });
}
