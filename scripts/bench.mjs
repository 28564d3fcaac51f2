// `npm run bench`: every bench/*.bench.ts in turn, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .sort()
  : [];

if (files.length === 0) {
  console.log('No benchmarks to run.');
}

const failures = [];
for (const name of files) {
  console.log(`\n━━ ${name} ━━`);
  const { status, signal } = spawnSync(
    process.execPath,
    ['--experimental-websocket', '--import', 'tsx', path.join('bench', name)],
    { cwd: root, stdio: 'inherit' },
  );
  if (status !== 0) failures.push(`${name} (${signal ?? `exit code ${status}`})`);
}

if (failures.length > 0) {
  console.error(`\nThese benchmarks did not finish: ${failures.join(', ')}`);
  process.exitCode = 1;
}
