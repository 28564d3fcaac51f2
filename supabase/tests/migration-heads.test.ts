// A migration that makes again a function an earlier file defined says so at
// its head, or (for the files that had landed before heads were asked for) the
// migrations' README says so for it, so a reader of the earlier file knows to look on.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MIGRATIONS_DIR } from '../../server/src/db/migrate.ts';

// From this file on a redefinition is said; files dated before HEADS_FROM had
// landed (and may not change), so the README says it for them.
const FIRST_CHECKED = '20261225000700';
const HEADS_FROM = '20270101';

const DEFINITION = /\bcreate\s+(?:or\s+replace\s+)?function\s+((?:"?\w+"?\.)?"?\w+"?)\s*\(/gi;

/** Each function a file defines, schema-qualified (public when it names none), once. */
function definedIn(sql: string): string[] {
  const names = [...sql.matchAll(DEFINITION)].map((m) => {
    const name = m[1].replaceAll('"', '').toLowerCase();
    return name.includes('.') ? name : `public.${name}`;
  });
  return [...new Set(names)];
}

/** The comments a file opens with: its first run of comment lines. */
function headOf(sql: string): string {
  const lines: string[] = [];
  for (const line of sql.split('\n')) {
    if (!/^\s*--/.test(line)) break;
    lines.push(line.replace(/^\s*--\s?/, ''));
  }
  return lines.join('\n');
}

/** Whether a text names a function: schema-qualified, or by its bare name. */
function names(text: string, fn: string): boolean {
  const bare = fn.split('.')[1];
  return new RegExp(`(^|[^\\w.])(${fn.replace('.', '\\.')}|${bare})(?!\\w)`).test(text);
}

/** For each file, the functions an earlier file had defined. */
function redefinitions(files: { name: string; sql: string }[]): Map<string, string[]> {
  const seen = new Set<string>();
  const out = new Map<string, string[]>();
  for (const { name, sql } of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    const defined = definedIn(sql);
    const again = defined.filter((fn) => seen.has(fn));
    if (again.length > 0) out.set(name, again);
    for (const fn of defined) seen.add(fn);
  }
  return out;
}

/** The README's entry for each file: from the line "- `file`…" to the next entry. */
function readmeEntries(readme: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readme.split(/\n(?=- `)/)) {
    const m = /^- `([^`]+\.sql)`/.exec(entry);
    if (m) out.set(m[1], entry);
  }
  return out;
}

/** What is left unsaid: "file: function" for each redefinition neither the head nor the README names. */
function unsaid(files: { name: string; sql: string }[], readme: string): string[] {
  const entries = readmeEntries(readme);
  const gaps: string[] = [];
  for (const [file, fns] of redefinitions(files)) {
    if (file.slice(0, FIRST_CHECKED.length) < FIRST_CHECKED) continue;
    const entry = entries.get(file);
    const head = headOf(files.find((f) => f.name === file)!.sql);
    const landed = file.slice(0, HEADS_FROM.length) < HEADS_FROM;
    for (const fn of fns) {
      // A README entry names functions in full, in backticks; a head may use the bare name.
      if (entry !== undefined || landed) {
        if (!entry?.includes(`\`${fn}\``)) gaps.push(`${file}: ${fn} (README)`);
      }
      if (!landed && !names(head, fn)) gaps.push(`${file}: ${fn}`);
    }
  }
  return gaps;
}

describe('migrations say what they redefine', () => {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => ({ name, sql: readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8') }));
  const readme = readFileSync(path.join(MIGRATIONS_DIR, 'README.md'), 'utf8');

  test('every redefinition from the first checked file on is named at its head or in the README', () => {
    assert.ok(redefinitions(files).size > 0, 'the migrations redefine functions, so the reading finds some');
    assert.deepEqual(unsaid(files, readme), []);
  });

  test('the README lists only files that are there', () => {
    const names = new Set(files.map((f) => f.name));
    assert.deepEqual(
      [...readmeEntries(readme).keys()].filter((f) => !names.has(f)),
      [],
    );
  });
});

describe('how a redefinition is read', () => {
  const FIRST = '20261201000000_first.sql';
  const LATER = '20270101000000_later.sql';
  const first = {
    name: FIRST,
    sql: 'create function books.owed(p uuid) returns numeric as $$ select 1 $$;\ncreate or replace function public.list_things() returns jsonb as $$ $$;',
  };

  const cases: { title: string; later: string; readme?: string; gaps: string[] }[] = [
    {
      title: 'a head that names what it makes again',
      later: '-- Redefines books.owed: credit notes.\n\ncreate or replace function books.owed(p uuid) returns numeric as $$ $$;',
      gaps: [],
    },
    {
      title: 'a head that names a public function by its bare name',
      later:
        '-- Redefined here: list_things, a page at a time.\ncreate or replace function list_things() returns jsonb as $$ $$;',
      gaps: [],
    },
    {
      title: 'no head at all',
      later: 'create or replace function books.owed(p uuid) returns numeric as $$ $$;',
      gaps: [`${LATER}: books.owed`],
    },
    {
      title: 'a name further down, not in the head, does not count',
      later:
        '-- Credit notes.\n\n-- books.owed now nets credit.\ncreate or replace function books.owed(p uuid) returns numeric as $$ $$;',
      gaps: [`${LATER}: books.owed`],
    },
    {
      title: 'a longer name containing it does not count',
      later: '-- Redefines books.owed_today.\ncreate or replace function books.owed(p uuid) returns numeric as $$ $$;',
      gaps: [`${LATER}: books.owed`],
    },
    {
      title: 'a new function needs no mention',
      later: 'create function books.fresh() returns int as $$ select 1 $$;',
      gaps: [],
    },
    {
      title: 'a README entry does not stand in for the head of a file that has not landed',
      later: 'create or replace function books.owed(p uuid) returns numeric as $$ $$;',
      readme: `- \`${LATER}\`: \`books.owed\` (why: at its head).\n`,
      gaps: [`${LATER}: books.owed`],
    },
    {
      title: 'a README entry that leaves one out',
      later:
        '-- Redefines books.owed and list_things.\ncreate or replace function books.owed(p uuid) returns numeric as $$ $$;\ncreate function public.list_things() returns jsonb as $$ $$;',
      readme: `- \`${LATER}\`: \`books.owed\`.\n- \`other.sql\`: \`public.list_things\`.\n`,
      gaps: [`${LATER}: public.list_things (README)`],
    },
  ];

  for (const { title, later, readme, gaps } of cases) {
    test(title, () => {
      assert.deepEqual(unsaid([first, { name: LATER, sql: later }], readme ?? ''), gaps);
    });
  }

  const LANDED = '20261230000000_landed.sql';
  const again = 'create or replace function books.owed(p uuid) returns numeric as $$ $$;';
  for (const [title, readme, gaps] of [
    ['the README speaks for a landed file', `- \`${LANDED}\`: \`books.owed\` (from \`${FIRST}\`): credit notes.\n`, []],
    ['a landed file the README leaves out', '', [`${LANDED}: books.owed (README)`]],
  ] as const) {
    test(title, () => {
      assert.deepEqual(unsaid([first, { name: LANDED, sql: again }], readme), gaps);
    });
  }

  test('a file before the first checked one is left to history', () => {
    const old = {
      name: '20261202000000_old.sql',
      sql: 'create or replace function books.owed(p uuid) returns numeric as $$ $$;',
    };
    assert.deepEqual(unsaid([first, old], ''), []);
  });
});
