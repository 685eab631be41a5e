/*
 * Serves a coordinator's work on the organisation's opportunities and events over HTTP: listing,
 * creating, editing and cancelling them, reading and exporting applicants, deciding applications,
 * marking attendance and showing a check-in code. A route first takes the session's organisation,
 * then looks the record up within it, and only then reads or changes what hangs on that record.
 * Item changes go through store, which saves, audits and sends notices; the reply is then built
 * from a fresh read. An edit or a declined application also offers places to the waiting list,
 * after the change itself is committed.
 */
import { headerLanguage } from '../i18n/request.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  Applicant,
  ApplicantsReply,
  Attendance,
  CheckInCode,
  Decided,
  Item,
  ITEM_KINDS,
  type ItemKind,
  ItemForm,
} from '@kelvara/contract';
import { checkInFacts, itemTransition, ITEM_REFUSALS, STATUS_LABELS } from '../activity/rules.ts';
import { noShowCounts } from '../db/hours.ts';
import { listWaiting } from '../db/waiting-list.ts';
import { attendanceOf } from '../hours/attendance.ts';
import { checkInCode, STEP_MS } from '../hours/codes.ts';
import { offerAndSend } from '../activity/waiting.ts';
import {
  type ApplicantRow,
  findApplicant,
  findHoldingOf,
  listApplicants,
  toApplicant,
} from '../db/applicants.ts';
import { recordAudit } from '../db/audit-log.ts';
import { findConsoleItem, listConsoleItems, toConsoleItem } from '../db/console-items.ts';
import { findItem, type Kind } from '../db/items.ts';
import { findOrganisation } from '../db/organisations.ts';
import { badRequest, notFound, ServiceError } from '../errors.ts';
import { ItemsReply, mediaUrl, oneOf, RecordId, replies, Text } from '../routes/common.ts';
import { coordinatorOf } from './access.ts';
import { audit } from './audit.ts';
import { changesInWords, counted } from './words.ts';
import { applicantsCsv } from './csv.ts';
import {
  changedFields,
  decideApplication,
  itemFields,
  markAttendance,
  picturesAfterEdit,
  slug,
  storeItem,
} from './items.ts';

/**
 * Paths use the plural words, while the database functions and audit subjects use the singular
 * ones; this is the one place that joins them.
 */
const KIND_OF: Record<ItemKind, Kind> = { opportunities: 'opportunity', events: 'event' };

const KindParam = oneOf(ITEM_KINDS);

const singular = (kind: ItemKind) => KIND_OF[kind];

/**
 * A fixed 365 days, not a calendar year: counted back from noon on 1 March 2024, it reaches noon
 * on 2 March 2023, because of the leap day.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

const itemRoutes: FastifyPluginAsyncTypebox<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const { db, mail } = app.ctx;

  // Reads the clock anew at each call. Handlers that compare several things take it once into
  // `at`; storeItem and decideApplication get the function itself and call it while they write.
  const now = () => app.ctx.now();

  // The lookup takes the organisation as well as the id, so that an item of another organisation
  // answers like one that does not exist. Handlers must call this before listApplicants,
  // waitingFor or findItem, which are given no organisation.
  async function itemOr404(kind: ItemKind, orgId: number, id: number) {
    const row = await findConsoleItem(db, KIND_OF[kind], orgId, id);
    if (row === undefined) throw notFound(singular(kind));
    return row;
  }

  // Refuses a picture name with no file under mediaDir, before anything is saved. The schema
  // cannot check this, since it depends on the disk.
  function pictureKnown(image: string): void {
    if (!existsSync(join(mediaDir, image))) {
      throw badRequest('console.pictureMissing');
    }
  }

  /** The applicants as the console shows them, with their time at the item and their no-shows. */
  async function applicantsOf(kind: Kind, id: number, rows: ApplicantRow[]) {
    // Callers hold the console's row already, but attendanceOf works from the row findItem gives.
    const item = await findItem(db, kind, id);
    if (item === undefined) throw notFound(kind);
    const at = now();
    // One call covers the whole list, over the year that ends at the same `at` the attendance is
    // judged by. A volunteer missing from the resulting map counts as 0 no-shows below.
    const noShows = await noShowCounts(
      db,
      rows.map((row) => row.user_id),
      new Date(at.getTime() - YEAR_MS),
      at,
    );
    return rows.map((row) =>
      toApplicant(row, STATUS_LABELS[row.status], attendanceOf(row, item, at), noShows.get(row.user_id) ?? 0),
    );
  }

  /** The item's waiting list in order; an offer whose time is over is no longer shown. */
  async function waitingFor(kind: Kind, id: number) {
    // Compared as text with offer_expires_at, which works because ISO strings in UTC sort in time
    // order; the stored value must keep that form. An offer that ends exactly now already counts
    // as over.
    const at = now().toISOString();
    return (await listWaiting(db, kind, id)).map((row, i) => ({
      position: i + 1,
      name: `${row.first_name} ${row.second_name}`.trim(),
      phone: row.phone,
      email: row.email,
      joined_at: row.created_at,
      offered_until: row.offer_expires_at !== null && row.offer_expires_at > at ? row.offer_expires_at : null,
    }));
  }

  // The form sends local dates; itemFields needs this zone to work out the instants stored beside
  // them.
  const zoneOf = async (orgId: number) => (await findOrganisation(db, orgId)).time_zone;

  // Binds what every save shares. The entry's type is read off storeItem's fifth parameter, so the
  // two cannot drift apart. When this resolves, the save is committed and the notices have been
  // handed to sendAll.
  const store = (kind: ItemKind, values: Record<string, unknown>, entry: Parameters<typeof storeItem>[4]) =>
    storeItem(db, mail, KIND_OF[kind], values, entry, now, app.log);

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
        response: replies(ItemsReply(Item)),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const when = request.query.when ?? 'all';
      // A search of nothing but spaces trims to an empty string and then becomes undefined, so it
      // filters nothing. The type is passed on for opportunities only, since events have none.
      const rows = await listConsoleItems(db, KIND_OF[request.params.kind], session.orgId, {
        q: request.query.q?.trim() || undefined,
        typeId: request.params.kind === 'opportunities' ? request.query.type : undefined,
        when:
          when === 'all' ? undefined : { upcoming: when === 'upcoming', now: app.ctx.now().toISOString() },
      });
      const base = mediaUrl(app.ctx.publicUrl);
      return { items: rows.map((row) => toConsoleItem(row, base)) };
    },
  );

  app.get(
    '/:kind/:id',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }), response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const row = await itemOr404(request.params.kind, session.orgId, request.params.id);
      return toConsoleItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.post(
    '/:kind',
    { schema: { params: Type.Object({ kind: KindParam }), body: ItemForm, response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind } = request.params;
      // The form's checks come first, and they throw, so a bad form reaches neither the disk check
      // nor the database.
      const fields = await itemFields(db, KIND_OF[kind], request.body, await zoneOf(session.orgId));
      pictureKnown(fields.image);
      // Only opportunities keep a list of pictures; a new one starts with its main picture as the
      // sole entry.
      const extra = kind === 'opportunities' ? { images: JSON.stringify([fields.image]) } : {};
      // The {id} in the audit subject is literal text, not a template value: the id is unknown
      // until the row is saved, and storeItem then fills it in.
      const id = await store(
        kind,
        { key: slug(fields.name), org_id: session.orgId, ...fields, ...extra },
        audit(
          session,
          'create',
          `${singular(kind)} {id} (${fields.name})`,
          fields.published ? 'published' : 'draft',
        ),
      );
      const row = await itemOr404(kind, session.orgId, id);
      return toConsoleItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.put(
    '/:kind/:id',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId }),
        body: ItemForm,
        response: replies(Item),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const before = await itemOr404(kind, session.orgId, id);
      // The rules decide from the state before the edit; a refusal becomes a 409 and nothing is
      // stored.
      const step = itemTransition('edit', { cancelled: before.cancelled === 1 });
      if ('refused' in step) throw new ServiceError(409, step.refused, ITEM_REFUSALS[step.refused]);
      const fields = await itemFields(db, KIND_OF[kind], request.body, await zoneOf(session.orgId));
      // Checked only for a new picture, so an item whose old file has gone from the disk can still
      // have its other fields edited.
      if (fields.image !== before.image) pictureKnown(fields.image);
      // With pictures a.jpg and b.jpg, choosing b.jpg as the main one gives b.jpg, a.jpg. An
      // unchanged main picture gives no images field at all.
      const images = kind === 'opportunities' ? picturesAfterEdit(before, fields.image) : {};
      const changed = changedFields(before, fields);
      // No id is passed, so the key is what ties the save to the existing item. It must stay the
      // old one even when the name changes; a new slug would not match.
      await store(
        kind,
        { key: before.key, org_id: session.orgId, ...fields, ...images },
        audit(session, 'edit', `${singular(kind)} {id} (${fields.name})`, changesInWords(changed)),
      );
      // More places (or none to count) go to the volunteers waiting.
      await offerAndSend(db, mail, KIND_OF[kind], id, now(), app.ctx.waitingOfferMs, request.log);
      const row = await itemOr404(kind, session.orgId, id);
      return toConsoleItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.post(
    '/:kind/:id/cancel',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }), response: replies(Item) } },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const before = await itemOr404(kind, session.orgId, id);
      const step = itemTransition('cancel', { cancelled: before.cancelled === 1 });
      // When the step asks for no save, the item is returned as it stands, with no further audit
      // entry or notice.
      if ('save' in step && step.save) {
        await store(
          kind,
          { key: before.key, org_id: session.orgId, cancelled: 1 },
          audit(session, 'cancel', `${singular(kind)} {id} (${before.name})`),
        );
      }
      const row = await itemOr404(kind, session.orgId, id);
      return toConsoleItem(row, mediaUrl(app.ctx.publicUrl));
    },
  );

  app.get(
    '/:kind/:id/applicants',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId }),
        response: replies(ApplicantsReply),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      await itemOr404(kind, session.orgId, id);
      return {
        items: await applicantsOf(KIND_OF[kind], id, await listApplicants(db, KIND_OF[kind], id)),
        waiting: await waitingFor(KIND_OF[kind], id),
      };
    },
  );

  app.get(
    '/:kind/:id/applicants.csv',
    { schema: { params: Type.Object({ kind: KindParam, id: RecordId }) } },
    async (request, reply) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      const item = await itemOr404(kind, session.orgId, id);
      const rows = await applicantsOf(KIND_OF[kind], id, await listApplicants(db, KIND_OF[kind], id));
      const csv = applicantsCsv(rows, headerLanguage(request), await waitingFor(KIND_OF[kind], id));
      // The export is audited before the file goes out, so if the entry cannot be written the
      // request fails and no personal details leave.
      await recordAudit(
        db,
        audit(
          session,
          'export',
          `applicants of ${singular(kind)} ${id} (${item.name})`,
          counted(rows.length, 'row', 'rows'),
        ),
        app.ctx.now().toISOString(),
      );
      // The leading byte order mark tells spreadsheet programs that the text is UTF-8; without it
      // some garble accented names. The file name uses the kind and id, as in
      // opportunity-12-applicants.csv, so nothing in it needs escaping.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${singular(kind)}-${id}-applicants.csv"`)
        .send(`\uFEFF${csv}`);
    },
  );

  // The fixed first segment wins over /:kind in the router, whatever order the routes are declared
  // in. No kind is needed, as only applications to opportunities are decided.
  app.post(
    '/applications/:id/:decision',
    {
      schema: {
        params: Type.Object({ id: RecordId, decision: oneOf(['accept', 'decline'] as const) }),
        body: Type.Optional(Type.Object({ reason: Type.Optional(Text(1000)) })),
        response: replies(Decided),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { id, decision } = request.params;
      const reason = request.body?.reason?.trim() ?? '';
      // Checks that the application is the organisation's and throws if the rules refuse, so the
      // lines below run only once the decision stands.
      const status = await decideApplication(db, mail, session, id, decision, reason, now, request.log);
      // A declined application's place goes to the first volunteer waiting for it.
      const held = await findHoldingOf(db, 'opportunity', session.orgId, id);
      if (status === 'declined' && held !== undefined) {
        await offerAndSend(db, mail, 'opportunity', held.item_id, now(), app.ctx.waitingOfferMs, request.log);
      }
      // Sends the status the decision ended in, not the word from the path.
      return { status, status_label: STATUS_LABELS[status] };
    },
  );

  app.put(
    '/:kind/:id/applicants/:holding/attendance',
    {
      schema: {
        params: Type.Object({ kind: KindParam, id: RecordId, holding: RecordId }),
        body: Attendance,
        response: replies(Applicant),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const { kind, id, holding: holdingId } = request.params;
      const item = await itemOr404(kind, session.orgId, id);
      // The item was found within the organisation above; this checks in turn that the holding
      // belongs to that item, and throws before writing if not.
      await markAttendance(db, session, KIND_OF[kind], item, holdingId, request.body, now());
      const row = await findApplicant(db, KIND_OF[kind], id, holdingId);
      if (row === undefined) throw notFound('applicant');
      // One row in gives one row out, hence the assertion. The row was read after the mark, so the
      // reply carries it.
      return (await applicantsOf(KIND_OF[kind], id, [row]))[0]!;
    },
  );

  app.get(
    '/:kind/:id/checkInCode',
    {
      schema: { params: Type.Object({ kind: KindParam, id: RecordId }), response: replies(CheckInCode) },
    },
    async (request, reply) => {
      const session = coordinatorOf(request);
      const { kind, id } = request.params;
      await itemOr404(kind, session.orgId, id);
      const item = await findItem(db, KIND_OF[kind], id);
      if (item === undefined) throw notFound(singular(kind));
      // Tested before the check-in window, so a cancelled item gives that reason even when its
      // window is closed as well.
      if (item.cancelled === 1) throw new ServiceError(409, 'cancelled', ITEM_REFUSALS.cancelled);
      const at = now();
      const window = checkInFacts(item, at);
      if (!window.open || window.ended) throw new ServiceError(409, 'check_in_closed', 'checkIn.closed');
      // Uses the same `at` as the window check, so the code cannot belong to a later moment than
      // the one found open.
      const shown = checkInCode(await app.ctx.checkInSecret(), KIND_OF[kind], id, at);
      // The code holds only until expires_at; a cached reply would go on showing an old one.
      reply.header('cache-control', 'no-store');
      return { code: shown.code, expires_at: shown.expiresAt.toISOString(), step_seconds: STEP_MS / 1000 };
    },
  );
};

export default itemRoutes;
