import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { DataSetError, realLocalTime } from '../data/dataset.ts';
import { recordAudit, listAudit } from '../db/audit_log.ts';
import { deleteCoordinatorSession } from '../db/coordinator_sessions.ts';
import { listOpportunityTypes } from '../db/opportunity_types.ts';
import { badRequest, notFound, ServiceError } from '../errors.ts';
import { MAX_PICTURE_BYTES, pictureType } from '../pictures.ts';
import { mediaUrl, oneOf, RecordId, replies, Text } from '../routes/common.ts';
import { cookieOptions, coordinatorOf, installConsoleAccess, SESSION_COOKIE } from './access.ts';
import { exportDataSet, importDataSet } from './exchange.ts';
import {
  type ConsoleItemRow,
  findConsoleItem,
  type Kind,
  listConsoleItems,
  organisationOf,
  typeExists,
} from './items-db.ts';
import { csrfToken, signInCoordinator } from './session.ts';
import { localNow } from './time.ts';

const SessionReply = Type.Object({
  email: Type.String(),
  organisation: Type.String(),
  csrfToken: Type.String(),
});

const KindParam = oneOf(['opportunities', 'events'] as const);

const Item = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  name: Type.String(),
  descr: Type.String(),
  type_id: Type.Union([Type.Integer(), Type.Null()]),
  type_name: Type.Union([Type.String(), Type.Null()]),
  start_date: Type.String(),
  lat: Type.String(),
  long: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  published: Type.Boolean(),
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
    lat: Type.Optional(Decimal),
    long: Type.Optional(Decimal),
    image: PictureName,
    published: Type.Boolean(),
  },
  { additionalProperties: false },
);
type ItemBody = Static<typeof ItemBody>;

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

const singular = (kind: Kind) => (kind === 'opportunities' ? 'opportunity' : 'event');

function slug(name: string): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'item'}-${randomBytes(3).toString('hex')}`;
}

/** The console's API, under /console/api/: every route but signing in acts for a coordinator. */
const consoleApi: FastifyPluginAsyncTypebox<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const { db } = app.ctx;
  await app.register(cookie);
  installConsoleAccess(app);
  app.addContentTypeParser(
    PICTURE_TYPES,
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_r, body, done) => done(null, body),
  );

  const toItem = (row: ConsoleItemRow, base: string) => ({
    id: row.id,
    key: row.key,
    name: row.name,
    descr: row.descr,
    type_id: row.type_id,
    type_name: row.type_name,
    start_date: row.start_date,
    lat: row.lat,
    long: row.lng,
    image: row.image,
    image_url: base + row.image,
    published: row.published === 1,
  });

  app.post(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({ email: Text(320), password: Text(256) }),
        response: replies(SessionReply),
      },
    },
    async (request, reply) => {
      const now = app.ctx.now();
      const result = await db
        .transaction()
        .execute((trx) =>
          signInCoordinator(
            trx,
            { email: request.body.email, password: request.body.password, address: request.ip },
            now,
          ),
        );
      if ('refused' in result) {
        throw new ServiceError(result.refused === 'throttled' ? 429 : 401, 'sign_in_failed', result.message);
      }
      const session = await db
        .selectFrom('coordinators as c')
        .innerJoin('organisations as g', 'g.id', 'c.org_id')
        .select(['c.email', 'g.name'])
        .where('c.email', '=', request.body.email.trim().toLowerCase())
        .executeTakeFirstOrThrow();
      void reply.setCookie(SESSION_COOKIE, result.token, cookieOptions(request, app.ctx.publicUrl));
      return { email: session.email, organisation: session.name, csrfToken: csrfToken(result.token) };
    },
  );

  app.get('/session', { schema: { response: replies(SessionReply) } }, async (request) => {
    const session = coordinatorOf(request);
    return {
      email: session.email,
      organisation: session.orgName,
      csrfToken: csrfToken(request.consoleToken as string),
    };
  });

  app.delete(
    '/session',
    { schema: { response: replies(Type.Object({ done: Type.Boolean() })) } },
    async (request, reply) => {
      const session = coordinatorOf(request);
      await deleteCoordinatorSession(db, session.id);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions(request, app.ctx.publicUrl));
      return { done: true };
    },
  );

  app.get(
    '/types',
    {
      schema: {
        response: replies(
          Type.Object({ items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
        ),
      },
    },
    async () => ({ items: await listOpportunityTypes(db) }),
  );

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
      const org = await organisationOf(db, session.orgId);
      const when = request.query.when ?? 'all';
      const rows = await listConsoleItems(db, request.params.kind, session.orgId, {
        q: request.query.q?.trim() || undefined,
        typeId: request.query.type,
        when:
          when === 'all'
            ? undefined
            : { upcoming: when === 'upcoming', localNow: localNow(org.time_zone, app.ctx.now()) },
      });
      const base = mediaUrl(app.ctx.publicUrl, request);
      return { items: rows.map((row) => toItem(row, base)) };
    },
  );

  app.get(
    '/:kind/:id',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId }),
        response: replies(Item),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const row = await findConsoleItem(db, request.params.kind, session.orgId, request.params.id);
      if (row === undefined) throw notFound(singular(request.params.kind));
      return toItem(row, mediaUrl(app.ctx.publicUrl, request));
    },
  );

  /** The item's fields as stored, after the checks that a schema cannot make. */
  async function itemFields(kind: Kind, body: ItemBody) {
    const name = body.name.trim();
    if (name === '') throw badRequest('Please give the item a name.');
    if (!realLocalTime(body.start_date)) throw badRequest('Please give a real start date and time.');
    const published = body.published ? 1 : 0;
    if (kind === 'events') {
      return { name, descr: body.descr, start_date: body.start_date, image: body.image, published };
    }
    if (body.type_id === undefined || (await typeExists(db, body.type_id)) === undefined) {
      throw badRequest('Please choose the opportunity type.');
    }
    const lat = body.lat ?? '';
    const lng = body.long ?? '';
    if (lat === '' || lng === '') throw badRequest('Please pick the place on the map.');
    if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) {
      throw badRequest('The map position is outside the map.');
    }
    return {
      name,
      descr: body.descr,
      type_id: body.type_id,
      start_date: body.start_date,
      lat,
      lng,
      image: body.image,
      published,
    };
  }

  async function pictureKnown(image: string): Promise<void> {
    if (!existsSync(join(mediaDir, image)))
      throw badRequest('The picture was not found. Please upload it again.');
  }

  app.post(
    '/:kind',
    {
      schema: {
        params: Type.Object({ kind: KindParam }),
        body: ItemBody,
        response: replies(Item),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind } = request.params;
      const fields = await itemFields(kind, request.body);
      await pictureKnown(fields.image);
      const now = app.ctx.now().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        const key = slug(fields.name);
        const row =
          kind === 'opportunities'
            ? await trx
                .insertInto('opportunities')
                .values({
                  ...(fields as Required<typeof fields> & { type_id: number; lat: string; lng: string }),
                  key,
                  org_id: session.orgId,
                  images: JSON.stringify([fields.image]),
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            : await trx
                .insertInto('events')
                .values({ ...fields, key, org_id: session.orgId })
                .returning('id')
                .executeTakeFirstOrThrow();
        await recordAudit(
          trx,
          audit(
            session,
            'create',
            `${singular(kind)} ${row.id} (${fields.name})`,
            fields.published ? 'published' : 'draft',
          ),
          now,
        );
        return row.id;
      });
      const row = await findConsoleItem(db, kind, session.orgId, id);
      return toItem(row as ConsoleItemRow, mediaUrl(app.ctx.publicUrl, request));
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
      const before = await findConsoleItem(db, kind, session.orgId, id);
      if (before === undefined) throw notFound(singular(kind));
      const fields = await itemFields(kind, request.body);
      if (fields.image !== before.image) await pictureKnown(fields.image);
      const changed = changedFields(before, fields);
      const now = app.ctx.now().toISOString();
      await db.transaction().execute(async (trx) => {
        if (kind === 'opportunities') {
          const images = fields.image === before.image ? {} : { images: JSON.stringify([fields.image]) };
          await trx
            .updateTable('opportunities')
            .set({ ...fields, ...images })
            .where('id', '=', id)
            .where('org_id', '=', session.orgId)
            .execute();
        } else {
          await trx
            .updateTable('events')
            .set(fields)
            .where('id', '=', id)
            .where('org_id', '=', session.orgId)
            .execute();
        }
        if (changed.length > 0) {
          await recordAudit(
            trx,
            audit(session, 'edit', `${singular(kind)} ${id} (${fields.name})`, changed.join(', ')),
            now,
          );
        }
      });
      const row = await findConsoleItem(db, kind, session.orgId, id);
      return toItem(row as ConsoleItemRow, mediaUrl(app.ctx.publicUrl, request));
    },
  );

  app.post(
    '/pictures',
    {
      schema: {
        headers: Type.Object({ 'content-type': Type.String() }),
        response: replies(Type.Object({ image: Type.String(), image_url: Type.String() })),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw badRequest('Please send the picture as a PNG, JPEG or WebP file.');
      const type = pictureType(bytes);
      if (type === undefined) {
        throw new ServiceError(400, 'bad_picture', 'The picture must be a PNG, JPEG or WebP image.');
      }
      const image = `upload-${randomBytes(12).toString('hex')}.${EXTENSIONS[type]}`;
      await writeFile(join(mediaDir, image), bytes, { flag: 'wx' });
      await recordAudit(db, audit(session, 'upload', `picture ${image}`), app.ctx.now().toISOString());
      return { image, image_url: mediaUrl(app.ctx.publicUrl, request) + image };
    },
  );

  app.get(
    '/export',
    {
      schema: {
        response: {
          200: Type.Unknown(),
          '4xx': Type.Object({ code: Type.String(), message: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      const session = coordinatorOf(request);
      const data = await exportDataSet(db, session.orgId);
      void reply.header('Content-Disposition', 'attachment; filename="kelvara-export.json"');
      return data;
    },
  );

  app.post(
    '/import',
    {
      bodyLimit: 10 * 1024 * 1024,
      schema: {
        body: Type.Unknown(),
        response: replies(Type.Object({ loaded: Type.Record(Type.String(), Type.Integer()) })),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      try {
        const loaded = await importDataSet(db, session.orgId, request.body, mediaDir, async (trx, counts) => {
          const summary = Object.entries(counts)
            .filter(([, n]) => n > 0)
            .map(([s, n]) => `${n} ${s}`)
            .join(', ');
          await recordAudit(
            trx,
            audit(session, 'import', 'data set', summary || 'nothing'),
            app.ctx.now().toISOString(),
          );
        });
        return { loaded };
      } catch (err) {
        if (err instanceof DataSetError) throw new ServiceError(400, 'bad_data_set', err.message);
        throw err;
      }
    },
  );

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(RecordId) }),
        response: replies(
          Type.Object({
            items: Type.Array(
              Type.Object({
                id: Type.Integer(),
                who: Type.String(),
                action: Type.String(),
                subject: Type.String(),
                detail: Type.String(),
                created_at: Type.String(),
              }),
            ),
          }),
        ),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      return { items: await listAudit(db, session.orgId, 100, request.query.before) };
    },
  );

  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .send({ code: 'not_found', message: `Nothing is at ${request.method} ${request.url.split('?')[0]}.` });
  });
};

function audit(
  session: { orgId: number; coordinatorId: number; email: string },
  action: string,
  subject: string,
  detail = '',
) {
  return {
    orgId: session.orgId,
    coordinatorId: session.coordinatorId,
    who: session.email,
    action,
    subject,
    detail,
  };
}

function changedFields(before: ConsoleItemRow, after: Record<string, unknown>): string[] {
  const was: Record<string, unknown> = { ...before };
  return Object.keys(after).filter((field) => String(was[field] ?? '') !== String(after[field] ?? ''));
}

export default consoleApi;
