// `npm start`: runs scripts/serve.ts under tsx with the flags the backend client needs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(
  process.execPath,
  ['--experimental-websocket', '--import', 'tsx', path.join(root, 'scripts', 'serve.ts')],
  { cwd: root, stdio: 'inherit' },
);

// Ctrl-C reaches the child from the terminal as well; it stops the platform
// itself and ignores repeats, so passing the signal on is safe.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
});
