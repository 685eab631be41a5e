/*
 * Lists opportunities and their types, takes a volunteer's application, and returns what a
 * volunteer has applied for with their confirmed hours. Both public lists go through the shared
 * list sender, which gets a text naming the list and a function that loads it. Applying leaves the
 * decision to `holdItem` and turns its outcome into a reply in the request's language. The form,
 * the reply shape and the "gone" refusal are exported for routes that need the same ones.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { holdItem } from '../activity/holding.ts';
import { refusalIn, STATUS_LABELS } from '../activity/rules.ts';
import type { Language } from '../i18n/index.ts';
import { requestLanguage } from '../i18n/request.ts';
import { listApplications, toTriedItem } from '../db/applications.ts';
import { confirmedItems } from '../db/hours.ts';
import { placesLeft } from '../db/items.ts';
import { hoursTotals } from '../hours/certificate.ts';
import { listOpportunities, toOpportunityItem } from '../db/opportunities.ts';
import { listOpportunityTypes } from '../db/opportunity-types.ts';
import {
  done,
  FOR_PATH_ID,
  FOR_VERIFIED_USERNAME,
  Id,
  ItemsReply,
  mediaUrl,
  RecordId,
  refused,
  replies,
  UserId,
} from './common.ts';

/**
 * A function, since the language is known per request; the English constant below is built once,
 * when the module loads.
 */
export const opportunityGone = (language: Language) => refused(language, 404, 'opportunity.gone');
export const OPPORTUNITY_GONE = opportunityGone('en');

const Opportunity = Type.Object({
  id: Type.Integer(),
  orgid: Type.Integer(),
  type_id: Type.Integer(),
  name: Type.String(),
  orgname: Type.String(),
  orgdescr: Type.String(),
  descr: Type.String(),
  start_date: Type.String(),
  base_url: Type.String(),
  image: Type.String(),
  /** The picture's WebP copies as a ready `srcset` ("URL400 400w, URL800 800w"); empty when it has none. */
  image_srcset: Type.String(),
  lat: Type.String(),
  long: Type.String(),
  images: Type.String(),
  end_date: Type.String(),
  place: Type.String(),
  /** Null when the opportunity takes any number of volunteers. */
  places_left: Type.Union([Type.Integer(), Type.Null()]),
});

const OpportunityType = Type.Object({ id: Type.Integer(), name: Type.String() });

const TriedOpportunity = Type.Object({
  opp_id: Type.Integer(),
  opp_name: Type.String(),
  org_id: Type.Integer(),
  org_name: Type.String(),
  ddate: Type.String(),
});

/** The opportunities tried, and the hours the organisations confirmed, of opportunities and events. */
const TriedReply = Type.Object({
  items: Type.Array(TriedOpportunity),
  /** Confirmed hours of items of this year (the organisation's), and of all time. */
  hours_this_year: Type.Number(),
  hours_total: Type.Number(),
});

/** The form of applying and of RSVP: the user's id, the thing's id and its organisation's id. */
export const ApplyBody = Type.Object({ username: UserId, opp_id: RecordId, org_id: RecordId });

/** The reply of applying and of RSVP: on success, `state` is where the application stands. */
export const ApplyReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  state: Type.Optional(Type.String()),
});

const opportunities: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/auth/opportunities/:type',
    {
      schema: {
        params: Type.Object({ type: Id(0) }),
        response: replies(ItemsReply(Opportunity)),
      },
    },
    async (request, reply) => {
      const base = mediaUrl(app.ctx.publicUrl);
      const { type } = request.params;
      return app.ctx.lists.send(request, reply, `opportunities ${type} ${base}`, async () => {
        // Neither read needs the other's result, so they run together.
        const [rows, left] = await Promise.all([
          listOpportunities(db, type, app.ctx.now()),
          placesLeft(db, 'opportunity'),
        ]);
        // An opportunity without an entry gets null, meaning no limit. `??` keeps a 0 as 0; with
        // `||` a full opportunity would be shown as unlimited.
        return { items: rows.map((row) => toOpportunityItem(row, base, left.get(row.id) ?? null)) };
      });
    },
  );

  app.get(
    '/auth/getOppType/',
    { schema: { response: replies(ItemsReply(OpportunityType)) } },
    async (request, reply) =>
      app.ctx.lists.send(request, reply, 'opportunity types', async () => ({
        items: await listOpportunityTypes(db),
      })),
  );

  app.post(
    '/auth/oppApply',
    { config: FOR_VERIFIED_USERNAME, schema: { body: ApplyBody, response: replies(ApplyReply) } },
    async (request) => {
      // Despite its name, `username` holds the user's id.
      const { username, opp_id, org_id } = request.body;
      const language = requestLanguage(request);
      // The organisation's id is passed along too: an opportunity that exists but belongs to
      // another organisation is answered like an unknown one.
      const outcome = await holdItem(db, 'opportunity', username, opp_id, org_id, app.ctx.now());
      // The two failing outcomes have to be ruled out first, because `status` is read from what
      // remains.
      if ('missing' in outcome) return opportunityGone(language);
      if ('refusal' in outcome) return refusalIn(language, outcome);
      // The sentence follows the request's language, but the state label is looked up by status
      // alone and is the same in any language.
      return { ...done(language, 'apply.opportunity'), state: STATUS_LABELS[outcome.status] };
    },
  );

  app.get(
    '/auth/userOpporttried/:id',
    {
      config: FOR_PATH_ID,
      schema: { params: Type.Object({ id: UserId }), response: replies(TriedReply) },
    },
    async (request) => {
      // The rows are applications to opportunities, while the confirmed hours also count events,
      // so the totals can be above zero with an empty list.
      const [rows, confirmed] = await Promise.all([
        listApplications(db, request.params.id),
        confirmedItems(db, request.params.id),
      ]);
      // The time zone decides which year the present moment falls in, and so which hours count as
      // this year's.
      return { items: rows.map(toTriedItem), ...hoursTotals(confirmed, app.ctx.now(), app.ctx.timeZone) };
    },
  );
};

export default opportunities;
