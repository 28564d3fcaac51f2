// `npm run bench`: every bench/*.bench.ts in turn, each printing its own figures,
// then one table of every figure that has a goal: the figure, its goal, the
// ratio of the two, and whether it was met.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A benchmark reports a goal as this mark followed by one JSON object on the same line. The
 * trailing space belongs to the mark, so the slice after it starts at the JSON.
 */
const GOAL_MARK = '@goal ';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
/**
 * Words given on the command line narrow the run: a file is kept when its name contains at least
 * one of them, and no words keeps them all.
 */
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

// Runs one benchmark, passing its output through and keeping its goal lines.
function run(name, goals) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--experimental-websocket', '--import', 'tsx', path.join('bench', name)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let pending = '';
    const take = (line) => {
      if (line.startsWith(GOAL_MARK)) {
        // A marked line that parses is kept for the table and not echoed. One that fails to parse
        // falls through and is printed like ordinary output.
        try {
          goals.push({ bench: name, ...JSON.parse(line.slice(GOAL_MARK.length)) });
          return;
        } catch {
          // Not one of ours after all: shown as it came.
        }
      }
      process.stdout.write(`${line}\n`);
    };
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
      // "ab\ncd" prints "ab" and holds "cd".
      pending = lines.pop();
      for (const line of lines) take(line);
    });
    // Unlike 'exit', 'close' comes after the piped output has ended, so a last line without a
    // newline is still taken before the promise resolves.
    child.on('close', (status, signal) => {
      if (pending !== '') take(pending);
      resolve({ status, signal });
    });
  });
}

const figure = (value, unit) => (unit === '×' ? `${value.toFixed(2)}×` : unit === 'ms' ? `${value.toFixed(1)} ms` : `${value.toFixed(1)} ${unit}`);

function table(goals) {
  const rows = goals.map((g) => {
    // Lower is better and equality counts as met: 12 ms against atMost 20 gives ratio 0.60, met.
    // An atMost of 0 is still a goal but has no ratio, and a missing one is only recorded.
    const hasGoal = typeof g.atMost === 'number';
    return [
      g.figure,
      figure(g.value, g.unit),
      hasGoal ? `≤ ${figure(g.atMost, g.unit)}` : '—',
      hasGoal && g.atMost > 0 ? `${(g.value / g.atMost).toFixed(2)}` : '—',
      hasGoal ? (g.value <= g.atMost ? 'met' : 'NOT MET') : 'recorded',
    ];
  });
  const head = ['Figure', 'Measured', 'Goal', 'Ratio', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('\n━━ Goals ━━');
  console.log(line(head));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  const missed = rows.filter((r) => r[4] === 'NOT MET').length;
  const withGoal = rows.filter((r) => r[4] !== 'recorded').length;
  console.log(`${withGoal - missed} of ${withGoal} goals met`);
}

const failures = [];
const goals = [];
for (const name of files) {
  console.log(`\n━━ ${name} ━━`);
  const { status, signal } = await run(name, goals);
  // A child killed by a signal has a null status, so the signal is named instead of an exit code.
  // The loop goes on to the next benchmark either way.
  if (status !== 0) failures.push(`${name} (${signal ?? `exit code ${status}`})`);
}

if (goals.length > 0) table(goals);

if (failures.length > 0) {
  console.error(`\nThese benchmarks did not finish: ${failures.join(', ')}`);
  // Only a benchmark that did not finish sets the exit code. A missed goal shows in the table and
  // leaves it alone.
  process.exitCode = 1;
}
