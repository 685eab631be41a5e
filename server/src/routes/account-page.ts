import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { deleteUser } from '../db/users.ts';
import { repoDir } from '../settings.ts';
import { checkSignIn } from '../sign-in.ts';
import { Text } from './common.ts';
import { type Language, t } from '../i18n/index.ts';
import { headerLanguage, requestLanguage } from '../i18n/request.ts';

// The public page that tells how to delete an account, and deletes it for a volunteer who is
// signed out (or no longer has the app) on their phone number and password. App stores ask
// for such a page. It works without scripts.

/** The page's icon: the app's own, served beside the page whether or not the app is built. */
export const ICON_PATH = '/account/favicon.png';
const ICON = readFileSync(join(repoDir, 'app', 'src', 'assets', 'icon', 'favicon.png'));

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

function page(language: Language, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t(language, 'deletePage.title')}</title>
<link rel="icon" type="image/png" href="${ICON_PATH}">
<style>
body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0; color: #222; background: #f5f7fb; }
main { max-width: 36rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
h1 { font-size: 1.5rem; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.6rem; margin-top: 0.25rem; border: 1px solid #767676; border-radius: 4px; }
button { margin-top: 1.25rem; font-size: 1rem; padding: 0.7rem 1.2rem; min-height: 44px; color: #fff; background: #a1261a; border: 0; border-radius: 4px; }
.message { padding: 0.75rem 1rem; border-radius: 4px; background: #fff; border-left: 4px solid #3a6fd0; }
.error { border-left-color: #a1261a; }
</style>
</head>
<body><main>
<h1>${t(language, 'deletePage.title')}</h1>
${body}
</main></body>
</html>
`;
}

// The catalogue's texts of this page hold their own markup (<strong>), and no value put in.
const how = (language: Language) => `<p>${t(language, 'deletePage.inApp')}</p>
<p>${t(language, 'deletePage.withoutApp')}</p>
<p>${t(language, 'deletePage.copyFirst')}</p>`;

function form(language: Language, message?: { text: string; error: boolean }): string {
  const note = message
    ? `<p class="message${message.error ? ' error' : ''}" role="${message.error ? 'alert' : 'status'}">${escape(message.text)}</p>`
    : '';
  return `${how(language)}
${note}
<form method="post" action="/account/delete">
<label for="phone">${t(language, 'deletePage.phone')}</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" required maxlength="64">
<label for="password">${t(language, 'deletePage.password')}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="256">
<button type="submit">${t(language, 'deletePage.submit')}</button>
</form>`;
}

const accountPage: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/account/delete', async (request, reply) => {
    const language = headerLanguage(request);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(language, form(language)));
  });

  app.get(ICON_PATH, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(ICON),
  );

  app.post(
    '/account/delete',
    { schema: { body: Type.Object({ phone: Text(64), password: Text(256) }) } },
    async (request, reply) => {
      const now = app.ctx.now();
      const checked = await checkSignIn(
        db,
        request.body.phone,
        request.body.password,
        request.ip,
        now,
        false,
        app.ctx.phoneRegion,
        app.ctx.signInAddressMax,
        headerLanguage(request),
      );
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if ('refusal' in checked) {
        const language = headerLanguage(request);
        return reply.send(page(language, form(language, { text: checked.refusal.descr, error: true })));
      }
      // The account is proved by now: its own language says it is gone.
      const language = requestLanguage(request, checked.user);
      await db.transaction().execute((trx) => deleteUser(trx, checked.user));
      return reply.send(
        page(language, `<p class="message" role="status">${t(language, 'deletePage.deleted')}</p>`),
      );
    },
  );
};

export default accountPage;
