/*
 * Stores a volunteer's orders by order number, lists them newest purchase first and shapes them
 * for the reply. Amounts stay integer cents until `toOrderItem` turns them into text.
 */
import type { Insertable } from 'kysely';
import type { OrderRow, OrderTable } from './schema.ts';
import type { Db } from './types.ts';

export function listOrders(db: Db, userId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('date_of_purchase', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function upsertOrder(db: Db, order: Insertable<OrderTable>): Promise<void> {
  // The order number finds the existing row, so storing the same order twice updates it instead of
  // adding a second.
  const { order_number, ...rest } = order;
  await db
    .insertInto('orders')
    .values(order)
    .onConflict((oc) => oc.column('order_number').doUpdateSet(rest))
    .execute();
}

/** Shillings as shown: whole shillings without decimals, else two decimals. */
export function formatAmount(cents: number): string {
  // 150000 gives "1500", while 150050 gives "1500.50".
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

export function toOrderItem(row: OrderRow) {
  return {
    order_number: row.order_number,
    package: row.package,
    amount: formatAmount(row.amount_cents),
    currency: 'KES',
    order_status: row.order_status,
    date_of_purchase: row.date_of_purchase,
    date_of_expiry: row.date_of_expiry,
  };
}
