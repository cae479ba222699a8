// The benchmarks' command-line options: --key=value each.

export type BenchDatabase = 'sqlite' | 'postgres';

/** The options in the order given, as [key, value]; anything not of the form --key=value is refused. */
export function optionPairs(args: string[]): [string, string][] {
  return args.map((arg) => {
    const m = /^--([a-z]+)=(.+)$/.exec(arg);
    if (!m) throw new Error(`unknown option ${arg}`);
    return [m[1], m[2]];
  });
}

export function positiveInt(key: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${key} must be a positive whole number`);
  return n;
}

/** `--db=sqlite,postgres` */
export function databases(value: string): BenchDatabase[] {
  return value.split(',').map((v) => {
    if (v !== 'sqlite' && v !== 'postgres') throw new Error(`--db takes sqlite and/or postgres, not ${v}`);
    return v;
  });
}
