// @vitest-environment node
// The benchmark script itself still runs end to end: built pages, browser, every figure, the table. On tiny
// inputs, measured once: what it says about speed is not looked at here.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

const SHAPES = ['compact', 'orgjson', 'pretty', 'numbers', 'nested', 'nonascii', 'uescape'];
const ENTRIES = ['main', 'notifications', 'slideScreen', 'stories'];
const LOADS = [100, 300, 1000];

const FIGURES = [
  ...['chromium', 'node']
    .flatMap((engine) =>
      SHAPES.flatMap((shape) =>
        ['jsonDecode', 'textForm'].flatMap((fn) =>
          ['first', 'warm'].map((call) => `${fn}-${engine}-${call}-${shape}`),
        ),
      ),
    )
    .sort(),
  'codec',
  ...LOADS.flatMap((n) => [`load-${n}`, `load-console-${n}`]),
  'load',
  'console-plain',
  'console-protocol',
  'action-Keep',
  'action-Allow',
  'action-swipe',
  'action-small',
  'action-own',
  'scroll-p95',
  'scroll-max',
  'scroll-task',
  ...[
    'fcp',
    'fcp-page',
    'interactive',
    'interactive-page',
    'js',
    'js-interactive',
    'cls',
    'cls-page',
  ].flatMap((row) => ENTRIES.map((e) => `${row}-${e}`)),
  'fonts',
  'heap',
  'heap-peak',
  'heap-peak-quiet',
  'story-p95',
  'story-max',
  'story-task',
  'story-first-frame',
  'story-decode-first',
  'story-decode-all',
  'hostile-names',
];

interface Figure {
  id: string;
  median: number;
  min: number;
  max: number;
  runs: number[];
}

describe('npm run bench --quick', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('measures every figure and prints them as one table', async () => {
    await run(process.execPath, ['scripts/ensure_chromium.mjs'], { cwd: root });
    const out = join(dir, 'results.json');
    const { stdout } = await run(process.execPath, ['bench/run.mjs', '--quick', '--out', out], {
      cwd: root,
      timeout: 280_000,
      maxBuffer: 1 << 24,
    });
    const results = JSON.parse(readFileSync(out, 'utf8')) as { quick: boolean; figures: Figure[] };
    expect(results.quick).toBe(true);
    const ids = results.figures.map((f) => f.id);
    const toolkitRows = ids.indexOf('codec');
    expect([...ids.slice(0, toolkitRows)].sort().concat(ids.slice(toolkitRows))).toEqual(FIGURES);
    for (const f of results.figures) {
      expect(f.runs.length, f.id).toBeGreaterThan(0);
      // a row that could not measure (a tap never handled) is a failure of the benchmark, not a figure
      expect(f.runs.every(Number.isFinite), f.id).toBe(true);
      expect(f.min <= f.median && f.median <= f.max, f.id).toBe(true);
    }
    const lines = stdout.split('\n').filter((line) => line.startsWith('|'));
    // a header, its rule, and one row per figure
    expect(lines).toHaveLength(FIGURES.length + 2);
    expect(lines[0]).toMatch(/^\| Figure +\| Median/);
    // the same table as Markdown, for the README
    const markdown = readFileSync(join(dir, 'results.md'), 'utf8').split('\n');
    expect(markdown.filter((line) => line.startsWith('|'))).toEqual(lines);
  }, 300_000);
});
