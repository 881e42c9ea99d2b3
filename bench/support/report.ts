/** What the benchmarks share in how they read their settings and print their figures. */

/** A whole number of runs of 1 or more from the environment variable `name`, else `fallback`. */
export function runCount(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`${name} must be a whole number of 1 or more (got "${text}")`);
  return runs;
}

/** Prints rows as columns padded to their widest cell, the first row as a header under a rule. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}
