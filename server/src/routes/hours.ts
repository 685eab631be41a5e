/*
 * Lets volunteers check in and out of an item with its code, and download a certificate of their
 * confirmed hours. Both check routes share one handler and differ only in the action passed to
 * `checkInOrOut`. The certificate route gathers the content, stores it under the hash of a fresh
 * code, and then prints that content and code into a PDF.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { refusalIn } from '../activity/rules.ts';
import { confirmedItems, saveCertificate } from '../db/hours.ts';
import { findUserById } from '../db/users.ts';
import { unauthorized } from '../errors.ts';
import { certificateContent, certificatePdf, newCertificateCode } from '../hours/certificate.ts';
import { checkInOrOut } from '../hours/check-in.ts';
import { requestLanguage } from '../i18n/request.ts';
import { sha256 } from '../security.ts';
import { done, FOR_USERNAME, FOR_VERIFIED_USERNAME, oneOf, replies, Text, UserId } from './common.ts';

// Checking in and out at an item with its code, and the certificate of confirmed hours.

const CheckBody = Type.Object({ username: UserId, code: Text(200) });
/**
 * `kind` and `id` are missing from a refusal, and `hours` is sent only on check-out.
 */
const CheckReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  kind: Type.Optional(oneOf(['opportunity', 'event'] as const)),
  id: Type.Optional(Type.Integer()),
  /** On check-out: the hours counted, to be confirmed by the organisation. */
  hours: Type.Optional(Type.Number()),
});

const hours: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // `action` is a new constant on each pass, so each registered handler keeps its own value.
  for (const action of ['check_in', 'check_out'] as const) {
    app.post(
      action === 'check_in' ? '/auth/checkIn' : '/auth/checkOut',
      { config: FOR_VERIFIED_USERNAME, schema: { body: CheckBody, response: replies(CheckReply) } },
      async (request) => {
        const { username, code } = request.body;
        const language = requestLanguage(request);
        const secret = await app.ctx.checkInSecret();
        const outcome = await checkInOrOut(db, secret, username, code, action, app.ctx.now());
        if ('refusal' in outcome) return refusalIn(language, outcome);
        // Checking in again is answered as a success with other words, and still names the item.
        if ('checkedIn' in outcome) {
          return {
            ...done(language, outcome.already ? 'checkIn.already' : 'checkIn.done'),
            kind: outcome.kind,
            id: outcome.id,
          };
        }
        // With refusals and check-ins returned above, only a check-out is left. Its hours go both
        // into the sentence and into a field of their own.
        return {
          ...done(language, 'checkOut.done', { hours: outcome.hours }),
          kind: outcome.kind,
          id: outcome.id,
          hours: outcome.hours,
        };
      },
    );
  }

  app.get(
    '/auth/certificate',
    {
      // Each certificate has a code of its own: a repeat makes a new one.
      config: FOR_USERNAME,
      schema: { querystring: Type.Object({ username: UserId }) },
    },
    async (request, reply) => {
      const userId = request.query.username;
      const now = app.ctx.now();
      const user = await findUserById(db, userId);
      // A session can still name an account that is no longer found; that is answered as not
      // signed in.
      if (user === undefined) throw unauthorized();
      const content = certificateContent(user, await confirmedItems(db, userId), now, app.ctx.timeZone);
      const code = newCertificateCode();
      // The record is saved before the PDF is made, so a code that reaches paper can already be
      // looked up. The stored content is the same object that is printed, and the code itself is
      // kept only as a hash.
      await saveCertificate(db, {
        code_hash: sha256(code),
        user_id: userId,
        content: JSON.stringify(content),
        created_at: now.toISOString(),
      });
      const base = app.ctx.publicUrl ?? `${request.protocol}://${request.host}`;
      const pdf = await certificatePdf(content, code, `${base}/verify/${code}`, requestLanguage(request));
      return reply
        .type('application/pdf')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="kelvara-certificate-${content.made_on}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );
};

export default hours;
