import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

// The rooms of app/src and how they may lean on one another, read from the
// code's own imports (type imports too: a circle of types still ties two files together).

const SRC = __dirname;

// The subsystems: each keeps its screens and its one api.ts. One opens
// another's screens only through the shell or the Waiting queue.
const SUBSYSTEMS = [
  'account',
  'assets',
  'claims',
  'dashboard',
  'onboarding',
  'purchases',
  'reports',
  'sales',
  'settings',
  'stock',
  'tax',
  'team',
];

type Edge = { from: string; to: string };

const VARIANTS = ['', '.web', '.native', '.android', '.ios'];
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

// Every file a relative specifier can stand for: a platform's variants count as the same import.
function targets(fromFile: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const stems = existsSync(base) && statSync(base).isDirectory() ? [path.join(base, 'index')] : [base];
  return stems.flatMap((stem) => VARIANTS.flatMap((v) => EXTENSIONS.map((e) => stem + v + e))).filter((f) => existsSync(f));
}

// import … from, export … from, import '…', import('…') (also in types) and require('…'); not jest.mock's targets.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|(?<![.\w])require\s*\(\s*)(['"])(\.{1,2}\/[^'"]+)\1/g;

function importsOf(files: string[]): { edges: Edge[]; unresolved: string[] } {
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const found = targets(file, match[2]);
      if (found.length === 0) unresolved.push(`${rel(file)}: ${match[2]}`);
      for (const to of found) edges.push({ from: rel(file), to: rel(to) });
    }
  }
  return { edges, unresolved };
}

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');
const roomOf = (file: string) => (file.includes('/') ? file.split('/')[0] : '');
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

// Each circle once, as the files in the order they import one another.
function circles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const to of next.get(file) ?? []) {
      if (state.get(to) === 'open') found.push([...stack.slice(stack.indexOf(to)), to]);
      else if (!state.has(to)) visit(to);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...next.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

type Rule = { rule: string; broken: (edge: Edge) => boolean };

const RULES: Rule[] = [
  {
    rule: 'nothing in app/src imports the shell but the shell itself (the entry is app/index.ts)',
    broken: ({ from, to }) => roomOf(to) === 'shell' && roomOf(from) !== 'shell',
  },
  {
    rule: "a subsystem imports nothing of another subsystem's but its api.ts",
    broken: ({ from, to }) =>
      SUBSYSTEMS.includes(roomOf(from)) &&
      SUBSYSTEMS.includes(roomOf(to)) &&
      roomOf(from) !== roomOf(to) &&
      !/^[^/]+\/api\.ts$/.test(to),
  },
  {
    rule: 'the foundation (core), the kit and the platform import no subsystem, the Waiting queue, documents or the shell',
    broken: ({ from, to }) =>
      ['core', 'kit', 'platform'].includes(roomOf(from)) && [...SUBSYSTEMS, 'waiting', 'documents', 'shell'].includes(roomOf(to)),
  },
  {
    rule: 'a subsystem and the shared pieces (documents) do not import the Waiting queue',
    broken: ({ from, to }) => [...SUBSYSTEMS, 'documents'].includes(roomOf(from)) && roomOf(to) === 'waiting',
  },
  {
    rule: 'the shared pieces (documents) import nothing of any subsystem, not even its api.ts',
    broken: ({ from, to }) => roomOf(from) === 'documents' && SUBSYSTEMS.includes(roomOf(to)),
  },
];

// The one way back between rooms that is let stand: the kit's Sheet, Page and
// links use the platform's history, back gesture, alert and pull to refresh,
// while the platform's web alert and camera preview take their colours and
// spacing from the kit's theme (the preview borrows its buttons from the
// screen that mounts it). The theme imports nothing of app/src, so no file is
// ever reached back; any other room leaning back on one that leans on it is a loop.
const THEME = 'kit/theme.ts';
const ALLOWED_BACK: readonly Edge[] = [{ from: 'platform', to: THEME }];

// The rooms' own graph: one arrow per pair of rooms some file joins, tests and
// the allowance (a room to a file) left out.
function roomEdges(edges: Edge[], allowed: readonly Edge[] = ALLOWED_BACK): Edge[] {
  const seen = new Map<string, Edge>();
  for (const { from, to } of edges) {
    const edge = { from: roomOf(from), to: roomOf(to) };
    if (isTest(from) || edge.from === edge.to || edge.from === '' || edge.to === '') continue;
    if (allowed.some((a) => a.from === edge.from && a.to === to)) continue;
    seen.set(`${edge.from} ${edge.to}`, edge);
  }
  return [...seen.values()];
}

describe('the rooms of app/src', () => {
  const files = sourceFiles(SRC);
  const { edges, unresolved } = importsOf(files);

  test('every relative import names a file that is there', () => {
    expect(edges.length).toBeGreaterThan(files.length);
    expect(unresolved).toEqual([]);
  });

  test('no file imports itself back, however far round', () => {
    expect(circles(edges).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  test('no room leans back on a room that leans on it, but the platform on the kit’s theme', () => {
    expect(circles(roomEdges(edges)).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  test('the kit’s theme, which the platform may use, imports nothing of app/src', () => {
    expect(edges.filter((edge) => edge.from === THEME).map(({ to }) => to)).toEqual([]);
  });

  test.each(RULES.map((r) => [r.rule, r] as const))('%s', (_, { broken }) => {
    // Tests may reach for what they check; the app's own files may not.
    const offending = edges.filter((edge) => !isTest(edge.from) && broken(edge)).map(({ from, to }) => `${from} -> ${to}`);
    expect(offending).toEqual([]);
  });

  test('the entry opens the app through the shell', () => {
    expect(readFileSync(path.join(SRC, '..', 'index.ts'), 'utf8')).toMatch(/from '\.\/src\/shell\/App'/);
  });
});

describe('how the rooms are read', () => {
  // A small made-up graph, so that the reading itself is shown to find what it must.
  test.each([
    [
      'two files importing each other',
      [
        ['a/x.ts', 'a/y.ts'],
        ['a/y.ts', 'a/x.ts'],
      ],
      ['a/x.ts -> a/y.ts -> a/x.ts'],
    ],
    [
      'a longer way round',
      [
        ['a/x.ts', 'b/y.ts'],
        ['b/y.ts', 'c/z.ts'],
        ['c/z.ts', 'a/x.ts'],
      ],
      ['a/x.ts -> b/y.ts -> c/z.ts -> a/x.ts'],
    ],
    ['a file importing itself', [['a/x.ts', 'a/x.ts']], ['a/x.ts -> a/x.ts']],
    [
      'a diamond, no circle',
      [
        ['a/x.ts', 'b/y.ts'],
        ['a/x.ts', 'c/z.ts'],
        ['b/y.ts', 'd/w.ts'],
        ['c/z.ts', 'd/w.ts'],
      ],
      [],
    ],
  ])('%s', (_, pairs, expected) => {
    expect(circles(pairs.map(([from, to]) => ({ from, to }))).map((c) => c.join(' -> '))).toEqual(expected);
  });

  test.each([
    ['a subsystem opening the shell', 'sales/Sales.tsx', 'shell/SignedIn.tsx', true],
    ['the shell opening a subsystem', 'shell/SignedIn.tsx', 'sales/Sales.tsx', false],
    ['a subsystem opening another’s screen', 'stock/NewReceive.tsx', 'sales/PartyPicker.tsx', true],
    ['a subsystem calling another’s api', 'purchases/PayBills.tsx', 'settings/api.ts', false],
    ['the Waiting queue composing a decision', 'waiting/Approvals.tsx', 'claims/Decide.tsx', false],
    ['the foundation reaching up', 'core/api.ts', 'documents/types.ts', true],
    ['a shared piece opening a screen', 'documents/Editor.tsx', 'sales/Document.tsx', true],
    ['a shared piece calling a subsystem’s api', 'documents/PartyPicker.tsx', 'purchases/api.ts', true],
    ['a shared piece calling its own api', 'documents/PartyPicker.tsx', 'documents/api.ts', false],
    ['a subsystem calling the shared pieces’ api', 'sales/api.ts', 'documents/api.ts', false],
    ['a subsystem leaning on the Waiting queue', 'claims/Claim.tsx', 'waiting/count.ts', true],
  ])('%s', (_, from, to, breaks) => {
    expect(RULES.some((r) => r.broken({ from, to }))).toBe(breaks);
  });

  test.each([
    [
      'two rooms leaning on each other, through different files',
      [
        ['sales/Sales.tsx', 'documents/Editor.tsx'],
        ['documents/Editor.tsx', 'sales/api.ts'],
      ],
      ['documents -> sales -> documents'],
    ],
    [
      'a loop through three rooms',
      [
        ['stock/NewReceive.tsx', 'documents/Editor.tsx'],
        ['documents/Editor.tsx', 'core/gateway.ts'],
        ['core/gateway.ts', 'stock/api.ts'],
      ],
      ['core -> stock -> documents -> core'],
    ],
    [
      'the platform on the kit’s theme, the one allowance',
      [
        ['kit/components/Sheet.tsx', 'platform/history.ts'],
        ['platform/alert.web.tsx', 'kit/theme.ts'],
      ],
      [],
    ],
    [
      'the platform on any other piece of the kit',
      [
        ['kit/components/Sheet.tsx', 'platform/history.ts'],
        ['platform/camera.web.tsx', 'kit/components/index.ts'],
      ],
      ['kit -> platform -> kit'],
    ],
    [
      'a test reaching back, and files inside one room',
      [
        ['sales/Sales.tsx', 'documents/Editor.tsx'],
        ['documents/Editor.test.tsx', 'sales/testing.ts'],
        ['documents/Editor.tsx', 'documents/api.ts'],
        ['documents/api.ts', 'documents/Editor.tsx'],
      ],
      [],
    ],
  ])('rooms: %s', (_, pairs, expected) => {
    const edges = pairs.map(([from, to]) => ({ from, to }));
    expect(circles(roomEdges(edges)).map((c) => c.join(' -> '))).toEqual(expected);
  });

  test('without the allowance, the platform on the theme reads as a loop', () => {
    const edges = [
      { from: 'kit/components/Sheet.tsx', to: 'platform/history.ts' },
      { from: 'platform/alert.web.tsx', to: 'kit/theme.ts' },
    ];
    expect(circles(roomEdges(edges, [])).map((c) => c.join(' -> '))).toEqual(['kit -> platform -> kit']);
  });

  test('a specifier stands for each of its platform variants', () => {
    expect(
      targets(path.join(SRC, 'kit', 'components', 'Sheet.tsx'), '../../platform/alert')
        .map(rel)
        .sort(),
    ).toEqual(['platform/alert.native.tsx', 'platform/alert.tsx', 'platform/alert.web.tsx']);
  });
});
