// Runs every suite one after another, shows each one's own output as it goes,
// then a summary per suite and one closing line adding them all up.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const nodeFlags = ['--experimental-websocket', '--import', 'tsx'];
const concurrency = Math.max(1, Math.floor(availableParallelism() / 2));
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

function testFiles(...dirs) {
  const files = [];
  for (const dir of dirs) {
    const full = path.join(root, dir);
    if (!existsSync(full)) continue;
    for (const name of readdirSync(full).sort()) {
      if (name.endsWith('.test.ts')) files.push(path.join(dir, name));
    }
  }
  return files;
}

function hasTestsUnder(dir) {
  if (!existsSync(dir)) return false;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() ? hasTestsUnder(full) : /\.test\.tsx?$/.test(entry.name)) return true;
  }
  return false;
}

// Runs a command with its output shown as it comes; resolves with the exit code
// and what it wrote to stdout.
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve({ code: 1, out });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

const plain = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

// The node runner closes with lines such as "ℹ pass 12"; the last of each counts.
function closingFigure(out, name) {
  const matches = [...plain(out).matchAll(new RegExp(`^ℹ ${name} (\\d+)\\s*$`, 'gm'))];
  return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
}

async function nodeSuite(files, env, jobs = concurrency) {
  const args = [...nodeFlags, '--test', `--test-concurrency=${jobs}`, '--test-reporter=spec', ...files];
  const { code, out } = await run(node, args, { cwd: root, env: { ...process.env, ...colour, ...env } });
  const passed = closingFigure(out, 'pass');
  const failed = closingFigure(out, 'fail');
  const cancelled = closingFigure(out, 'cancelled') ?? 0;
  if (passed === undefined || failed === undefined) {
    return { passed: 0, failed: 0, crashed: `the runner stopped (exit code ${code}) before its summary` };
  }
  const result = { passed, failed: failed + cancelled };
  if (code !== 0 && result.failed === 0) result.crashed = `exit code ${code} with no failing test`;
  return result;
}

async function appSuite() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kudora-jest-'));
  const report = path.join(scratch, 'report.json');
  try {
    const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], {
      cwd: path.join(root, 'app'),
      // The backend client builds a realtime socket when created; Node 20 has one only behind this flag.
      env: { ...process.env, ...colour, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-websocket`.trim() },
    });
    if (!existsSync(report) || statSync(report).size === 0) {
      return { passed: 0, failed: 0, crashed: `jest wrote no report (exit code ${code})` };
    }
    const figures = JSON.parse(readFileSync(report, 'utf8'));
    // A test file that cannot even load has no tests of its own; it counts as one failure.
    const unloadable = figures.numRuntimeErrorTestSuites ?? 0;
    const result = { passed: figures.numPassedTests ?? 0, failed: (figures.numFailedTests ?? 0) + unloadable };
    if (code !== 0 && result.failed === 0) result.crashed = `exit code ${code} with no failing test`;
    return result;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const databaseFiles = testFiles('server/test', 'supabase/tests');
const endToEndFiles = testFiles('e2e');

const suites = [
  {
    name: 'platform and database (PGlite)',
    files: databaseFiles,
    run: () => nodeSuite(databaseFiles, { KUDORA_TEST_DB: 'pglite' }),
  },
  {
    name: 'platform and database (PostgreSQL)',
    files: databaseFiles,
    skipWhy: process.env.DATABASE_URL ? undefined : 'DATABASE_URL is not set',
    run: () => nodeSuite(databaseFiles, { KUDORA_TEST_DB: 'postgres' }),
  },
  {
    name: 'app',
    files: hasTestsUnder(path.join(root, 'app', 'src')) ? ['app/src'] : [],
    run: appSuite,
  },
  {
    name: 'end to end',
    files: endToEndFiles,
    // One browser run at a time: they share the platform's port baked into the web build.
    run: () => nodeSuite(endToEndFiles, {}, 1),
  },
];

const results = [];
for (const suite of suites) {
  const why = suite.skipWhy ?? (suite.files.length === 0 ? 'no test files yet' : undefined);
  if (why) {
    results.push({ name: suite.name, skipped: why });
    continue;
  }
  process.stdout.write(`\n━━ ${suite.name} ━━\n`);
  results.push({ name: suite.name, ...(await suite.run()) });
}

let passed = 0;
let failed = 0;
let crashed = false;
process.stdout.write('\nSummary\n');
for (const r of results) {
  if (r.skipped) {
    process.stdout.write(`  ${r.name}: skipped (${r.skipped})\n`);
    continue;
  }
  passed += r.passed;
  failed += r.failed;
  if (r.crashed) crashed = true;
  const note = r.crashed ? ` — did not finish cleanly: ${r.crashed}` : '';
  process.stdout.write(`  ${r.name}: ${r.passed} passed, ${r.failed} failed${note}\n`);
}
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exitCode = failed > 0 || crashed ? 1 : 0;
