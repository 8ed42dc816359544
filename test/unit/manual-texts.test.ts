import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script
import { SOURCE } from '../../scripts/manual-pdf.mjs';
import { WEBVIEW_FLOOR } from '../../scripts/webview-floor';
import {
  type AppText,
  appTexts,
  textsOfCss,
  textsOfHtml,
  textsOfNativeFile,
  textsOfSource,
} from '../support/app-texts';

/** The manual's words, as one line. */
const MANUAL = readFileSync(SOURCE, 'utf8').replace(/\s+/g, ' ');

/** Strings of the code that reach only the log, held apart from the call that logs them. */
const NOT_SHOWN = [
  'Comando substituído por um mais recente do mesmo tipo antes do envio',
  'Comando descartado antes do envio: o botão foi solto',
  'Comando descartado antes do envio: o módulo não respondeu a tempo',
  'Comando descartado antes do envio: a conexão foi encerrada',
  'Comando não enviado: a conexão com o módulo foi perdida',
  'Comando lido das preferências: {}',
];

/** Texts the app shows that the manual need not explain, and why. */
const NEED_NOT_EXPLAIN = [
  // The viewer's own names for its pages, heard while the manual is being read.
  'Página {}',
  'Página {} de {}',
  'Páginas do manual',
  'Ir para a página {}',
  // What a spinner is called where it shows no words of its own.
  'Carregando',
  // The installed web app's description, which the browser shows when it offers to install it.
  'Controle da suspensão a ar TELVARO por Bluetooth',
];

/** Whether the manual holds `text`, a part filled in at run time (`{}`) standing for one word. */
function inManual(text: string): boolean {
  const pattern = text
    .split('{}')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^\\s"]+');
  return new RegExp(pattern).test(MANUAL);
}

const unexplained = (texts: readonly AppText[]) =>
  texts.filter(
    ({ text }) => !inManual(text) && !NEED_NOT_EXPLAIN.includes(text) && !NOT_SHOWN.includes(text),
  );

describe('the manual and the texts of the app', () => {
  const texts = appTexts();

  it('explains every text the app can show, but for a short list', () => {
    expect(unexplained(texts).map(({ text, at }) => `${at}: "${text}"`)).toEqual([]);
  });

  it('keeps its lists of exceptions to texts the app has and the manual does not', () => {
    const found = new Set(texts.map(({ text }) => text));
    for (const text of [...NEED_NOT_EXPLAIN, ...NOT_SHOWN]) {
      expect({ text, inApp: found.has(text), inManual: inManual(text) }).toEqual({
        text,
        inApp: true,
        inManual: false,
      });
    }
  });

  it.each([
    [
      'the texts of a texts module',
      'src/x/texts.ts',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source code, templates and all
      "export const A = 'Salvar';\nexport const b = (n: number) => `Memória ${n}`;",
      ['Salvar', 'Memória {}'],
    ],
    [
      'the words of a view, with its filled-in parts',
      'src/x/v.tsx',
      'const v = <p>Página {n} de {m}</p>;',
      ['Página {} de {}'],
    ],
    [
      'a label given to an element or a dialog',
      'src/x/v.tsx',
      "const v = <b aria-label=\"Voltar\" />;\nconst d = { title: 'Erro', label: x ?? 'Fechar' };",
      ['Voltar', 'Erro', 'Fechar'],
    ],
    [
      'a Portuguese string joined from pieces',
      'src/x/v.ts',
      "const t = 'Este navegador não ' + 'oferece Bluetooth.';",
      ['Este navegador não oferece Bluetooth.'],
    ],
    [
      'nothing of the logs, the errors, the keys and the values compared',
      'src/x/v.ts',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source code, templates and all
      "console.log('Comando enviado');\nthis.log(`Conexão ${a}`);\nthrow new Error('não iniciado');\nconst k = { 'ação': 1 };\nif (s === 'opção') f();\nconst c = <b class=\"pdf-slot\" />;",
      [],
    ],
  ])('reads from the code %s', (_label, path, source, expected) => {
    expect(textsOfSource(path, source).map(({ text }) => text)).toEqual(expected);
  });

  it.each([
    [
      'Android string resources',
      'res/values/strings.xml',
      '<resources>\n  <string name="app_name">TELVARO</string>\n  <string name="off">Ligue o Bluetooth</string>\n</resources>',
      ['TELVARO', 'Ligue o Bluetooth'],
    ],
    [
      'iOS permission prompts',
      'ios/App/Info.plist',
      '<key>NSBluetoothAlwaysUsageDescription</key>\n<string>Para falar com o módulo.</string>\n<key>CFBundleName</key>\n<string>App</string>',
      ['Para falar com o módulo.'],
    ],
    [
      'Portuguese strings in native code, not its log lines',
      'android/Main.java',
      'Log.d(TAG, "não mostrado");\ntoast("Localização desligada");\nString tag = "Plugin";',
      ['Localização desligada'],
    ],
    [
      'iOS text tables',
      'ios/pt.lproj/Localizable.strings',
      '"off" = "Bluetooth desligado";',
      ['Bluetooth desligado'],
    ],
  ])('reads the native projects: %s', (_label, path, source, expected) => {
    expect(textsOfNativeFile(path, source).map(({ text }) => text)).toEqual(expected);
  });

  it('gives the WebView version the Android app asks for, where it quotes the page that asks', () => {
    expect(MANUAL).toContain(`"Versão necessária: ${WEBVIEW_FLOOR.chrome} ou mais nova."`);
  });

  it('reads a page of plain HTML: its title and blocks, not its script, style or comments', () => {
    const page = [
      '<html><head><title>TELVARO</title><style>p { color: red }</style></head><body>',
      '<!-- Shown when the app cannot start. --><h1>O aplicativo não abriu</h1>',
      '<p>Abra a <b>Play Store</b>\n  e toque em "Atualizar".</p><p>Versão %FLOOR% ou mais nova.</p>',
      '<a href="/">Tentar de novo</a><script>var t = "não mostrado";</script></body></html>',
    ].join('\n');
    expect(textsOfHtml('x.html', page).map(({ text }) => text)).toEqual([
      'TELVARO',
      'O aplicativo não abriu',
      'Abra a Play Store e toque em "Atualizar".',
      'Versão {} ou mais nova.',
      'Tentar de novo',
    ]);
  });

  it('reads the words a style sheet writes, not its other strings', () => {
    const sheet = `.a::after { content: "Iniciando…"; }\n.b::before { content: ''; font-family: "Bitter"; }`;
    expect(textsOfCss('x.css', sheet).map(({ text }) => text)).toEqual(['Iniciando…']);
  });

  it('finds the texts of every screen, and a text new to the code is caught until the manual has it', () => {
    const found = texts.map(({ text }) => text);
    for (const text of ['Deseja reconectar?', 'Aumentar', 'Abrir o aplicativo', 'Tempo de abertura {}']) {
      expect(found).toContain(text);
    }
    const added = textsOfSource('src/x/texts.ts', "export const OFF = 'Ative a localização do telefone';");
    expect(unexplained(added).map(({ text }) => text)).toEqual(['Ative a localização do telefone']);
  });
});
