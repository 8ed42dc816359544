// Serves the app on the simulated module and prints its local URL.
import { spawn } from 'node:child_process';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

ensureDependencies();
const port = process.env.PORT ?? '5173';
const server = spawn('vite', ['--port', port, '--strictPort', '--host', '127.0.0.1'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: projectEnv(),
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Local')) {
    announced = true;
    console.log(`\nTELVARO Controle (simulated module): http://127.0.0.1:${port}/\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
