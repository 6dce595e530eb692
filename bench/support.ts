// What the benchmark scripts share: their figures' arithmetic, their table and its rows, the types of dist/'s files.

export interface Row {
  metric: string;
  median: string;
  goal: string;
  verdict: 'pass' | 'FAIL' | 'n/a';
}

/** The figures as a table, then the notes, then how many goals were missed and under what conditions. */
export function printFigures(rows: readonly Row[], notes: readonly string[], conditions: string): void {
  const headers = ['metric', 'median', 'goal', 'result'];
  const table = rows.map((row) => [row.metric, row.median, row.goal, row.verdict]);
  const widths = headers.map((header, column) => Math.max(header.length, ...table.map((line) => line[column].length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log('');
  console.log(line(headers));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const cells of table) console.log(line(cells));
  console.log('');
  for (const note of notes) console.log(`· ${note}`);
  const failed = rows.filter((row) => row.verdict === 'FAIL').length;
  console.log(`\n${failed === 0 ? 'All goals met.' : `${failed} goal(s) NOT met.`} (${conditions})`);
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
};

/** The nearest-rank percentile: the smallest value with at least `p`% of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};
