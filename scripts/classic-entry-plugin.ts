import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, parseAst, type Rolldown } from 'vite';

/**
 * The entry chunk as a classic deferred script instead of a module. Chromium keeps a compiled copy of a
 * classic script beside its cached file, and a repeat start then reads the compiled code in a millisecond
 * or so; a module script it compiles from source at every start, on the way to the first screen. The lazy
 * chunks stay modules: they share the entry's code (the views' library among it) through a namespace the
 * entry leaves on the window, read when each chunk runs, long after the entry has.
 */

/**
 * Asks V8 to compile every function of the entry with the script itself, on the thread that streams it
 * in, instead of one at a time on the main thread as each first runs: nearly all of the entry runs before
 * the main screen is live, and a first visit has no compiled copy yet. Only a script's first line can
 * carry it; engines without it read a comment.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The window's property that holds the entry's exports. */
export const ENTRY_EXPORTS = '__telvaroEntry';
/** Stands for `import.meta` in the entry: the script's own address, taken while it runs. */
const ENTRY_META = '__telvaroEntryMeta';

interface AstNode {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

/** A node's direct child nodes, in source order. */
const childrenOf = (node: AstNode): AstNode[] =>
  Object.values(node).flatMap((value) =>
    Array.isArray(value) ? value.filter(isNode) : isNode(value) ? [value] : [],
  );

function visit(node: AstNode, found: (node: AstNode) => void): void {
  found(node);
  for (const child of childrenOf(node)) visit(child, found);
}

function applyEdits(code: string, edits: readonly Edit[]): string {
  let out = code;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

const nameOf = (node: unknown): string => {
  const named = node as { name?: string; value?: string };
  return String(named.name ?? named.value);
};

/** The entry's code as a classic script: its exports left in the window's namespace, as getters. */
export function classicEntryCode(code: string, fileName: string): string {
  const program = parseAst(code) as unknown as { body: AstNode[] };
  const edits: Edit[] = [];
  const getters: string[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration' || statement.type === 'ExportAllDeclaration') {
      throw new Error(`${fileName}: a classic entry cannot import another chunk`);
    }
    if (statement.type === 'ExportDefaultDeclaration' || statement.declaration || statement.source) {
      throw new Error(`${fileName}: only a list of exports can leave a classic entry`);
    }
    if (statement.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of statement.specifiers as { local: unknown; exported: unknown }[]) {
      getters.push(`get ${JSON.stringify(nameOf(specifier.exported))}(){return ${nameOf(specifier.local)}}`);
    }
    edits.push({ start: statement.start, end: statement.end, text: '' });
  }
  visit(program as unknown as AstNode, (node) => {
    if (node.type === 'MetaProperty') edits.push({ start: node.start, end: node.end, text: ENTRY_META });
  });
  // Strict, as a module is, and in a scope of its own: nothing of it becomes a global of the page.
  const meta = `var ${ENTRY_META}={url:document.currentScript.src,resolve:function(s){return new URL(s,${ENTRY_META}.url).href}};`;
  // Left once the entry has run, as a module's exports are there once it has been evaluated.
  const exports = `Object.defineProperty(globalThis,${JSON.stringify(ENTRY_EXPORTS)},{value:Object.freeze({${getters.join(',')}})});`;
  return `(function(){"use strict";${meta}\n${applyEdits(code, edits)}\n${exports}\n})();\n`;
}

/** A lazy chunk's code, reading what it imports from the entry out of the window's namespace. */
export function readEntryFromWindow(code: string, fileName: string, entryFile: string): string {
  const program = parseAst(code) as unknown as { body: AstNode[] };
  const fromEntry = (statement: AstNode) => {
    const source = (statement.source as { value?: string } | undefined)?.value;
    return source !== undefined && posix.join(posix.dirname(fileName), source) === entryFile;
  };
  const edits: Edit[] = [];
  for (const statement of program.body) {
    if (!fromEntry(statement)) continue;
    if (statement.type !== 'ImportDeclaration') {
      throw new Error(`${fileName}: passes on exports of the entry, which a classic entry cannot give`);
    }
    const namespace = `globalThis[${JSON.stringify(ENTRY_EXPORTS)}]`;
    const specifiers = statement.specifiers as { type: string; imported?: unknown; local: unknown }[];
    const whole = specifiers.find((specifier) => specifier.type === 'ImportNamespaceSpecifier');
    const named = specifiers
      .filter((specifier) => specifier.type !== 'ImportNamespaceSpecifier')
      .map((specifier) => {
        const imported = specifier.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(specifier.imported);
        return `${JSON.stringify(imported)}:${nameOf(specifier.local)}`;
      });
    const text = [
      whole ? `const ${nameOf(whole.local)}=${namespace};` : '',
      named.length > 0 ? `const{${named.join(',')}}=${namespace};` : '',
    ].join('');
    edits.push({ start: statement.start, end: statement.end, text });
  }
  const out = applyEdits(code, edits);
  if (out.includes(posix.basename(entryFile))) {
    throw new Error(`${fileName}: still names the entry ${entryFile}, which is no module any more`);
  }
  return out;
}

/** The page's tag for the entry, as a classic script that runs once the page is parsed, as a module does. */
export function classicEntryTag(html: string, entryFile: string): string {
  const tag = new RegExp(
    `<script type="module" crossorigin src="\\./${entryFile.replace(/[.]/g, '\\.')}"></script>`,
  );
  if (!tag.test(html)) throw new Error(`index.html: no module tag for ${entryFile}`);
  return html.replace(tag, `<script defer src="./${entryFile}"></script>`);
}

const isFunction = (node: AstNode) =>
  node.type === 'FunctionDeclaration' ||
  node.type === 'FunctionExpression' ||
  node.type === 'ArrowFunctionExpression';

/** The plain names a pattern binds or assigns to (not an object's members). */
function patternNames(target: unknown, names: string[] = []): string[] {
  if (!isNode(target)) return names;
  if (target.type === 'Identifier') names.push(nameOf(target));
  else if (target.type === 'ObjectPattern') {
    for (const property of target.properties as AstNode[]) {
      patternNames(property.type === 'RestElement' ? property.argument : property.value, names);
    }
  } else if (target.type === 'ArrayPattern')
    for (const element of target.elements as unknown[]) patternNames(element, names);
  else if (target.type === 'RestElement') patternNames(target.argument, names);
  else if (target.type === 'AssignmentPattern') patternNames(target.left, names);
  return names;
}

const blockNames = (statements: readonly AstNode[], names: Set<string>) => {
  for (const statement of statements) {
    if (statement.type === 'VariableDeclaration' && statement.kind !== 'var') {
      for (const declarator of statement.declarations as AstNode[])
        for (const name of patternNames(declarator.id)) names.add(name);
    } else if (statement.type === 'ClassDeclaration' && isNode(statement.id)) names.add(nameOf(statement.id));
  }
};

/** What a function declares for its whole body: its parameters, its `var`s and its inner functions. */
function functionNames(fn: AstNode): Set<string> {
  const names = new Set<string>();
  for (const param of fn.params as unknown[]) for (const name of patternNames(param)) names.add(name);
  if (fn.type === 'FunctionExpression' && isNode(fn.id)) names.add(nameOf(fn.id));
  const hoisted = (node: AstNode) => {
    if (node.type === 'VariableDeclaration' && node.kind === 'var') {
      for (const declarator of node.declarations as AstNode[])
        for (const name of patternNames(declarator.id)) names.add(name);
    }
    if (node.type === 'FunctionDeclaration' && isNode(node.id)) names.add(nameOf(node.id));
    if (!isFunction(node)) for (const child of childrenOf(node)) hoisted(child);
  };
  if (isNode(fn.body)) {
    if (fn.body.type === 'BlockStatement')
      for (const statement of fn.body.body as AstNode[]) hoisted(statement);
  }
  return names;
}

/** The names a node declares for the scope it opens, if it opens one below the module's own. */
function scopeNames(node: AstNode): Set<string> | undefined {
  if (isFunction(node)) return functionNames(node);
  const names = new Set<string>();
  if (node.type === 'BlockStatement' || node.type === 'StaticBlock')
    blockNames(node.body as AstNode[], names);
  else if (node.type === 'SwitchStatement') {
    for (const branch of node.cases as AstNode[]) blockNames(branch.consequent as AstNode[], names);
  } else if (node.type === 'CatchClause') for (const name of patternNames(node.param)) names.add(name);
  else if (node.type === 'ForStatement' || node.type === 'ForInStatement' || node.type === 'ForOfStatement') {
    const head = (node.type === 'ForStatement' ? node.init : node.left) as AstNode | null;
    if (head) blockNames([head], names);
  } else if (node.type === 'ClassExpression' && isNode(node.id)) names.add(nameOf(node.id));
  else return undefined;
  return names;
}

/**
 * The names a module exports and assigns again inside a function, so after it has run: a lazy chunk,
 * which takes what it imports from the entry once, would keep the old value. (A name assigned only while
 * the module runs, as a compiled enum is, is settled before any lazy chunk reads it.)
 */
export function exportsChangedLater(code: string): string[] {
  const program = parseAst(code) as unknown as { body: AstNode[] };
  const variables = new Set<string>();
  const exported = new Set<string>();
  for (const statement of program.body) {
    const declaration =
      statement.type === 'ExportNamedDeclaration' ? (statement.declaration as AstNode | null) : statement;
    if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
      for (const declarator of declaration.declarations as AstNode[]) {
        for (const name of patternNames(declarator.id)) {
          variables.add(name);
          if (declaration !== statement) exported.add(name);
        }
      }
    }
    if (statement.type === 'ExportNamedDeclaration' && !statement.source) {
      for (const specifier of statement.specifiers as { local: unknown }[])
        exported.add(nameOf(specifier.local));
    }
  }
  const changed = new Set<string>();
  const scopes: Set<string>[] = [];
  let depth = 0;
  const walk = (node: AstNode) => {
    const scope = scopeNames(node);
    if (scope) scopes.push(scope);
    if (isFunction(node)) depth++;
    if (depth > 0) {
      const targets =
        node.type === 'AssignmentExpression'
          ? patternNames(node.left)
          : node.type === 'UpdateExpression'
            ? patternNames(node.argument)
            : (node.type === 'ForInStatement' || node.type === 'ForOfStatement') &&
                isNode(node.left) &&
                node.left.type !== 'VariableDeclaration'
              ? patternNames(node.left)
              : [];
      for (const name of targets) {
        if (variables.has(name) && exported.has(name) && !scopes.some((names) => names.has(name)))
          changed.add(name);
      }
    }
    for (const child of childrenOf(node)) walk(child);
    if (isFunction(node)) depth--;
    if (scope) scopes.pop();
  };
  walk(program as unknown as AstNode);
  return [...changed].sort();
}

/**
 * A file this changes gets a name of its own: the build named it after its bytes before they changed, and
 * a page of another version would otherwise get the other version's copy of it from an offline cache (a
 * module that imports the entry, say). The mark comes from this file, so any change here renames them
 * again; the rest of their bytes the build's own name covers.
 */
const MARK = createHash('sha256')
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest('hex')
  .slice(0, 8);
const renamed = (fileName: string) => fileName.replace(/\.js$/, `-${MARK}.js`);

/** Every name in `code` of a file that `names` renames, as renamed. */
function withNames(code: string, names: ReadonlyMap<string, string>): string {
  let out = code;
  for (const [from, to] of names) out = out.split(posix.basename(from)).join(posix.basename(to));
  return out;
}

const entryOf = (bundle: Rolldown.OutputBundle) => {
  const entries = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk' && output.isEntry,
  );
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  return entries[0] as Rolldown.OutputChunk;
};

export function classicEntry(): Plugin[] {
  // Before the build lists what each lazy import preloads: the entry is running already, and a preload
  // would fetch it again and parse it as a module.
  const notPreloaded: Plugin = {
    name: 'telvaro-classic-entry-not-preloaded',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = entryOf(bundle);
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk')
          output.imports = output.imports.filter((file) => file !== entry.fileName);
      }
    },
  };
  return [
    notPreloaded,
    {
      name: 'telvaro-classic-entry',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const chunks = Object.values(bundle).filter(
            (output): output is Rolldown.OutputChunk => output.type === 'chunk',
          );
          const entry = entryOf(bundle);
          if (chunks.some((chunk) => chunk.map)) throw new Error('the classic entry keeps no source maps');
          // Any module of the entry: a lazy chunk may reach its exports through another's re-export.
          for (const id of entry.moduleIds) {
            const info = this.getModuleInfo(id);
            const changing = info?.code ? exportsChangedLater(info.code) : [];
            if (changing.length > 0) {
              throw new Error(
                `${id} exports ${changing.join(', ')}, which change after a lazy chunk read them`,
              );
            }
          }
          const code = new Map<string, string>([
            [entry.fileName, `${EAGER_COMPILE_HINT}\n${classicEntryCode(entry.code, entry.fileName)}`],
          ]);
          for (const chunk of chunks) {
            if (chunk === entry) continue;
            const read = readEntryFromWindow(chunk.code, chunk.fileName, entry.fileName);
            if (read !== chunk.code) code.set(chunk.fileName, read);
          }
          // A file that names a renamed one changes too, and is renamed in turn.
          for (let more = true; more; ) {
            more = false;
            for (const chunk of chunks) {
              if (code.has(chunk.fileName)) continue;
              if ([...code.keys()].some((file) => chunk.code.includes(posix.basename(file)))) {
                code.set(chunk.fileName, chunk.code);
                more = true;
              }
            }
          }
          const names = new Map([...code.keys()].map((file) => [file, renamed(file)]));
          for (const [file, source] of code) {
            delete bundle[file];
            this.emitFile({ type: 'asset', fileName: renamed(file), source: withNames(source, names) });
          }
          const page = bundle['index.html'];
          if (page?.type !== 'asset') throw new Error('no index.html in the build');
          page.source = withNames(classicEntryTag(String(page.source), entry.fileName), names);
        },
      },
    },
  ];
}
