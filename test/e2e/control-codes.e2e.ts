/*
 * Starts the built app in Chromium and checks the control codes through its console lines. The
 * codes of the first start are compared with those logged after a reload, then with the value kept
 * in local storage.
 */
import { describe, expect, it } from 'vitest';
import { useBuiltApp } from './support/app';
import { collectConsole, firstPage } from './support/browser';

/**
 * The colon must follow the digit, so "controlCode5 recuperado: …" does not match, nor does the
 * fixed controlCode7.
 */
const CODE_LINE = /^controlCode([0-6]): (\d+)$/;

function startupLines(lines: string[]) {
  const start = lines.lastIndexOf('Gerando códigos de controle:');
  return lines.slice(start);
}

function codesFrom(lines: string[]): number[] {
  return lines.flatMap((line) => {
    const match = CODE_LINE.exec(line);
    return match ? [Number(match[2])] : [];
  });
}

describe('start-up in Chromium', () => {
  const app = useBuiltApp();

  it('logs the control codes in order and keeps them across reloads', async () => {
    const page = await firstPage(app.browser.context);
    const lines = collectConsole(page);
    await page.goto(app.server.url);
    await expect
      .poll(() => lines.some((l) => l.includes('recuperado: ') && l.startsWith('controlCode5')))
      .toBe(true);

    const first = startupLines(lines);
    const codes = codesFrom(first);
    expect(codes).toHaveLength(7);
    // One heading, seven codes, the fixed code and one more heading fill indexes 0 to 9, so the
    // recovered codes start at 10.
    expect(first.slice(0, 10)).toEqual([
      'Gerando códigos de controle:',
      ...codes.map((code, i) => `controlCode${i}: ${code}`),
      'controlCode7: 236 (valor fixo)',
      'Recuperando valores existentes para o array de comandos...',
    ]);
    expect(first.slice(10, 16)).toEqual(
      codes.slice(0, 6).map((code, i) => `controlCode${i} recuperado: ${code}`),
    );

    // Emptied in place because the collector keeps adding to this same array; old lines would
    // satisfy the next poll at once.
    lines.length = 0;
    await page.reload();
    await expect.poll(() => lines.some((l) => l.startsWith('controlCode5 recuperado'))).toBe(true);
    expect(codesFrom(startupLines(lines))).toEqual(codes);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.arrayCommand'));
    expect(stored).toBe(`s:${[...codes.slice(0, 6), 0, 0, 0, 0, 0].join(',')}`);
  });
});
