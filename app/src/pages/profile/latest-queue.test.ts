/*
 * Checks a queue that runs sends one at a time per key and, while one is under way, remembers only
 * the newest that waits. The helper builds sends that log their start and stay open until the test
 * resolves or rejects them, which makes the order of events fully controlled. Two kinds of order
 * are compared: when sends start, in `log`, and when the promises returned by `run` settle, in
 * `done` or `settled`.
 */
import { LatestQueue } from './latest-queue';

/** A send whose outcome the test decides; records when it started. */
function controlled(log: string[], name: string) {
  // Assigned only when the send starts, so it is handed out through a function; reading it for a
  // send that has not begun gives undefined.
  let answer!: { ok: () => void; fail: () => void };
  const send = () => {
    log.push(name);
    return new Promise<void>(
      (resolve, reject) => (answer = { ok: resolve, fail: () => reject(new Error(name)) }),
    );
  };
  return { send, answer: () => answer };
}

describe('LatestQueue', () => {
  it('keeps one send per key under way and follows it with only the newest waiting value', async () => {
    const queue = new LatestQueue();
    const log: string[] = [];
    const a = controlled(log, 'a');
    const b = controlled(log, 'b');
    const c = controlled(log, 'c');
    const d = controlled(log, 'd');
    const done: string[] = [];
    // All three share a key: a starts at once, b waits, and c takes b's place before a is
    // answered.
    const ranA = queue.run('age', a.send).then(() => done.push('a'));
    const ranB = queue.run('age', b.send).then(() => done.push('b'));
    const ranC = queue.run('age', c.send).then(() => done.push('c'));
    // This resolves although b is never sent, so a caller whose value was replaced is not left
    // hanging.
    await ranB;
    expect(log).toEqual(['a']);
    // b was superseded by c before it was sent.
    expect(done).toEqual(['b']);

    // Each run settles once its send has, and the one waiting is sent before that.
    a.answer().ok();
    await ranA;
    expect(log).toEqual(['a', 'c']);
    expect(done).toEqual(['b', 'a']);

    // Queued while c is still open, so d can start only once c has ended.
    const ranD = queue.run('age', d.send).then(() => done.push('d'));
    c.answer().fail();
    // The run resolves even though its send was rejected: failures do not reach the caller through
    // `run`.
    await ranC;
    expect(log, 'a failed send does not stop the one waiting').toEqual(['a', 'c', 'd']);
    d.answer().ok();
    await ranD;
    expect(done).toEqual(['b', 'a', 'c', 'd']);
  });

  it('runs different keys side by side, and a key afresh once it is idle', async () => {
    const queue = new LatestQueue();
    const log: string[] = [];
    const age = controlled(log, 'age');
    const days = controlled(log, 'days');
    const ranAge = queue.run('age', age.send);
    // Never answered, so it stays open throughout and shows that one busy key does not hold up
    // another.
    void queue.run('days', days.send);
    // A send of an idle key goes out as it is run.
    expect(log).toEqual(['age', 'days']);

    age.answer().ok();
    await ranAge;
    const again = controlled(log, 'age again');
    void queue.run('age', again.send);
    expect(log).toEqual(['age', 'days', 'age again']);
  });

  it('goes on after a send that throws before returning a promise', async () => {
    const queue = new LatestQueue();
    const sent: string[] = [];
    // The error is thrown synchronously, before any promise exists; the key must still be
    // released, or the next run would wait for ever.
    await queue.run('k', () => {
      throw new Error('boom');
    });
    await queue.run('k', async () => sent.push('next'));
    expect(sent).toEqual(['next']);
  });

  it('is idle once no key has a send under way or waiting', async () => {
    const queue = new LatestQueue();
    const log: string[] = [];
    const first = controlled(log, 'first');
    const newest = controlled(log, 'newest');
    const other = controlled(log, 'other');
    const settled: string[] = [];
    const ranFirst = queue.run('age', first.send).then(() => settled.push('first'));
    void queue.run('age', newest.send).then(() => settled.push('newest'));
    const ranOther = queue.run('days', other.send).then(() => settled.push('other'));
    // Asked for while two sends are open and one waits, so it has to cover the waiting one as
    // well.
    const idle = queue.idle().then(() => settled.push('idle'));

    first.answer().ok();
    other.answer().fail();
    await Promise.all([ranFirst, ranOther]);
    // 'other' comes before 'newest' because its key was free and it started at once, while
    // 'newest' had to wait for 'first'.
    expect(log, 'the newest value follows the first').toEqual(['first', 'other', 'newest']);
    newest.answer().ok();
    await idle;
    // Idle comes last: with 'first' and 'other' both settled it still held back until 'newest' was
    // done.
    expect(settled).toEqual(['first', 'other', 'newest', 'idle']);
  });
});
