import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script
import { buildManual, manualLayout, SOURCE, TARGET } from '../../scripts/manual-pdf.mjs';

const source = readFileSync(SOURCE, 'utf8');

describe('the manual', () => {
  it('shipped is the build of its source (run node scripts/manual-pdf.mjs after editing it)', async () => {
    const built: Buffer = await buildManual(source);
    expect(built.equals(readFileSync(TARGET))).toBe(true);
  });

  it.each([
    ['its contents leave a section out', source.replace('- Mensagens e soluções\n', ''), /every section/],
    [
      'its contents list the sections out of order',
      source.replace('- Segurança\n- Sincronizar com o módulo', '- Sincronizar com o módulo\n- Segurança'),
      /every section/,
    ],
    [
      'its picture of the main screen has no legend',
      source.replace(/\n1\. "Configurações"[^\n]*\n/, '\n'),
      /numbered lines/,
    ],
  ])('does not build when %s', async (_label, broken, message) => {
    expect(broken).not.toBe(source);
    await expect(buildManual(broken)).rejects.toThrow(message);
  });

  it('leaves no page nearly empty: each one is at least half full, the last a quarter', () => {
    const { fill } = manualLayout(source) as { fill: number[] };
    expect(fill.length).toBeGreaterThan(10);
    const stubs = fill.flatMap((filled, i) =>
      filled < (i === fill.length - 1 ? 0.25 : 0.5) ? [`page ${i + 1}: ${Math.round(filled * 100)} %`] : [],
    );
    expect(stubs).toEqual([]);
  });

  // Lays out the manual fourteen times: seconds on a busy machine, more than the default limit.
  it('never ends a page on a heading: what follows it starts on its page', () => {
    // Paragraphs of growing length before a section and a subsection bring their headings to every
    // height of a page, the foot included.
    for (let lines = 0; lines <= 26; lines += 2) {
      const filler = lines === 0 ? '' : `${'Texto que ocupa uma linha. '.repeat(lines)}\n\n`;
      const moved = source
        .replace('## Tela Configuração', `${filler}## Tela Configuração`)
        .replace('### Conexão automática', `${filler}### Conexão automática`);
      const { starts } = manualLayout(moved) as { starts: { kind: string; text?: string; page: number }[] };
      const alone = starts.flatMap((block, i) =>
        /section/.test(block.kind) && starts[i + 1] && starts[i + 1]!.page !== block.page ? [block.text] : [],
      );
      expect({ lines, alone }).toEqual({ lines, alone: [] });
    }
  }, 30_000);
});
