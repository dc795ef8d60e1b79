/**
 * Whether a row meets its goal: its median, or for `judge: 'max'` (frames, tasks) its largest run, at most
 * `limit`; a `limit` of null is a row that reports a cost without a goal. A figure read off a page's clock is
 * judged in that clock's steps (`resolution`), since its readings carry rounding below them.
 */
export function meets(summary, limit, { judge, resolution } = {}) {
  if (limit === null) return null;
  if (summary.runs.length === 0) return false;
  const judged = judge === 'max' ? summary.max : summary.median;
  const steps = (ms) => (resolution ? Math.round(ms / resolution) : ms);
  return steps(judged) <= steps(limit);
}
