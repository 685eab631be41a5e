import { describe, expect, it } from 'vitest';
import { heapFlags, missingFlags } from './heap.ts';

describe('missingFlags', () => {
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
