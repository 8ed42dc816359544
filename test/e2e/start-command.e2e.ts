/*
 * Runs the start command as a real child process and checks that its open page survives a second
 * start, another server and a build running beside it. Each process is wrapped with its collected
 * output and a promise of its exit; the address it prints is the sign that it is ready.
 * Long-running starts and their ports are noted as they are made, so that the clean-up at the end
 * can stop them and remove their folders.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOTS, WAIT } from './support/app';
import { firstPage, type LaunchedBrowser, launchBrowser } from './support/browser';
import { serveDist } from './support/server';
import { sleep } from './support/wait';

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the probe has
 * closed, so that the start command can listen on it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

interface Run {
  readonly child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: Record<string, string> = {}): Run {
  // The variables passed in win over inherited ones of the same name, which is how a start gets
  // its PORT.
  const child = spawn(command, args, { env: { ...process.env, ...env } });
  let out = '';
  child.stdout?.on('data', (chunk) => {
    out += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    out += String(chunk);
  });
  // Listening begins right after the spawn, so an early exit is not missed: the promise keeps the
  // code until someone awaits it.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => out, exited };
}

/**
 * Looks at the output every 100 ms for up to 60 s. A process that ended without printing its
 * address fails at once, with its output in the error, rather than at the deadline.
 */
async function announced(start: Run): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = /simulated module\): (http:\/\/127\.0\.0\.1:\d+\/)/.exec(start.output());
    if (match) return match[1] as string;
    if (start.child.exitCode !== null)
      throw new Error(`start ended with ${start.child.exitCode}: ${start.output()}`);
    if (Date.now() > deadline) throw new Error(`no address printed: ${start.output()}`);
    await sleep(100);
  }
}

describe('the start command beside the test command', () => {
  const runs: Run[] = [];
  const ports: number[] = [];
  let browser: LaunchedBrowser | undefined;
  let buildDir: string | undefined;
  afterAll(async () => {
    // Holds only the starts that keep running; the second start and the build end by themselves.
    // Waiting for each exit keeps a server from writing to its folder while it is removed. For one
    // already stopped, the promise has long resolved.
    for (const started of runs) {
      started.child.kill('SIGTERM');
      await started.exited;
    }
    await browser?.dispose();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
    for (const port of ports) rmSync(`node_modules/.vite/dev-${port}`, { recursive: true, force: true });
  });

  it('serves the demo page, says where it runs to a second start, and keeps its page open while another server and a build run', async () => {
    const port = await freePort();
    ports.push(port);
    const first = run('node', ['scripts/start.mjs'], { PORT: String(port) });
    runs.push(first);
    const url = await announced(first);
    expect(url).toBe(`http://127.0.0.1:${port}/`);

    browser = await launchBrowser();
    const page = await firstPage(browser.context);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(url);
    // The demo page's plain address is the simulated module, and its main screen says so.
    await expect.poll(() => page.locator('#sim-panel').isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.getByText('Módulo simulado', { exact: true }).isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: `${SHOTS}/demo-start-command.png` });
    // Counted from here, after the first load, and for the main frame only: a count above 0 means
    // that the open page was reloaded or left.
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });
    // A second proof beside the counter: a value on the page's global object is gone once the
    // document is replaced.
    await page.evaluate(() => {
      (globalThis as Record<string, unknown>).__stillOpen = true;
    });

    // A second start on the same port: one line with the address, and no second server.
    const second = run('node', ['scripts/start.mjs'], { PORT: String(port) });
    expect(await second.exited).toBe(0);
    // The whole output is compared, so any further line would fail the test.
    expect(second.output().trim().split('\n')).toEqual([`TELVARO Controle is already running: ${url}`]);

    // What the test command runs meanwhile: a start on a port of its own, a build, a server of the build.
    const otherPort = await freePort();
    ports.push(otherPort);
    const other = run('node', ['scripts/start.mjs'], { PORT: String(otherPort) });
    runs.push(other);
    const otherUrl = await announced(other);
    expect((await fetch(otherUrl)).status).toBe(200);
    buildDir = mkdtempSync(join(tmpdir(), 'telvaro-side-build-'));
    // Builds into a temporary folder, away from the usual output. Vite empties a folder outside
    // the project only when told to, hence --emptyOutDir.
    const build = run('vite', ['build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', buildDir]);
    expect(await build.exited).toBe(0);
    const served = await serveDist(buildDir);
    expect((await fetch(served.url)).status).toBe(200);
    await served.close();
    other.child.kill('SIGTERM');
    await other.exited;

    // Leaves a late reload a second to show itself before the counter is read.
    await page.waitForTimeout(1_000);
    expect(navigations).toBe(0);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__stillOpen)).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Subir esquerda' }).isVisible()).toBe(true);
  });
});
