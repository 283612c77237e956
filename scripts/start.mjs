// `npm start`: builds the client and the operations console when a build is
// missing or older than its sources, then serves the shop (client and API on
// one origin) and the console on its own port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

// the member client and the operations console, each built when missing or older than its sources
const builds = [
  {
    name: 'the client',
    built: 'dist/index.html',
    sources: () => Math.max(newest('src'), newest('contract'), statSync('index.html').mtimeMs),
    args: ['build'],
  },
  {
    name: 'the operations console',
    built: 'dist-console/index.html',
    sources: () => Math.max(newest('console'), newest('contract')),
    args: ['build', '-c', 'vite.console.config.ts'],
  },
];
for (const b of builds) {
  if (existsSync(b.built) && b.sources() <= statSync(b.built).mtimeMs) continue;
  console.log(`building ${b.name}…`);
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', ...b.args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
