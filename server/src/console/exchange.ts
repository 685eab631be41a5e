import { checkDataSet, type DataSet, DataSetError, recordName } from '../data/dataset.ts';
import { type LoadCounts, loadDataSet } from '../data/load.ts';
import type { Db } from '../db/types.ts';
import { readList } from '../db/types.ts';
import type { Kysely } from 'kysely';
import { noticeChanges, type Sends } from '../activity/notices.ts';
import { type ItemChange, type Kind, keysOfOtherOrganisations } from '../db/items.ts';
import { listOrganisationEvents } from '../db/events.ts';
import { listOrganisationOpportunities } from '../db/opportunities.ts';
import { findOrganisation } from '../db/organisations.ts';
import type { Mail } from '../mail.ts';
import { prepareDataSetPictures } from '../picture-variants.ts';
import type { Database } from '../db/schema.ts';

/**
 * What a coordinator may load: their own organisation and its items. The opportunity types, like
 * the FAQs, are shared by every organisation and the app's filter, so they stay the operator's.
 */
const CONSOLE_SECTIONS = new Set(['organisations', 'opportunities', 'events']);

const KIND_OF_SECTION = { opportunities: 'opportunity', events: 'event' } as const satisfies Record<
  string,
  Kind
>;

/** The fields an item leaves out of the file while they hold nothing. */
function extras(item: {
  end_date: string | null;
  place: string;
  capacity: number | null;
  cancelled: number;
}) {
  // Spreading an empty object adds no key, so an item with no end has no `end_date` in the file
  // instead of a null. Likewise `cancelled` appears only as true: a stored 0 is left out.
  return {
    ...(item.end_date === null ? {} : { end_date: item.end_date }),
    ...(item.place === '' ? {} : { place: item.place }),
    ...(item.capacity === null ? {} : { capacity: item.capacity }),
    ...(item.cancelled === 1 ? { cancelled: true } : {}),
  };
}

/**
 * The organisation's items in the import format, so that a file exported here imports again. The
 * items name their types by key; the types themselves are the operator's and are not in it.
 */
export async function exportDataSet(db: Db, orgId: number): Promise<DataSet> {
  const org = await findOrganisation(db, orgId);
  const opportunities = await listOrganisationOpportunities(db, orgId);
  const events = await listOrganisationEvents(db, orgId);
  return {
    organisations: [org],
    opportunities: opportunities.map((o) => ({
      key: o.key,
      organisation: org.key,
      type: o.type,
      name: o.name,
      descr: o.descr,
      start_date: o.start_date,
      lat: o.lat,
      long: o.lng,
      image: o.image,
      images: readList(o.images),
      ...extras(o),
    })),
    events: events.map((e) => ({
      key: e.key,
      organisation: org.key,
      name: e.name,
      descr: e.descr,
      start_date: e.start_date,
      image: e.image,
      ...(e.lat !== '' && e.lng !== '' ? { lat: e.lat, long: e.lng } : {}),
      ...extras(e),
    })),
  };
}

/**
 * Loads a data set for one organisation in one transaction: a file that names another
 * organisation, or a key that another organisation's item holds, changes nothing.
 */
export async function importDataSet(
  db: Kysely<Database>,
  orgId: number,
  parsed: unknown,
  mediaDir: string,
  mail: Mail,
  now: Date,
  record: (trx: Db, counts: LoadCounts) => Promise<void>,
): Promise<{ counts: LoadCounts; sends: Sends }> {
  const data = checkDataSet(parsed, mediaDir);
  await prepareDataSetPictures(db, mediaDir, data, now);
  const problems: string[] = [];
  for (const section of Object.keys(data)) {
    if (!CONSOLE_SECTIONS.has(section))
      problems.push(`${section}: only an operator can load these (npm run admin -- import)`);
  }
  return db.transaction().execute(async (trx) => {
    const { key: ownKey } = await findOrganisation(trx, orgId);
    (data.organisations ?? []).forEach((org, index) => {
      if (org.key !== ownKey)
        problems.push(`${recordName('organisations', index, org)}: is not your organisation`);
    });
    for (const section of ['opportunities', 'events'] as const) {
      const records = data[section] ?? [];
      const keys = records.map((r) => r.key);
      const taken = await keysOfOtherOrganisations(trx, KIND_OF_SECTION[section], keys, orgId);
      records.forEach((item, index) => {
        if (item.organisation !== ownKey)
          problems.push(`${recordName(section, index, item)}: belongs to another organisation`);
        else if (taken.has(item.key))
          problems.push(`${recordName(section, index, item)}: another organisation uses this key`);
      });
    }
    if (problems.length > 0) throw new DataSetError(problems);
    const changes: ItemChange[] = [];
    const counts = await loadDataSet(trx, data, changes);
    const sends = await noticeChanges(trx, mail, changes, now);
    await record(trx, counts);
    return { counts, sends };
  });
}
