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

const FIGURES = [
  'jsonDecode',
  'textForm',
  'codec',
  'load',
  'action-Keep',
  'action-Allow',
  'action-swipe',
  'action-small',
  'scroll-p95',
  'scroll-task',
  'fcp-main',
  'fcp-notifications',
  'fcp-slideScreen',
  'fcp-stories',
  'js-main',
  'js-notifications',
  'js-slideScreen',
  'js-stories',
  'heap',
  'story-p95',
  'story-task',
  'story-first-frame',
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
      timeout: 110_000,
      maxBuffer: 1 << 24,
    });
    const results = JSON.parse(readFileSync(out, 'utf8')) as { quick: boolean; figures: Figure[] };
    expect(results.quick).toBe(true);
    expect(results.figures.map((f) => f.id)).toEqual(FIGURES);
    for (const f of results.figures) {
      expect(f.runs.length, f.id).toBeGreaterThan(0);
      expect(f.runs.every(Number.isFinite), f.id).toBe(true);
      expect(f.min <= f.median && f.median <= f.max, f.id).toBe(true);
    }
    const lines = stdout.split('\n').filter((line) => line.startsWith('|'));
    // a header, its rule, and one row per figure
    expect(lines).toHaveLength(FIGURES.length + 2);
    expect(lines[0]).toMatch(/^\| Figure +\| Median/);
  }, 120_000);
});
