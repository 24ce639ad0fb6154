// Builds the app and serves it. By default on 127.0.0.1 only; `npm start -- --host` serves it
// to the local network as well (a phone on the same Wi-Fi).
import { spawnSync, spawn } from 'node:child_process';

spawnSync('node', ['scripts/ensure-deps.mjs'], { stdio: 'inherit' });
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const host = process.argv.includes('--host') ? '0.0.0.0' : '127.0.0.1';
const server = spawn('npx', ['vite', 'preview', '--host', host, '--port', '4173', '--strictPort'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
