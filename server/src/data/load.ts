/*
 * Turns a checked data set into database rows in two passes. The first only reads: it compares the
 * keys and phone numbers that records refer to with what the file and the database hold, and
 * gathers the mismatches. The second writes parents before children, so that organisation and type
 * keys can be swapped for row ids and each item's local times can be read in its organisation's
 * zone. Both passes use the caller's transaction, so the caller decides when the rows are
 * committed.
 */
import { markDataChanged } from '../db/data-version.ts';
import { upsertEducation } from '../db/educations.ts';
import { upsertFaq } from '../db/faqs.ts';
import { upsertInterestType } from '../db/interest-types.ts';
import { type ItemChange, saveItem } from '../db/items.ts';
import { opportunityTypeIdsByKey, upsertOpportunityType } from '../db/opportunity-types.ts';
import { upsertOrder } from '../db/orders.ts';
import { organisationIdsByKey, timeZonesById, upsertOrganisation } from '../db/organisations.ts';
import { DEFAULT_TIME_ZONE, localToInstant } from '../time.ts';
import type { Db } from '../db/types.ts';
import { findUserByPhone } from '../db/users.ts';
import { DEFAULT_PHONE_REGION, phoneKey } from '../phone.ts';
import { type DataSet, DataSetError, recordName, type Section, SECTIONS, toCents } from './dataset.ts';

/** How many records of each section the file held. */
export type LoadCounts = Record<Section, number>;

/** The fields that a calendar and a reminder need, as stored. */
function itemExtras(
  item: { start_date: string; end_date?: string; place?: string; capacity?: number; cancelled?: boolean },
  timeZone: string,
) {
  // The end date is tested before conversion, so an item without one gets null in both `end_date`
  // and `ends_at`. A missing `cancelled` is stored as 0.
  return {
    end_date: item.end_date ?? null,
    place: item.place ?? '',
    capacity: item.capacity ?? null,
    cancelled: item.cancelled ? 1 : 0,
    starts_at: localToInstant(item.start_date, timeZone),
    ends_at: item.end_date === undefined ? null : localToInstant(item.end_date, timeZone),
  };
}

/**
 * Writes a checked data set. Run it inside a transaction: a record that names something
 * neither the file nor the database holds throws a DataSetError before anything is kept.
 * What changed about items that were already there is added to `changes`. A new organisation
 * given without `time_zone` takes `timeZone` (the TIME_ZONE setting).
 */
export async function loadDataSet(
  trx: Db,
  data: DataSet,
  changes: ItemChange[] = [],
  phoneRegion = DEFAULT_PHONE_REGION,
  timeZone = DEFAULT_TIME_ZONE,
): Promise<LoadCounts> {
  // Problems are collected rather than thrown one by one, so a single error reports every bad
  // reference in the file.
  const problems: string[] = [];
  // Keys from the file count as known although their rows are not written yet, so an opportunity
  // may name an organisation that the same file introduces.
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
  // Buyers must already have an account when this runs, which is why `loadDemo` inserts its
  // volunteer first. The ids are kept by order number for the order loop at the end.
  const buyers = new Map<string, number>();
  for (const [index, order] of (data.orders ?? []).entries()) {
    const user = await findUserByPhone(trx, phoneKey(order.phone, phoneRegion));
    if (user === undefined)
      problems.push(
        `${recordName('orders', index, order)}: no account has the phone number "${order.phone}"`,
      );
    else buyers.set(order.order_number, user.id);
  }
  // The casts to `number` further down rely on this stop: past it, each organisation, type and
  // buyer named was found.
  if (problems.length > 0) throw new DataSetError(problems);

  for (const { time_zone, ...org } of data.organisations ?? []) {
    await upsertOrganisation(trx, { ...org, time_zone: time_zone ?? timeZone }, time_zone === undefined);
  }
  for (const [position, type] of (data.opportunity_types ?? []).entries()) {
    await upsertOpportunityType(trx, { ...type, position });
  }
  // Read again after the upserts, because new organisations and types have ids only now. Zones
  // also come from the database, so items follow the stored zone.
  const orgIds = await organisationIdsByKey(trx);
  const typeIds = await opportunityTypeIdsByKey(trx);
  const zones = await timeZonesById(trx);
  for (const opp of data.opportunities ?? []) {
    const orgId = orgIds.get(opp.organisation) as number;
    const change = await saveItem(trx, 'opportunity', {
      key: opp.key,
      org_id: orgId,
      type_id: typeIds.get(opp.type) as number,
      name: opp.name,
      descr: opp.descr,
      start_date: opp.start_date,
      lat: opp.lat,
      lng: opp.long,
      image: opp.image,
      images: JSON.stringify(opp.images ?? [opp.image]),
      ...itemExtras(opp, zones.get(orgId) as string),
    });
    // The list belongs to the caller and is appended to in place; other edits, such as a new
    // description, are not reported.
    if (change.moved || change.cancelled) changes.push(change);
  }
  for (const event of data.events ?? []) {
    const orgId = orgIds.get(event.organisation) as number;
    const change = await saveItem(trx, 'event', {
      key: event.key,
      org_id: orgId,
      name: event.name,
      descr: event.descr,
      start_date: event.start_date,
      image: event.image,
      lat: event.lat ?? '',
      lng: event.long ?? '',
      ...itemExtras(event, zones.get(orgId) as string),
    });
    if (change.moved || change.cancelled) changes.push(change);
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
  // Counts records in the file, not rows changed: two FAQs and no events give `faqs` 2 and
  // `events` 0, even on a repeated load.
  return Object.fromEntries(SECTIONS.map((section) => [section, data[section]?.length ?? 0])) as LoadCounts;
}
