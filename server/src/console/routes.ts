/*
 * Serves the console's HTTP API as one Fastify plugin: coordinators sign in and out, upload
 * pictures, export or import their organisation's data and read its audit log. Cookies, access
 * checks and body parsers are settled first, and the item and picture plugins are registered after
 * them and inherit that setup. Handlers that act for an organisation take its id from the session,
 * not from the request. Refusals are thrown as ServiceError with a status, a code and a message
 * key. Uploads and imports each leave an audit entry.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import {
  AuditEntry,
  ImportReply,
  MAX_PICTURE_BYTES,
  OpportunityType,
  PICTURE_TYPES,
  SessionReply,
  UploadedPicture,
} from '@kelvara/contract';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { DataSetError, problemLines } from '../data/dataset.ts';
import { recordAudit, listAudit } from '../db/audit-log.ts';
import { deleteCoordinatorSession } from '../db/coordinator-sessions.ts';
import { listOpportunityTypes } from '../db/opportunity-types.ts';
import { badRequest, nothingAt, ServiceError } from '../errors.ts';
import { t } from '../i18n/index.ts';
import { headerLanguage } from '../i18n/request.ts';
import { release, take, UPLOADS, waitText } from '../limits.ts';
import { savePictureVariants, srcsetOf, type Variant } from '../db/picture-variants.ts';
import { makeVariants, pictureDigest, UnreadablePicture } from '../picture-variants.ts';
import { pictureType } from '../pictures.ts';
import { ItemsReply, mediaUrl, RecordId, replies, Text } from '../routes/common.ts';
import { audit } from './audit.ts';
import { loadedInWords } from './words.ts';
import { cookieOptions, coordinatorOf, fromOwnSite, installConsoleAccess, SESSION_COOKIE } from './access.ts';
import { exportDataSet, importDataSet } from './exchange.ts';
import { sendAll } from '../activity/notices.ts';
import itemRoutes from './item-routes.ts';
import { csrfToken, signInCoordinator } from './session.ts';

/**
 * Keyed by the type found in the bytes, so the stored extension does not depend on what the client
 * declared.
 */
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The picture upload: the one console route whose body is not JSON but the picture's bytes. */
const pictureRoutes: FastifyPluginAsyncTypebox<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const { db } = app.ctx;
  // Fastify keeps a parser to the plugin that adds it, so other console routes still refuse image
  // bodies. A body over the limit is refused while it is read, before the handler runs.
  app.addContentTypeParser(
    [...PICTURE_TYPES],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_r, body, done) => done(null, body),
  );

  app.post(
    '/pictures',
    {
      schema: {
        headers: Type.Object({ 'content-type': Type.String() }),
        response: replies(UploadedPicture),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      const language = headerLanguage(request);
      const bytes = request.body;
      // A JSON body still reaches this handler through the inherited parser, as a parsed value and
      // not a Buffer.
      if (!Buffer.isBuffer(bytes)) throw badRequest('console.pictureFile');
      // The bytes decide the type, not the content-type header, and an unknown one is refused
      // before it uses up an upload slot.
      const type = pictureType(bytes);
      if (type === undefined) {
        throw new ServiceError(400, 'bad_picture', 'picture.notImage');
      }
      const now = app.ctx.now();
      // Counted before the file is written, so that a burst of uploads cannot pass together.
      const taken = await take(db, UPLOADS, `coordinator:${session.coordinatorId}`, now);
      if (!('slot' in taken)) {
        // Uploads are counted settled, so only a full hour refuses one.
        const wait = 'until' in taken ? waitText(taken.until, now, language) : t(language, 'wait.moment');
        throw new ServiceError(429, 'upload_limited', 'console.uploadLimited', { max: UPLOADS.max, wait });
      }
      // Twelve random bytes give 24 hex digits, so a PNG is named "upload-", those digits and
      // ".png"; nothing of the client's own file name is used.
      const image = `upload-${randomBytes(12).toString('hex')}.${EXTENSIONS[type]}`;
      let variants: Variant[];
      try {
        // Made first: a picture that cannot be read is refused before anything is written.
        variants = (await makeVariants(mediaDir, image, bytes)).variants;
        // The wx flag makes the write fail if the name is already taken, so an existing picture is
        // never overwritten.
        await writeFile(join(mediaDir, image), bytes, { flag: 'wx' });
      } catch (err) {
        // Gives the slot back whatever the error was, so a picture that was not stored does not
        // count towards the limit.
        await release(db, taken.slot);
        if (err instanceof UnreadablePicture) {
          throw new ServiceError(400, 'bad_picture', 'picture.unreadable');
        }
        throw err;
      }
      await savePictureVariants(db, {
        image,
        digest: pictureDigest(bytes),
        variants,
        created_at: now.toISOString(),
      });
      await recordAudit(db, audit(session, 'upload', `picture ${image}`), app.ctx.now().toISOString());
      const base = mediaUrl(app.ctx.publicUrl);
      // The bare name is what was stored; both addresses are built from the public URL on each
      // reply. srcsetOf takes the variants as JSON text, hence the stringify.
      return {
        image,
        image_url: base + image,
        image_srcset: srcsetOf(JSON.stringify(variants), base),
      };
    },
  );
};

/** The console's API, under /console/api/: every route but signing in acts for a coordinator. */
const consoleApi: FastifyPluginAsyncTypebox<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const { db } = app.ctx;
  await app.register(cookie);
  // Must come before the child plugins are registered: a Fastify child inherits only the hooks its
  // parent has by then.
  installConsoleAccess(app);
  // JSON only: a form or a text body is what another site's page can send without asking first.
  app.removeContentTypeParser(['application/x-www-form-urlencoded', 'text/plain']);
  await app.register(itemRoutes, { mediaDir });
  await app.register(pictureRoutes, { mediaDir });

  app.post(
    '/session',
    {
      config: { access: 'public' },
      // Another site's page must not sign this browser in to an account of its choosing.
      onRequest: async (request) => {
        // Runs in onRequest, before the body is parsed, so a cross-site request is refused without
        // its password being read.
        if (!fromOwnSite(request, app.ctx.publicUrl)) {
          throw new ServiceError(403, 'cross_site', 'console.crossSite');
        }
      },
      schema: {
        body: Type.Object({ email: Text(320), password: Text(256) }),
        response: replies(SessionReply),
      },
    },
    async (request, reply) => {
      const now = app.ctx.now();
      // Not one transaction: the password check takes a while, and nothing else may wait on it.
      const result = await signInCoordinator(
        db,
        {
          email: request.body.email,
          password: request.body.password,
          address: request.ip,
          addressMax: app.ctx.signInAddressMax,
          language: headerLanguage(request),
        },
        now,
      );
      // Throttled answers 429 and wrong credentials 401, under one shared code; the words tell the
      // user which it was.
      if ('refused' in result) {
        const { key, values } = result.words;
        throw new ServiceError(result.refused === 'throttled' ? 429 : 401, 'sign_in_failed', key, values);
      }
      // The token itself goes only into the cookie: the database holds its hash, and the reply
      // body carries the CSRF token derived from it.
      void reply.setCookie(SESSION_COOKIE, result.token, cookieOptions(request, app.ctx.publicUrl));
      return { email: result.email, organisation: result.orgName, csrfToken: csrfToken(result.token) };
    },
  );

  // Lets a reloaded page get its CSRF token back. It is computed again from the cookie's token, so
  // it is the same for the whole session.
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
      // Deleting the row ends the session on the server, even if the browser keeps its cookie.
      await deleteCoordinatorSession(db, session.id);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions(request, app.ctx.publicUrl));
      return { done: true };
    },
  );

  app.get(
    '/types',
    {
      schema: {
        response: replies(ItemsReply(OpportunityType)),
      },
    },
    async () => ({ items: await listOpportunityTypes(db) }),
  );

  // The 200 schema is left open so that the serializer passes the whole data set through instead
  // of dropping undeclared fields.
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

  // The body is left unchecked by the schema so that importDataSet can report problems in the
  // file's own terms. The limit is 10 MiB, above Fastify's default of 1 MiB.
  app.post(
    '/import',
    {
      bodyLimit: 10 * 1024 * 1024,
      schema: {
        body: Type.Unknown(),
        response: replies(ImportReply),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      try {
        const { counts, sends } = await importDataSet(
          db,
          session.orgId,
          request.body,
          mediaDir,
          app.ctx.mail,
          app.ctx.now(),
          async (trx, counts) => {
            // Written through trx and not db, so the entry belongs to the import's own
            // transaction. No language is passed, which keeps the log in English.
            await recordAudit(
              trx,
              audit(session, 'import', 'data set', loadedInWords(counts)),
              app.ctx.now().toISOString(),
            );
          },
        );
        // Reached only once the import has succeeded, so a refused file sends no notices.
        await sendAll(sends, request.log);
        return { loaded: counts, summary: loadedInWords(counts, headerLanguage(request)) };
      } catch (err) {
        if (err instanceof DataSetError) {
          // The problems name the file's own fields and values, and stay in its words.
          throw new ServiceError(400, 'bad_data_set', 'console.dataSetNotLoaded', {
            problems: problemLines(err.problems),
          });
        }
        throw err;
      }
    },
  );

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(RecordId) }),
        response: replies(ItemsReply(AuditEntry)),
      },
    },
    async (request) => {
      const session = coordinatorOf(request);
      // Passes 100 as the limit; without "before" in the query, undefined is passed on.
      return { items: await listAudit(db, session.orgId, 100, request.query.before) };
    },
  );

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send(nothingAt(request));
  });
};

/**
 * Exported without fastify-plugin, so its hooks, parsers and not-found handler stay within the
 * console's own context.
 */
export default consoleApi;
