import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Insertable } from 'kysely';
import type { Static } from 'typebox';
import { decide } from '../activity/deciding.ts';
import { noticeChanges, sendAll, type Sends } from '../activity/notices.ts';
import { hasStarted, STATUS_LABELS } from '../activity/rules.ts';
import { realLocalTime } from '../data/dataset.ts';
import { recordAudit } from '../db/audit-log.ts';
import { type ItemChange, type Kind, saveItem } from '../db/items.ts';
import type { OpportunityTable } from '../db/schema.ts';
import { readList } from '../db/types.ts';
import { badRequest, notFound, ServiceError } from '../errors.ts';
import { mediaUrl, oneOf, RecordId, replies, Text } from '../routes/common.ts';
import { localToInstant } from '../time.ts';
import { coordinatorOf } from './access.ts';
import { audit } from './audit.ts';
import { toCsv } from './csv.ts';
import {
  type ApplicantRow,
  type ConsoleItemRow,
  findConsoleItem,
  findHoldingOf,
  KIND_OF,
  listApplicants,
  listConsoleItems,
  type PathKind,
  typeExists,
} from './items-db.ts';

const KindParam = oneOf(['opportunities', 'events'] as const);

const Item = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  name: Type.String(),
  descr: Type.String(),
  type_id: Type.Union([Type.Integer(), Type.Null()]),
  type_name: Type.Union([Type.String(), Type.Null()]),
  start_date: Type.String(),
  end_date: Type.String(),
  place: Type.String(),
  capacity: Type.Union([Type.Integer(), Type.Null()]),
  lat: Type.String(),
  long: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  published: Type.Boolean(),
  cancelled: Type.Boolean(),
});

const LocalTime = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' });
const Decimal = Type.String({ pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,10})?)?$' });
const PictureName = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.(png|jpg|jpeg|webp|svg)$' });

const ItemBody = Type.Object(
  {
    name: Text(200),
    descr: Text(20_000),
    type_id: Type.Optional(RecordId),
    start_date: LocalTime,
    end_date: Type.Optional(Type.Union([LocalTime, Type.Literal('')])),
    place: Type.Optional(Text(200)),
    capacity: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()])),
    lat: Type.Optional(Decimal),
    long: Type.Optional(Decimal),
    image: PictureName,
    published: Type.Boolean(),
  },
  { additionalProperties: false },
);
type ItemBody = Static<typeof ItemBody>;

const Applicant = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  status_label: Type.String(),
  reason: Type.String(),
  applied_at: Type.String(),
  attended: Type.Union([Type.Boolean(), Type.Null()]),
  hours: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  interests: Type.Array(Type.String()),
  days_available: Type.Array(Type.String()),
  days_hours: Type.String(),
  experience: Type.String(),
  national_id: Type.String(),
});

const singular = (kind: PathKind) => KIND_OF[kind];

function slug(name: string): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return `${base || 'item'}-${randomBytes(3).toString('hex')}`;
}

/** The national ID number with all but its last three characters hidden; a shorter one wholly. */
export function maskId(nid: string): string {
  const chars = [...nid.trim()];
  if (chars.length === 0) return '';
  if (chars.length <= 3) return '•'.repeat(chars.length);
  return '•'.repeat(chars.length - 3) + chars.slice(-3).join('');
}

function toApplicant(row: ApplicantRow) {
  return {
    id: row.id,
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    reason: row.reason,
    applied_at: row.created_at,
    attended: row.attended === null ? null : row.attended === 1,
    hours: row.hours,
    name: `${row.first_name} ${row.second_name}`.trim(),
    phone: row.phone,
    email: row.email,
    interests: readList(row.interests),
    days_available: readList(row.days_available),
    days_hours: row.days_hours,
    experience: row.vexperience,
    national_id: maskId(row.nid),
  };
}

const itemRoutes: FastifyPluginAsyncTypebox<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const { db, mail } = app.ctx;

  const toItem = (row: ConsoleItemRow, base: string) => ({
    id: row.id,
    key: row.key,
    name: row.name,
    descr: row.descr,
    type_id: row.type_id,
    type_name: row.type_name,
    start_date: row.start_date,
    end_date: row.end_date ?? '',
    place: row.place,
    capacity: row.capacity,
    lat: row.lat,
    long: row.lng,
    image: row.image,
    image_url: base + row.image,
    published: row.published === 1,
    cancelled: row.cancelled === 1,
  });

  async function itemOr404(kind: PathKind, orgId: number, id: number) {
    const row = await findConsoleItem(db, KIND_OF[kind], orgId, id);
    if (row === undefined) throw notFound(singular(kind));
    return row;
  }

  /** The item's fields as stored, after the checks that a schema cannot make. */
  async function itemFields(kind: PathKind, body: ItemBody, timeZone: string) {
    const name = body.name.trim();
    if (name === '') throw badRequest('Please give the item a name.');
    if (!realLocalTime(body.start_date)) throw badRequest('Please give a real start date and time.');
    const end = body.end_date ?? '';
    if (end !== '' && !realLocalTime(end)) throw badRequest('Please give a real end date and time.');
    if (end !== '' && end <= body.start_date) throw badRequest('The end must come after the start.');
    const lat = body.lat ?? '';
    const lng = body.long ?? '';
    if ((lat === '') !== (lng === '')) throw badRequest('Please give both the latitude and the longitude.');
    if (kind === 'opportunities' && lat === '') throw badRequest('Please pick the place on the map.');
    if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) {
      throw badRequest('The map position is outside the map.');
    }
    if (kind === 'opportunities') {
      if (body.type_id === undefined || (await typeExists(db, body.type_id)) === undefined) {
        throw badRequest('Please choose the opportunity type.');
      }
    }
    return {
      name,
      descr: body.descr,
      ...(kind === 'opportunities' ? { type_id: body.type_id as number } : {}),
      start_date: body.start_date,
      end_date: end === '' ? null : end,
      place: (body.place ?? '').trim(),
      capacity: body.capacity ?? null,
      lat,
      lng,
      image: body.image,
      published: body.published ? 1 : 0,
      starts_at: localToInstant(body.start_date, timeZone),
      ends_at: end === '' ? null : localToInstant(end, timeZone),
    };
  }
  type Fields = Awaited<ReturnType<typeof itemFields>>;

  function pictureKnown(image: string): void {
    if (!existsSync(join(mediaDir, image))) {
      throw badRequest('The picture was not found. Please upload it again.');
    }
  }

  async function zoneOf(orgId: number): Promise<string> {
    const org = await db
      .selectFrom('organisations')
      .select('time_zone')
      .where('id', '=', orgId)
      .executeTakeFirstOrThrow();
    return org.time_zone;
  }

  /** Saves an item and stages the notices its holders must get; they go once it is committed. */
  async function store(
    kind: Kind,
    values: Record<string, unknown>,
    auditEntry: Parameters<typeof recordAudit>[1],
  ) {
    const { change, sends } = await db.transaction().execute(async (trx) => {
      const change = await saveItem(trx, kind, values as Insertable<OpportunityTable>);
      const noticed: ItemChange[] = change.moved || change.cancelled ? [change] : [];
      const sends: Sends = await noticeChanges(trx, mail, noticed, app.ctx.now());
      const subject = auditEntry.subject.replace('{id}', String(change.id));
      await recordAudit(trx, { ...auditEntry, subject }, app.ctx.now().toISOString());
      return { change, sends };
    });
    await sendAll(sends, app.log);
    return change.id;
  }

  app.get(
    '/:kind',
    {
      schema: {
        params: Type.Object({ kind: KindParam }),
        querystring: Type.Object({
          q: Type.Optional(Text(200)),
          type: Type.Optional(RecordId),
          when: Type.Optional(oneOf(['upcoming', 'past', 'all'] as const)),
        }),
        response: replies(Type.Object({ items: Type.Array(Item) })),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const when = request.query.when ?? 'all';
      const rows = await listConsoleItems(db, KIND_OF[request.params.kind], session.orgId, {
        q: request.query.q?.trim() || undefined,
        typeId: request.params.kind === 'opportunities' ? request.query.type : undefined,
        when:
          when === 'all' ? undefined : { upcoming: when === 'upcoming', now: app.ctx.now().toISOString() },
      });
      const base = mediaUrl(app.ctx.publicUrl);
      return { items: rows.map((row) => toItem(row, base)) };
    },
  );

  app.get(
    '/:kind/:id',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }), response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const row = await itemOr404(request.params.kind, session.orgId, request.params.id);
      return toItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.post(
    '/:kind',
    { schema: { params: Type.Object({ kind: KindParam }), body: ItemBody, response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind } = request.params;
      const fields: Fields = await itemFields(kind, request.body, await zoneOf(session.orgId));
      pictureKnown(fields.image);
      const extra = kind === 'opportunities' ? { images: JSON.stringify([fields.image]) } : {};
      const id = await store(
        KIND_OF[kind],
        { key: slug(fields.name), org_id: session.orgId, ...fields, ...extra },
        audit(
          session,
          'create',
          `${singular(kind)} {id} (${fields.name})`,
          fields.published ? 'published' : 'draft',
        ),
      );
      const row = await itemOr404(kind, session.orgId, id);
      return toItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.put(
    '/:kind/:id',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId }),
        body: ItemBody,
        response: replies(Item),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const before = await itemOr404(kind, session.orgId, id);
      if (before.cancelled === 1) {
        throw new ServiceError(409, 'cancelled', 'This item is cancelled and can no longer be changed.');
      }
      const fields = await itemFields(kind, request.body, await zoneOf(session.orgId));
      if (fields.image !== before.image) pictureKnown(fields.image);
      const images =
        kind === 'opportunities' && fields.image !== before.image
          ? {
              images: JSON.stringify([
                fields.image,
                ...readList(before.images).filter((f) => f !== fields.image),
              ]),
            }
          : {};
      const was: Record<string, unknown> = { ...before };
      const changed = Object.entries(fields)
        .filter(([field, value]) => !field.endsWith('_at') && (was[field] ?? null) !== (value ?? null))
        .map(([field]) => field);
      await store(
        KIND_OF[kind],
        { key: before.key, org_id: session.orgId, ...fields, ...images },
        audit(session, 'edit', `${singular(kind)} {id} (${fields.name})`, changed.join(', ') || 'nothing'),
      );
      const row = await itemOr404(kind, session.orgId, id);
      return toItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.post(
    '/:kind/:id/cancel',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }), response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const before = await itemOr404(kind, session.orgId, id);
      if (before.cancelled === 0) {
        await store(
          KIND_OF[kind],
          { key: before.key, org_id: session.orgId, cancelled: 1 },
          audit(session, 'cancel', `${singular(kind)} {id} (${before.name})`),
        );
      }
      const row = await itemOr404(kind, session.orgId, id);
      return toItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.get(
    '/:kind/:id/applicants',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId }),
        response: replies(Type.Object({ items: Type.Array(Applicant) })),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      await itemOr404(kind, session.orgId, id);
      return { items: (await listApplicants(db, KIND_OF[kind], id)).map(toApplicant) };
    },
  );

  app.get(
    '/:kind/:id/applicants.csv',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }) } },
    async (request, reply) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const item = await itemOr404(kind, session.orgId, id);
      const rows = (await listApplicants(db, KIND_OF[kind], id)).map(toApplicant);
      const csv = toCsv(
        [
          'Name',
          'Phone',
          'E-mail',
          'Status',
          'Reason',
          'Applied',
          'Interests',
          'Days available',
          'Hours a day',
          'Experience',
          'National ID',
          'Attended',
          'Hours',
        ],
        rows.map((a) => [
          a.name,
          a.phone,
          a.email,
          a.status_label,
          a.reason,
          a.applied_at,
          a.interests.join(', '),
          a.days_available.join(', '),
          a.days_hours,
          a.experience,
          a.national_id,
          a.attended === null ? '' : a.attended ? 'Yes' : 'No',
          a.hours,
        ]),
      );
      await recordAudit(
        db,
        audit(
          session,
          'export',
          `applicants of ${singular(kind)} ${id} (${item.name})`,
          `${rows.length} rows`,
        ),
        app.ctx.now().toISOString(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${singular(kind)}-${id}-applicants.csv"`)
        .send(`\uFEFF${csv}`);
    },
  );

  app.post(
    '/applications/:id/:decision',
    {
      schema: {
        params: Type.Object({ id: RecordId, decision: oneOf(['accept', 'decline'] as const) }),
        body: Type.Optional(Type.Object({ reason: Type.Optional(Text(1000)) })),
        response: replies(Type.Object({ status: Type.String(), status_label: Type.String() })),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { id, decision } = request.params;
      const holding = await findHoldingOf(db, 'opportunity', session.orgId, id);
      if (holding === undefined) throw notFound('application');
      const reason = request.body?.reason?.trim() ?? '';
      const outcome = await db.transaction().execute(async (trx) => {
        const outcome = await decide(trx, mail, id, decision, reason, app.ctx.now());
        if ('status' in outcome && outcome.sends.length > 0) {
          await recordAudit(
            trx,
            audit(
              session,
              decision,
              `application ${id} to opportunity ${holding.item_id} (${holding.item_name})`,
              reason,
            ),
            app.ctx.now().toISOString(),
          );
        }
        return outcome;
      });
      if ('missing' in outcome) throw notFound('application');
      if ('refusal' in outcome) throw new ServiceError(409, 'refused', outcome.refusal.descr);
      await sendAll(outcome.sends, request.log);
      return { status: outcome.status, status_label: STATUS_LABELS[outcome.status] };
    },
  );

  app.put(
    '/:kind/:id/applicants/:holding/attendance',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId, holding: RecordId }),
        body: Type.Object(
          {
            attended: Type.Boolean(),
            hours: Type.Union([Type.Number({ minimum: 0, maximum: 24 * 31 }), Type.Null()]),
          },
          { additionalProperties: false },
        ),
        response: replies(Applicant),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id, holding: holdingId } = request.params;
      const item = await itemOr404(kind, session.orgId, id);
      const holding = await findHoldingOf(db, KIND_OF[kind], session.orgId, holdingId);
      if (holding === undefined || holding.item_id !== id) throw notFound('applicant');
      if (!hasStarted(item, app.ctx.now())) {
        throw new ServiceError(409, 'not_started', 'Attendance can be marked once the item has started.');
      }
      if (holding.status !== 'accepted') {
        throw new ServiceError(409, 'not_accepted', 'Only an accepted volunteer can be marked as attending.');
      }
      const hours = request.body.attended ? request.body.hours : null;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable(kind === 'opportunities' ? 'applications' : ('rsvps' as 'applications'))
          .set({ attended: request.body.attended ? 1 : 0, hours })
          .where('id', '=', holdingId)
          .execute();
        await recordAudit(
          trx,
          audit(
            session,
            'attendance',
            `${kind === 'opportunities' ? 'application' : 'RSVP'} ${holdingId} to ${singular(kind)} ${id} (${item.name})`,
            request.body.attended ? `attended${hours === null ? '' : `, ${hours} h`}` : 'did not attend',
          ),
          app.ctx.now().toISOString(),
        );
      });
      const row = (await listApplicants(db, KIND_OF[kind], id)).find(
        (a) => a.id === holdingId,
      ) as ApplicantRow;
      return toApplicant(row);
    },
  );
};

export default itemRoutes;
