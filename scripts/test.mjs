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

// The clock the suites run under: none is the machine's own; the sweep sets one per date.
let clockSpec;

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
  // Under a set clock the command runs through faketime (its library reaches Node, so PGlite too).
  if (clockSpec) [command, args] = ['faketime', ['-f', clockSpec, command, ...args]];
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

async function runSuites(list, label = '') {
  const out = [];
  for (const suite of list) {
    const name = `${suite.name}${label}`;
    const why = suite.skipWhy ?? (suite.files.length === 0 ? 'no test files yet' : undefined);
    if (why) {
      out.push({ name, skipped: why });
      continue;
    }
    process.stdout.write(`\n━━ ${name} ━━\n`);
    out.push({ name, ...(await suite.run()) });
  }
  return out;
}

const results = await runSuites(suites);

// The clock sweep (KUDORA_CLOCK_SWEEP=1, as CI runs it): the app and database suites
// again with the clock set to the dates where calendars turn, the browser tests at
// two of them. The clock runs on from the moment set. PostgreSQL keeps its own
// clock, so a server restarted under faketime for each date (KUDORA_SWEEP_PG, a
// script given the clock; KUDORA_SWEEP_DATABASE_URL, its address) stands in for DATABASE_URL.
const SWEEP = [
  { name: '1 January', at: '2027-01-01T10:00:00Z' },
  { name: '29 February 2028', at: '2028-02-29T12:00:00Z' },
  { name: '31 March', at: '2027-03-31T12:00:00Z', browser: true },
  { name: '00:30 on 1 April in Lagos (23:30 UTC on 31 March)', at: '2027-03-31T23:30:00Z' },
  { name: '30 June', at: '2027-06-30T12:00:00Z' },
  { name: '31 December 23:30 UTC', at: '2027-12-31T23:30:00Z', browser: true },
];

function offsetSpec(at) {
  const seconds = Math.round((Date.parse(at) - Date.now()) / 1000);
  return `${seconds >= 0 ? '+' : ''}${seconds}`;
}

function sweepServer(...args) {
  return new Promise((resolve) => {
    const child = spawn(process.env.KUDORA_SWEEP_PG, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', () => resolve(1));
    // The server it starts lives on; its exit is the answer.
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function sweepDatabase(at) {
  const url = process.env.KUDORA_SWEEP_DATABASE_URL;
  if (!process.env.KUDORA_SWEEP_PG || !url) return undefined;
  return (await sweepServer('start', offsetSpec(at))) === 0 ? url : undefined;
}

if (process.env.KUDORA_CLOCK_SWEEP === '1') {
  const started = Date.now();
  process.env.FAKETIME_DONT_FAKE_MONOTONIC = '1';
  for (const date of SWEEP) {
    const sweepUrl = await sweepDatabase(date.at);
    const list = [
      suites[0],
      {
        ...suites[1],
        skipWhy: sweepUrl ? undefined : 'no PostgreSQL server under a set clock (KUDORA_SWEEP_PG)',
        run: () => nodeSuite(databaseFiles, { KUDORA_TEST_DB: 'postgres', DATABASE_URL: sweepUrl }),
      },
      suites[2],
      ...(date.browser ? [suites[3]] : []),
    ];
    clockSpec = offsetSpec(date.at);
    process.stdout.write(`\n━━━━ the clock at ${date.name} (${date.at}) ━━━━\n`);
    results.push(...(await runSuites(list, ` at ${date.name}`)));
    clockSpec = undefined;
  }
  if (process.env.KUDORA_SWEEP_PG) await sweepServer('stop');
  process.stdout.write(`\nThe clock sweep took ${((Date.now() - started) / 60_000).toFixed(1)} minutes.\n`);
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
