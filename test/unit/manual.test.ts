import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script
import { buildManual, SOURCE, TARGET } from '../../scripts/manual-pdf.mjs';

const source = readFileSync(SOURCE, 'utf8');

describe('the manual', () => {
  it('shipped is the build of its source (run node scripts/manual-pdf.mjs after editing it)', async () => {
    const built: Buffer = await buildManual(source);
    expect(built.equals(readFileSync(TARGET))).toBe(true);
  });

  it.each([
    ['its contents leave a section out', source.replace('- Cuidados com o sistema\n', ''), /every section/],
    [
      'its contents list the sections out of order',
      source.replace(
        '- Segurança\n- Primeiro uso: sincronizar com o módulo',
        '- Primeiro uso: sincronizar com o módulo\n- Segurança',
      ),
      /every section/,
    ],
    [
      'its picture of the main screen has no legend',
      source.replace(/\n1\. Engrenagem[^\n]*\n/, '\n'),
      /numbered lines/,
    ],
  ])('does not build when %s', async (_label, broken, message) => {
    expect(broken).not.toBe(source);
    await expect(buildManual(broken)).rejects.toThrow(message);
  });
});
