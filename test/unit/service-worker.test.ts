import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_SOURCE, serviceWorkerScript } from '../../scripts/web-app-plugin';

const SOURCE = readFileSync(SERVICE_WORKER_SOURCE, 'utf8');
const VALUES = {
  CACHE: 'telvaro-0123456789abcdef',
  FILES: ['./index.html', './static/main.js'],
  INTEGRITY: { './index.html': 'sha384-a', './static/main.js': 'sha384-b' },
};

describe('the service worker the build writes', () => {
  it('is a classic script: the build values first, then the source without its types', async () => {
    const script = await serviceWorkerScript(SOURCE, VALUES);
    // A worker registered without `type: 'module'` must hold no import, export or type.
    expect(() => parse(script, { ecmaVersion: 'latest', sourceType: 'script' })).not.toThrow();
    expect(script).toContain('const CACHE = "telvaro-0123456789abcdef";\n');
    expect(script).toContain('const FILES = ["./index.html","./static/main.js"];\n');
    expect(script).not.toMatch(/\bdeclare\b|\binterface\b/);
  });

  it.each([
    ['a value the source does not declare', { ...VALUES, VERSION: '2' }, 'VERSION'],
    [
      'no value for a name the source declares',
      { CACHE: VALUES.CACHE, INTEGRITY: VALUES.INTEGRITY },
      'FILES',
    ],
  ])('stops the build on %s', async (_, values, name) => {
    await expect(serviceWorkerScript(SOURCE, values)).rejects.toThrow(name);
  });
});
