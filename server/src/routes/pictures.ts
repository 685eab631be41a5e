import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { findPicture, savePicture } from '../db/user-pictures.ts';
import { ServiceError } from '../errors.ts';
import { requestLanguage } from '../i18n/request.ts';
import { readPicture } from '../pictures.ts';
import {
  done,
  FOR_USERNAME,
  FOR_VERIFIED_USERNAME,
  oneOf,
  replies,
  StatusReply,
  Text,
  UserId,
} from './common.ts';

/** A picture of at most 2 MB, as base64 inside a JSON text, fits in this body. */
const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024;

const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post(
    '/auth/getuseruseredit',
    {
      // A read, whose answer is the picture itself.
      config: { ...FOR_USERNAME, answerNotKept: true },
      schema: {
        body: Type.Object({ ttype: oneOf(['ppicc']), username: UserId, ddata: Text(5000) }),
        response: replies(Type.Object({ status: Type.Integer(), data: Type.String() })),
      },
    },
    async (request) => {
      return { status: 200, data: (await findPicture(db, request.body.username)) ?? '' };
    },
  );

  await app.register(upload);
};

/**
 * The upload, with a body parser of its own: the app posts it as JSON text with the content type
 * text/plain, which no other route reads as JSON.
 */
const upload: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, parsed) => {
    try {
      parsed(null, JSON.parse(body as string));
    } catch {
      parsed(new ServiceError(400, 'bad_json', 'error.badJson'), undefined);
    }
  });

  app.post(
    '/auth/ppicuseruseredit',
    {
      config: FOR_VERIFIED_USERNAME,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        body: Type.Object({ ttype: oneOf(['ppicc']), username: UserId, ddata: Type.String() }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, ddata } = request.body;
      const picture = readPicture(ddata);
      await savePicture(db, username, picture, app.ctx.now().toISOString());
      return done(requestLanguage(request), 'picture.saved');
    },
  );
};

export default pictures;
