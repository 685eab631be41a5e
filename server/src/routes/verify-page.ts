/*
 * Answers a certificate code with an HTML page that either repeats what the certificate said or
 * says the code is unknown. The code is tidied, checked against the expected pattern, hashed and
 * looked up by that hash; what is found is JSON text, which `shown` turns into markup and `page`
 * wraps in the document. Texts are escaped where they enter the markup, since `page` inserts its
 * body as it stands. The content security policy is tied to the exact style text, so the two
 * change together.
 */
import { createHash } from 'node:crypto';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { findCertificate } from '../db/hours.ts';
import { CERTIFICATE_CODE, type CertificateContent } from '../hours/certificate.ts';
import { type Language, t } from '../i18n/index.ts';
import { headerLanguage } from '../i18n/request.ts';
import { sha256 } from '../security.ts';
import { Text } from './common.ts';

// The public page that checks a certificate's code: it shows what the certificate showed (the
// name, the organisation, the items and the totals) and nothing else.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * The policy below carries a hash of this very text, computed when the module loads, so editing
 * the style needs no other change.
 */
const STYLE = `body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0; color: #222; background: #f5f7fb; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
h1 { font-size: 1.5rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 0.4rem 0.6rem; border-bottom: 1px solid #ccc; }
td.hours, th.hours { text-align: right; }
.message { padding: 0.75rem 1rem; border-radius: 4px; background: #fff; border-left: 4px solid #3a6fd0; }
.error { border-left-color: #a1261a; }`;

/** Nothing but the page's own style: no script, no frame, no form, no outside address. */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * `body` is inserted unescaped because it is markup; whoever builds it must escape the texts
 * inside.
 */
function page(language: Language, body: string): string {
  // The style tags touch the style text on both sides. The browser hashes everything between them,
  // so even one added line break would no longer match the policy and the page would lose its
  // style.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(t(language, 'verifyPage.title'))}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escape(t(language, 'verifyPage.title'))}</h1>
${body}
</main></body>
</html>
`;
}

function shown(language: Language, content: CertificateContent): string {
  // Follows the page's language: 1234.5 reads "1,234.5" in English.
  const number = (hours: number) => new Intl.NumberFormat(language).format(hours);
  const rows = content.items
    .map(
      (item) =>
        `<tr><td>${escape(item.date)}</td><td>${escape(item.name)} (${escape(item.organisation)})</td><td class="hours">${number(item.hours)}</td></tr>`,
    )
    .join('\n');
  // Escaping comes after the values are filled in, so it covers a name or organisation as well as
  // the translated sentence: "A & B" becomes "A &amp; B".
  return `<p class="message" role="status">${escape(t(language, 'verifyPage.genuine', { date: content.made_on }))}</p>
<p>${escape(t(language, 'certificate.intro', { name: content.name, org: content.organisation }))}</p>
<table>
<thead><tr><th scope="col">${escape(t(language, 'certificate.date'))}</th><th scope="col">${escape(t(language, 'certificate.item'))}</th><th scope="col" class="hours">${escape(t(language, 'certificate.hours'))}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p><strong>${escape(t(language, 'certificate.thisYear', { hours: content.hours_this_year }))}</strong><br>
<strong>${escape(t(language, 'certificate.total', { hours: content.hours_total }))}</strong></p>`;
}

const verifyPage: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/verify/:code',
    { schema: { params: Type.Object({ code: Text(100) }) } },
    async (request, reply) => {
      const language = headerLanguage(request);
      // The lookup goes by hash, where a single capital or space would give a different result, so
      // a code typed in capitals or pasted with spaces is evened out first.
      const code = request.params.code.trim().toLowerCase();
      // A text that can't be a code never reaches the database; it ends as undefined, like a code
      // that isn't found, and gets the same page.
      const kept = CERTIFICATE_CODE.test(code) ? await findCertificate(db, sha256(code)) : undefined;
      // Set before the branch so that both answers carry them. The page's own address contains the
      // code, which is why no referrer is sent on, and the page names a person, so caches are told
      // not to keep it.
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', CSP)
        .header('referrer-policy', 'no-referrer');
      // An unknown code is answered as the account page answers a wrong password: on the page.
      if (kept === undefined) {
        // No status is set, so this goes out as HTTP 200, and the error is told by the page alone.
        return reply.send(
          page(
            language,
            `<p class="message error" role="alert">${escape(t(language, 'verifyPage.unknown'))}</p>`,
          ),
        );
      }
      // Shows the content as it was kept, totals included; nothing is recalculated from the
      // present hours.
      return reply.send(page(language, shown(language, JSON.parse(kept) as CertificateContent)));
    },
  );
};

export default verifyPage;
