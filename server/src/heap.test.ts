/*
 * Checks, with tables of cases, which V8 heap flags still have to be added to those an operator
 * gave, and how the start banner words the cap and its source. Both tables pass a command line and
 * a NODE_OPTIONS text straight to the functions, so no process is run again and the flags of the
 * test runner play no part.
 */
import { describe, expect, it } from 'vitest';
import { heapBanner, heapCapSet, heapFlags, missingFlags } from './heap.ts';

describe('missingFlags', () => {
  // These are `--max-old-space-size=384` and `--max-semi-space-size=16`. A flag counts as given by
  // its name, whatever its size, so an operator's old space of 1024 leaves just the semi-space
  // flag to add.
  const wanted = heapFlags(384);
  const rows: { name: string; execArgv: string[]; nodeOptions?: string; expected: string[] }[] = [
    { name: 'a bare node', execArgv: [], expected: wanted },
    {
      name: 'a loader only',
      execArgv: ['--import', 'tsx'],
      nodeOptions: '--enable-source-maps',
      expected: wanted,
    },
    {
      name: "the operator's old space on the command line",
      execArgv: ['--max-old-space-size=1024'],
      expected: ['--max-semi-space-size=16'],
    },
    {
      name: "the operator's sizes in NODE_OPTIONS, in V8's underscore spelling",
      execArgv: [],
      nodeOptions: ' --max_old_space_size=256  --max_semi_space_size=8 ',
      expected: [],
    },
    { name: 'after running again under the cap', execArgv: [...wanted, '--import', 'tsx'], expected: [] },
  ];
  it.each(rows)('$name', ({ execArgv, nodeOptions, expected }) => {
    expect(missingFlags(wanted, execArgv, nodeOptions)).toEqual(expected);
  });
});

describe('the heap cap the start banner names', () => {
  const MiB = 1024 * 1024;
  const rows: {
    name: string;
    execArgv: string[];
    nodeOptions?: string;
    env?: Record<string, string>;
    banner: string;
  }[] = [
    {
      name: 'HEAP_LIMIT_MB as capHeap put it on the command line',
      execArgv: heapFlags(384),
      banner: "heap limit 384 MiB from HEAP_LIMIT_MB, 432 MiB with V8's young generation",
    },
    {
      name: 'a HEAP_LIMIT_MB of its own',
      execArgv: [...heapFlags(200), '--import', 'tsx'],
      env: { HEAP_LIMIT_MB: '200' },
      banner: "heap limit 200 MiB from HEAP_LIMIT_MB, 432 MiB with V8's young generation",
    },
    {
      name: "the operator's size in NODE_OPTIONS",
      execArgv: ['--max-semi-space-size=16'],
      nodeOptions: '--enable-source-maps --max_old_space_size=1024',
      banner: "heap limit 1024 MiB from NODE_OPTIONS, 432 MiB with V8's young generation",
    },
    {
      name: 'the command line over NODE_OPTIONS, as V8 reads them',
      execArgv: ['--max-old-space-size=512'],
      nodeOptions: '--max-old-space-size=1024',
      banner: "heap limit 512 MiB from node's --max-old-space-size, 432 MiB with V8's young generation",
    },
    { name: 'no cap at all', execArgv: [], banner: "heap limit 432 MiB, V8's own choice" },
  ];
  it.each(rows)('$name', ({ execArgv, nodeOptions, env = {}, banner }) => {
    // The empty `env` keeps a HEAP_LIMIT_MB of the shell that runs the tests from changing the
    // source named. The first row therefore also holds the default limit to 384.
    expect(heapBanner(heapCapSet(execArgv, nodeOptions, env), 432 * MiB)).toBe(banner);
  });
});
