import type { FastifyInstance } from 'fastify';

/**
 * Runs `round` every `everyMs` while the service runs, from when it is ready until it closes.
 * A round still running when the next is due is not started twice; a failed round is logged
 * with `failure` and the next one runs as planned. The timer never keeps the process alive.
 */
export function everyWhileRunning(
  app: FastifyInstance,
  everyMs: number,
  failure: string,
  round: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      round()
        .catch((err: unknown) => app.log.error({ err }, failure))
        .finally(() => {
          running = false;
        });
    }, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
