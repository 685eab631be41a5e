import type { FastifyPluginAsync } from 'fastify';

/**
 * The database plugin: the service owns the database it is given and closes it when the service
 * closes. Registered before everything else, it closes after every other plugin has closed (the
 * reminders' timer, the requests still being answered), so nothing meets a closed database.
 */
export const database: FastifyPluginAsync<{ close(): Promise<void> }> = async (app, { close }) => {
  app.addHook('onClose', async () => {
    await close();
  });
};
