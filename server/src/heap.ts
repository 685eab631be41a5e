import { heapLimitMb } from './settings.ts';

// The service's memory is mostly V8's heap, and V8 sizes it from the machine unless told: the old
// generation grows towards a quarter of the machine's memory, and the young generation reserves
// 64 MiB semi-spaces (192 MiB in all) that a busy service fills between collections. The live data
// stays near 50 MiB, so every way of starting the service runs it with both capped.

/**
 * Each of the young generation's semi-spaces, in MiB. Under 200 connections, 8 and 16 MiB kept the
 * service's resident memory about 100 MiB below V8's default of 64 MiB at the same throughput.
 */
export const SEMI_SPACE_MB = 16;

/** The V8 flags that cap the heap at `limitMb` of old generation and small semi-spaces. */
export function heapFlags(limitMb: number): string[] {
  return [`--max-old-space-size=${limitMb}`, `--max-semi-space-size=${SEMI_SPACE_MB}`];
}

/** A flag's name as V8 reads it: `--max_old_space_size` and `--max-old-space-size` are one flag. */
function flagName(arg: string): string {
  return (arg.split('=')[0] ?? '').replaceAll('_', '-');
}

/**
 * The flags of `wanted` that the command line (`execArgv`) and NODE_OPTIONS do not set already: a
 * size an operator gives there is theirs and is kept.
 */
export function missingFlags(wanted: string[], execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = new Set([...execArgv, ...nodeOptions.split(/\s+/)].map(flagName));
  return wanted.filter((flag) => !given.has(flagName(flag)));
}

/**
 * Makes this process run under the heap cap of HEAP_LIMIT_MB: when its Node was started without
 * the flags, the same program is run again in their presence, in place (`execve`), before anything
 * is opened. The process keeps its id, so a program that started it and stops or kills it by that
 * id reaches the service itself, and no second Node stays behind to forward signals.
 */
export function capHeap(env: NodeJS.ProcessEnv = process.env): void {
  const missing = missingFlags(heapFlags(heapLimitMb(env)), process.execArgv, env.NODE_OPTIONS);
  if (missing.length === 0) return;
  if (typeof process.execve !== 'function') {
    // Windows has no execve; the service runs, with the heap that V8 chooses.
    console.error(
      `Kelvara runs without its heap cap here; start it with NODE_OPTIONS="${missing.join(' ')}".`,
    );
    return;
  }
  process.execve(
    process.execPath,
    [process.execPath, ...missing, ...process.execArgv, ...process.argv.slice(1)],
    env,
  );
}

/**
 * The heap cap as the operator set it, for the start banner: the old generation's size in force
 * (the last `--max-old-space-size` of NODE_OPTIONS and then the command line, which V8 reads in that
 * order) and where it came from. V8's own `heap_size_limit` is larger by the young generation.
 */
export function heapCapSet(
  execArgv: readonly string[],
  nodeOptions = '',
  env: NodeJS.ProcessEnv = process.env,
): { mb: number; from: string } | undefined {
  const sizes = (args: readonly string[]) =>
    args
      .filter((arg) => flagName(arg) === '--max-old-space-size')
      .map((arg) => Number(arg.split('=')[1]))
      .filter((mb) => Number.isFinite(mb) && mb > 0);
  const fromCommandLine = sizes(execArgv).at(-1);
  const fromOptions = sizes(nodeOptions.split(/\s+/)).at(-1);
  const mb = fromCommandLine ?? fromOptions;
  if (mb === undefined) return undefined;
  // capHeap puts HEAP_LIMIT_MB on the command line when neither place names a size.
  if (fromCommandLine !== undefined && mb === heapLimitMb(env)) return { mb, from: 'HEAP_LIMIT_MB' };
  return { mb, from: fromCommandLine === undefined ? 'NODE_OPTIONS' : "node's --max-old-space-size" };
}

/** The banner's words for the heap: the cap set, and V8's whole limit (`heap_size_limit`) beside it. */
export function heapBanner(cap: { mb: number; from: string } | undefined, v8LimitBytes: number): string {
  const v8 = Math.round(v8LimitBytes / 1024 / 1024);
  return cap === undefined
    ? `heap limit ${v8} MiB, V8's own choice`
    : `heap limit ${cap.mb} MiB from ${cap.from}, ${v8} MiB with V8's young generation`;
}
