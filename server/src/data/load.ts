import { markDataChanged } from '../db/data_version.ts';
import { upsertEducation } from '../db/educations.ts';
import { upsertEvent } from '../db/events.ts';
import { upsertFaq } from '../db/faqs.ts';
import { upsertInterestType } from '../db/interest_types.ts';
import { upsertOpportunity } from '../db/opportunities.ts';
import { opportunityTypeIdsByKey, upsertOpportunityType } from '../db/opportunity_types.ts';
import { upsertOrder } from '../db/orders.ts';
import { organisationIdsByKey, upsertOrganisation } from '../db/organisations.ts';
import type { Db } from '../db/types.ts';
import { findUserByPhone } from '../db/users.ts';
import { normalPhone } from '../phone.ts';
import { type DataSet, DataSetError, recordName, type Section, SECTIONS, toCents } from './dataset.ts';

/** How many records of each section the file held. */
export type LoadCounts = Record<Section, number>;

/**
 * Writes a checked data set. Run it inside a transaction: a record that names something
 * neither the file nor the database holds throws a DataSetError before anything is kept.
 */
export async function loadDataSet(trx: Db, data: DataSet): Promise<LoadCounts> {
  const problems: string[] = [];
  const known = {
    organisations: new Set([
      ...(await organisationIdsByKey(trx)).keys(),
      ...(data.organisations ?? []).map((o) => o.key),
    ]),
    types: new Set([
      ...(await opportunityTypeIdsByKey(trx)).keys(),
      ...(data.opportunity_types ?? []).map((t) => t.key),
    ]),
  };
  (data.opportunities ?? []).forEach((opp, index) => {
    const name = recordName('opportunities', index, opp);
    if (!known.organisations.has(opp.organisation))
      problems.push(`${name}: no organisation has the key "${opp.organisation}"`);
    if (!known.types.has(opp.type)) problems.push(`${name}: no opportunity type has the key "${opp.type}"`);
  });
  (data.events ?? []).forEach((event, index) => {
    if (!known.organisations.has(event.organisation)) {
      problems.push(
        `${recordName('events', index, event)}: no organisation has the key "${event.organisation}"`,
      );
    }
  });
  const buyers = new Map<string, number>();
  for (const [index, order] of (data.orders ?? []).entries()) {
    const user = await findUserByPhone(trx, normalPhone(order.phone) ?? order.phone);
    if (user === undefined)
      problems.push(
        `${recordName('orders', index, order)}: no account has the phone number "${order.phone}"`,
      );
    else buyers.set(order.order_number, user.id);
  }
  if (problems.length > 0) throw new DataSetError(problems);

  for (const org of data.organisations ?? []) await upsertOrganisation(trx, org);
  for (const [position, type] of (data.opportunity_types ?? []).entries()) {
    await upsertOpportunityType(trx, { ...type, position });
  }
  const orgIds = await organisationIdsByKey(trx);
  const typeIds = await opportunityTypeIdsByKey(trx);
  for (const opp of data.opportunities ?? []) {
    await upsertOpportunity(trx, {
      key: opp.key,
      org_id: orgIds.get(opp.organisation) as number,
      type_id: typeIds.get(opp.type) as number,
      name: opp.name,
      descr: opp.descr,
      start_date: opp.start_date,
      lat: opp.lat,
      lng: opp.long,
      image: opp.image,
      images: JSON.stringify(opp.images ?? [opp.image]),
    });
  }
  for (const event of data.events ?? []) {
    const { organisation, ...rest } = event;
    await upsertEvent(trx, { ...rest, org_id: orgIds.get(organisation) as number });
  }
  for (const [position, faq] of (data.faqs ?? []).entries()) await upsertFaq(trx, { ...faq, position });
  for (const [position, { name }] of (data.interest_types ?? []).entries())
    await upsertInterestType(trx, name, position);
  for (const [position, { name }] of (data.educations ?? []).entries())
    await upsertEducation(trx, name, position);
  for (const order of data.orders ?? []) {
    const { phone, amount, ...rest } = order;
    await upsertOrder(trx, {
      ...rest,
      user_id: buyers.get(order.order_number) as number,
      amount_cents: toCents(amount) as number,
    });
  }
  await markDataChanged(trx);
  return Object.fromEntries(SECTIONS.map((section) => [section, data[section]?.length ?? 0])) as LoadCounts;
}
