import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * The texts the app can show or have spoken, read from its code: every string of a `texts.ts` module;
 * elsewhere, the words of its views, the strings given as a label, title, text or description, and any
 * string in Portuguese letters. Log lines and error messages are not shown, and are left out. A text
 * with a part filled in at run time (a template) keeps `{}` for that part.
 */
export interface AppText {
  readonly text: string;
  /** Where it stands, as "path:line". */
  readonly at: string;
}

/** Names under which a string is shown or spoken: attributes of elements and fields of dialogs. */
const SHOWN_AS = new Set([
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-valuetext',
  'alt',
  'title',
  'placeholder',
  'label',
  'text',
  'content',
  'description',
]);
/** Letters English does not use: a string that has one is meant for a Portuguese reader. */
const PORTUGUESE_LETTER = /[áàâãéêíóôõúç]/i;
const LOG_CALLS = new Set(['log', 'logLine', 'warn', 'error', 'info', 'debug']);

/** The text of a string or template literal, or of literals joined by `+`, `{}` for each filled-in part. */
function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => `{}${span.literal.text}`).join('');
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const [left, right] = [literalText(node.left), literalText(node.right)];
    if (left !== undefined || right !== undefined) return `${left ?? '{}'}${right ?? '{}'}`;
  }
  return undefined;
}

/** The words of an element's children, `{}` for each expression or element among them. */
function jsxText(node: ts.JsxElement): string {
  return node.children
    .map((child) =>
      ts.isJsxText(child) ? child.text : ts.isJsxExpression(child) && !child.expression ? '' : '{}',
    )
    .join('');
}

/** Whether `node` is an argument of a log call, or of an error being built or thrown. */
function inLogOrError(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isThrowStatement(at)) return true;
    if (ts.isNewExpression(at) && /Error$/.test(at.expression.getText())) return true;
    if (ts.isCallExpression(at)) {
      const callee = at.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText();
      if (LOG_CALLS.has(name)) return true;
    }
    if (ts.isBlock(at) || ts.isSourceFile(at)) return false;
  }
  return false;
}

/** The attribute or property name the string is the value of, through `??`, `||` and `a ? b : c`. */
function shownAs(node: ts.Node): string | undefined {
  let at = node.parent;
  while (
    at &&
    (ts.isParenthesizedExpression(at) ||
      ts.isConditionalExpression(at) ||
      (ts.isBinaryExpression(at) &&
        [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(at.operatorToken.kind)) ||
      ts.isJsxExpression(at))
  ) {
    at = at.parent;
  }
  if (at && (ts.isJsxAttribute(at) || ts.isPropertyAssignment(at)))
    return at.name.getText().replace(/['"]/g, '');
  return undefined;
}

/** The texts of one source file; `isTexts` for a module that holds only texts. */
export function textsOfSource(path: string, source: string, isTexts = path.endsWith('/texts.ts')): AppText[] {
  const file = ts.createSourceFile(
    path,
    source,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: AppText[] = [];
  const add = (text: string, node: ts.Node) => {
    const words = text.replace(/\s+/g, ' ').trim();
    if (!/\p{L}/u.test(words)) return;
    found.push({
      text: words,
      at: `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`,
    });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isLiteralTypeNode(node)) return;
    if (
      ts.isJsxElement(node) &&
      node.children.some((child) => ts.isJsxText(child) && /\p{L}/u.test(child.text))
    ) {
      add(jsxText(node), node);
    }
    const text = literalText(node);
    if (text !== undefined) {
      // A key of a record, a property looked up or a value compared is the code's, not the reader's.
      const parent = node.parent;
      const isKey =
        (ts.isPropertyAssignment(parent) && parent.name === node) || ts.isElementAccessExpression(parent);
      const compared =
        ts.isBinaryExpression(parent) &&
        [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(
          parent.operatorToken.kind,
        );
      if (!isKey && !compared && !inLogOrError(node)) {
        const name = shownAs(node);
        if (isTexts || (name !== undefined && SHOWN_AS.has(name)) || PORTUGUESE_LETTER.test(text))
          add(text, node);
      }
      // Expressions filled in may hold texts of their own.
      if (ts.isTemplateExpression(node)) {
        for (const span of node.templateSpans) visit(span.expression);
      }
      if (ts.isBinaryExpression(node)) {
        for (const side of [node.left, node.right]) if (literalText(side) === undefined) visit(side);
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * What the native projects show themselves: Android's string resources, iOS's texts and usage prompts,
 * and strings in Portuguese letters in their code (log lines left out).
 */
export function textsOfNativeFile(path: string, source: string): AppText[] {
  const found: AppText[] = [];
  const add = (text: string, index: number) => {
    const words = text.replace(/\s+/g, ' ').trim();
    if (/\p{L}/u.test(words)) {
      found.push({ text: words, at: `${path}:${source.slice(0, index).split('\n').length}` });
    }
  };
  const decoded = (text: string) =>
    text.replace(/\\'/g, "'").replace(/\\"/g, '"').replace(/&amp;/g, '&').replace(/&lt;/g, '<');
  if (/\.(java|kt|swift)$/.test(path)) {
    const logged = /\b(Log\.\w|print|NSLog|os_log|Logger)\b|^\s*(\/\/|\*)/;
    let index = 0;
    for (const line of source.split('\n')) {
      if (!logged.test(line)) {
        for (const match of line.matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
          if (PORTUGUESE_LETTER.test(match[1] ?? '')) add(decoded(match[1] ?? ''), index);
        }
      }
      index += line.length + 1;
    }
    return found;
  }
  const pattern = path.endsWith('.xml')
    ? /<string\b[^>]*>([\s\S]*?)<\/string>/g
    : path.endsWith('.plist')
      ? /<key>[^<]*(?:UsageDescription|DisplayName)<\/key>\s*<string>([\s\S]*?)<\/string>/g
      : /^\s*"(?:[^"\\]|\\.)*"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm;
  for (const match of source.matchAll(pattern)) add(decoded(match[1] ?? ''), match.index ?? 0);
  return found;
}

/**
 * The words of a page of plain HTML, one text per block (inline elements kept within it), its title
 * included; scripts, styles and comments left out, a placeholder filled in at build time (`%NAME%`) as `{}`.
 */
export function textsOfHtml(path: string, source: string): AppText[] {
  const found: AppText[] = [];
  const page = source
    .replace(/<!--[\s\S]*?-->|<(script|style)\b[\s\S]*?<\/\1>/gi, (skipped) => skipped.replace(/[^\n]/g, ' '))
    .replace(/<\/?(a|b|strong|em|i|span|code|small)\b[^>]*>/gi, (tag) => ' '.repeat(tag.length));
  for (const match of page.matchAll(/>([^<]+)</g)) {
    const words = match[1]!
      .replace(/%[A-Z_]+%/g, '{}')
      .replace(/\s+/g, ' ')
      .trim();
    if (/\p{L}/u.test(words)) {
      found.push({ text: words, at: `${path}:${source.slice(0, match.index).split('\n').length}` });
    }
  }
  return found;
}

/** Words a style sheet writes on the screen itself (`content: "…"`). */
export function textsOfCss(path: string, source: string): AppText[] {
  return [...source.matchAll(/\bcontent:\s*(["'])((?:(?!\1)[^\\]|\\.)*)\1/g)].flatMap((match) =>
    /\p{L}/u.test(match[2] ?? '')
      ? [{ text: (match[2] ?? '').trim(), at: `${path}:${source.slice(0, match.index).split('\n').length}` }]
      : [],
  );
}

function filesUnder(dir: string, wanted: (path: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.sort().flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return ['node_modules', 'build', 'Pods', 'public', 'assets'].includes(name)
        ? []
        : filesUnder(path, wanted);
    }
    return wanted(path) ? [path] : [];
  });
}

/**
 * Every text of the shipped app: its code, pages and style sheets under `src/` (less the simulated module
 * and its demo panel, which are a stand-in and a tester's tool, not the app), its page, the web app's
 * manifest, and the native projects.
 */
export function appTexts(root = '.'): AppText[] {
  const pages = [
    join(root, 'index.html'),
    ...filesUnder(join(root, 'src'), (path) => path.endsWith('.html')),
  ];
  const styles = filesUnder(join(root, 'src'), (path) => path.endsWith('.css'));
  const code = filesUnder(join(root, 'src'), (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .filter((path) => !/(^|[/\\])src[/\\](sim|sim-panel)[/\\]/.test(path))
    .concat(join(root, 'scripts/web-app-plugin.ts'));
  const native = [
    ...filesUnder(join(root, 'android/app/src/main/res'), (path) =>
      /values[^/\\]*[/\\]strings\.xml$/.test(path),
    ),
    ...filesUnder(join(root, 'android/app/src/main/java'), (path) => /\.(java|kt)$/.test(path)),
    ...filesUnder(join(root, 'ios'), (path) => /\.(strings|plist|swift)$/.test(path)),
  ];
  return [
    ...code.flatMap((path) => textsOfSource(path.replace(/\\/g, '/'), readFileSync(path, 'utf8'))),
    ...pages.flatMap((path) => textsOfHtml(path.replace(/\\/g, '/'), readFileSync(path, 'utf8'))),
    ...styles.flatMap((path) => textsOfCss(path.replace(/\\/g, '/'), readFileSync(path, 'utf8'))),
    ...native.flatMap((path) => textsOfNativeFile(path, readFileSync(path, 'utf8'))),
  ];
}
