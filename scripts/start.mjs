// Serves the app on the simulated module and prints its local URL. PORT picks the port (5173 by default);
// a start on a port where the app already runs says where it is instead of starting it twice.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

const HOST = '127.0.0.1';
const address = (port) => `http://${HOST}:${port}/`;

function isFree(port) {
  return new Promise((done) => {
    const probe = createServer()
      .once('error', () => done(false))
      .listen(port, HOST, () => probe.close(() => done(true)));
  });
}

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Whether the development server of this app answers on `port`. */
async function appAnswers(port) {
  try {
    const response = await fetch(address(port), { signal: AbortSignal.timeout(3_000) });
    const page = await response.text();
    return page.includes('<title>TELVARO</title>') && page.includes('/@vite/client');
  } catch {
    return false;
  }
}

ensureDependencies();
const wanted = Number(process.env.PORT ?? 5173);
let port = wanted;
if (!(await isFree(port))) {
  if (await appAnswers(port)) {
    console.log(`TELVARO Controle is already running: ${address(port)}`);
    process.exit(0);
  }
  port = await freePort();
  console.log(`Port ${wanted} is taken by another program; serving on ${port} instead.`);
}

// Each port has its development cache of its own: a second server (the test command's, or PORT=...)
// then neither trips the first one's process lock nor rewrites the modules its open page is using.
const server = spawn('vite', ['--port', String(port), '--strictPort', '--host', HOST], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: projectEnv({ TELVARO_DEV_CACHE: `node_modules/.vite/dev-${port}` }),
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Local')) {
    announced = true;
    console.log(`\nTELVARO Controle (simulated module): ${address(port)}\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
