// Starts the fake backend and the app (a development build of VITE_FLAVOR, the first brand
// by default) on loopback; the app talks to that backend whatever the brand.
import { spawn } from 'node:child_process';
import { startEnvironment } from './startEnv.mjs';

const root = new URL('..', import.meta.url).pathname;
const backendPort = process.env.FAKE_BACKEND_PORT ?? '3202';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function start(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
  return child;
}

start('npx', ['tsx', 'fake-backend/main.ts'], {
  FAKE_BACKEND_PORT: backendPort,
  FAKE_TRIP_CLOCK_MS: process.env.FAKE_TRIP_CLOCK_MS ?? '2000',
});
start(
  'npx',
  ['vite', '--port', appPort, '--clearScreen', 'false', '--logLevel', 'warn'],
  startEnvironment(process.env, backendPort),
);
setTimeout(() => console.log(`\n  打开 / open:  http://127.0.0.1:${appPort}/\n`), 1500);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
