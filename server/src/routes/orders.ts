/*
 * Gives signed-in volunteers their own orders. The request carries no user id in its path or a
 * body: the session decides whose orders are read, so there is no id to compare with it.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth.ts';
import { listOrders, toOrderItem } from '../db/orders.ts';
import { FOR_SIGNED_IN, replies } from './common.ts';

/**
 * Every field is text, `amount` included, so `toOrderItem` must not hand over a bare number.
 */
const Order = Type.Object({
  order_number: Type.String(),
  package: Type.String(),
  amount: Type.String(),
  currency: Type.String(),
  order_status: Type.String(),
  date_of_purchase: Type.String(),
  date_of_expiry: Type.String(),
});

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // The app reaches this as "…/index.php//api/user-orders"; the router merges the two slashes.
  app.get(
    '/api/user-orders',
    {
      config: FOR_SIGNED_IN,
      schema: { response: replies(Type.Object({ status: Type.Integer(), orders: Type.Array(Order) })) },
    },
    async (request) => {
      const session = sessionOf(request);
      const rows = await listOrders(app.ctx.db, session.userId);
      return { status: 200, orders: rows.map(toOrderItem) };
    },
  );
};

export default orders;
