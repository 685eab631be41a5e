import { LatestQueue } from './latest-queue';

/** A send whose outcome the test decides; records when it started. */
function controlled(log: string[], name: string) {
  let settle!: { ok: () => void; fail: () => void };
  const send = () => {
    log.push(name);
    return new Promise<void>(
      (resolve, reject) => (settle = { ok: resolve, fail: () => reject(new Error(name)) }),
    );
  };
  return { send, settle: () => settle };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LatestQueue', () => {
  it('keeps one send per key under way and follows it with only the newest waiting value', async () => {
    const queue = new LatestQueue();
    const log: string[] = [];
    const a = controlled(log, 'a');
    const b = controlled(log, 'b');
    const c = controlled(log, 'c');
    const d = controlled(log, 'd');
    const done: string[] = [];
    void queue.run('age', a.send).then(() => done.push('a'));
    void queue.run('age', b.send).then(() => done.push('b'));
    void queue.run('age', c.send).then(() => done.push('c'));
    await tick();
    expect(log).toEqual(['a']);
    // b was superseded by c before it was sent.
    expect(done).toEqual(['b']);

    a.settle().ok();
    await tick();
    expect(log).toEqual(['a', 'c']);
    expect(done).toEqual(['b', 'a']);

    void queue.run('age', d.send).then(() => done.push('d'));
    c.settle().fail();
    await tick();
    expect(log, 'a failed send does not stop the one waiting').toEqual(['a', 'c', 'd']);
    d.settle().ok();
    await tick();
    expect(done).toEqual(['b', 'a', 'c', 'd']);
  });

  it('runs different keys side by side, and a key afresh once it is idle', async () => {
    const queue = new LatestQueue();
    const log: string[] = [];
    const age = controlled(log, 'age');
    const days = controlled(log, 'days');
    void queue.run('age', age.send);
    void queue.run('days', days.send);
    await tick();
    expect(log).toEqual(['age', 'days']);

    age.settle().ok();
    await tick();
    const again = controlled(log, 'age again');
    void queue.run('age', again.send);
    await tick();
    expect(log).toEqual(['age', 'days', 'age again']);
  });

  it('goes on after a send that throws before returning a promise', async () => {
    const queue = new LatestQueue();
    const sent: string[] = [];
    await queue.run('k', () => {
      throw new Error('boom');
    });
    await queue.run('k', async () => sent.push('next'));
    expect(sent).toEqual(['next']);
  });
});
