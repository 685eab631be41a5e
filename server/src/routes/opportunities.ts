import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { actingFor } from '../auth.ts';
import { apply, listApplications, toTriedItem } from '../db/applications.ts';
import { findOpportunity, listOpportunities, toOpportunityItem } from '../db/opportunities.ts';
import { listOpportunityTypes } from '../db/opportunity_types.ts';
import { notFound } from '../errors.ts';
import {
  Id,
  ItemsReply,
  PERSONAL,
  RecordId,
  StatusReply,
  UserId,
  done,
  mediaUrl,
  replies,
} from './common.ts';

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
  lat: Type.String(),
  long: Type.String(),
  images: Type.String(),
});

const OpportunityType = Type.Object({ id: Type.Integer(), name: Type.String() });

const TriedOpportunity = Type.Object({
  opp_id: Type.Integer(),
  opp_name: Type.String(),
  org_id: Type.Integer(),
  org_name: Type.String(),
  ddate: Type.String(),
});

/** The form of applying and of RSVP: the user's id, the thing's id and its organisation's id. */
export const ApplyBody = Type.Object({ username: UserId, opp_id: RecordId, org_id: RecordId });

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
    async (request) => {
      const base = mediaUrl(app.ctx.publicUrl);
      const rows = await listOpportunities(db, request.params.type);
      return { items: rows.map((row) => toOpportunityItem(row, base)) };
    },
  );

  app.get('/auth/getOppType/', { schema: { response: replies(ItemsReply(OpportunityType)) } }, async () => ({
    items: await listOpportunityTypes(db),
  }));

  app.post(
    '/auth/oppApply',
    { config: PERSONAL, schema: { body: ApplyBody, response: replies(StatusReply) } },
    async (request) => {
      const { username, opp_id, org_id } = request.body;
      await actingFor(app, request, username);
      if ((await findOpportunity(db, opp_id, org_id)) === undefined) throw notFound('opportunity');
      await apply(db, username, opp_id, app.ctx.now().toISOString());
      return done('Opportunity applied successfully');
    },
  );

  app.get(
    '/auth/userOpporttried/:id',
    {
      config: PERSONAL,
      schema: { params: Type.Object({ id: UserId }), response: replies(ItemsReply(TriedOpportunity)) },
    },
    async (request) => {
      await actingFor(app, request, request.params.id);
      const rows = await listApplications(db, request.params.id);
      return { items: rows.map(toTriedItem) };
    },
  );
};

export default opportunities;
