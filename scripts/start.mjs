// `npm start`: install what is missing, build, then run the local network
// (relay, file server, static server) so two browser profiles can talk.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
// The local build: its page may reach this machine's relays and file servers.
process.env.PALVO_LOCAL ??= '1';
run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'dev-network.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
