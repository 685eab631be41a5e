import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { actingFor } from '../auth.ts';
import { findPicture, savePicture } from '../db/user_pictures.ts';
import { ServiceError } from '../errors.ts';
import { readPicture } from '../pictures.ts';
import { PERSONAL, StatusReply, Text, UserId, done, oneOf, replies } from './common.ts';

/** A picture of at most 2 MB, as base64 inside a JSON text, fits in this body. */
const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024;

const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post(
    '/auth/getuseruseredit',
    {
      config: PERSONAL,
      schema: {
        body: Type.Object({ ttype: oneOf(['ppicc']), username: UserId, ddata: Text(5000) }),
        response: replies(Type.Object({ status: Type.Integer(), data: Type.String() })),
      },
    },
    async (request) => {
      await actingFor(app, request, request.body.username);
      return { status: 200, data: (await findPicture(db, request.body.username)) ?? '' };
    },
  );

  // The app posts this one as JSON text with the content type text/plain.
  app.post(
    '/auth/ppicuseruseredit',
    {
      config: PERSONAL,
      bodyLimit: UPLOAD_BODY_LIMIT,
      preValidation: async (request) => {
        if (typeof request.body !== 'string') return;
        try {
          request.body = JSON.parse(request.body);
        } catch {
          throw new ServiceError(400, 'bad_json', 'The body is not valid JSON.');
        }
      },
      schema: {
        body: Type.Object({ ttype: oneOf(['ppicc']), username: UserId, ddata: Type.String() }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, ddata } = request.body;
      await actingFor(app, request, username);
      const picture = readPicture(ddata);
      await savePicture(db, username, picture, app.ctx.now().toISOString());
      return done('Picture saved');
    },
  );
};

export default pictures;
