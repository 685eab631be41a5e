import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { listFaqs } from '../db/faqs.ts';
import { ItemsReply, replies } from './common.ts';

/** A question and its answer; the answer may hold markup, which the app shows sanitised. */
const Faq = Type.Object({ id: Type.Integer(), title: Type.String(), body: Type.String() });

const faq: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/auth/getFAQsopportunities/',
    { schema: { response: replies(ItemsReply(Faq)) } },
    async (request, reply) =>
      app.ctx.lists.send(request, reply, 'faqs', async () => ({ items: await listFaqs(app.ctx.db) })),
  );
};

export default faq;
