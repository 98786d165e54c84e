/*
 * Serves the agreement texts and the chain query page as HTML. The three agreement pages are
 * rendered once, at registration, with the company name the settings hold then, and each request
 * sends that same markup. The query page is instead built from the database on every request.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { html, page, sendPage, type Raw } from '../account/html';
import { agreementTexts } from '../account/agreementTexts';
import { chainQueryPage } from '../collection/chainQuery';

export function registerAgreement(app: FastifyInstance, deps: Deps): void {
  const texts = agreementTexts(deps.settings.companyName);

  const serve = (path: string, doc: { title: string; updated: string; body: Raw }) => {
    const markup = page(
      doc.title,
      html`<main><h1>${doc.title}</h1><p class="meta">更新日期：${doc.updated}</p>${doc.body} <p class="foot">${texts.company}</p></main>`,
    );
    app.get(path, (_req, reply) => sendPage(reply, markup));
  };
  serve('/api/agreement/userAgreement', texts.userAgreement);
  serve('/api/agreement/privateAgreement', texts.privacy);
  serve('/api/agreement/punishmentAnnouncement', texts.punishment);

  // The on-chain query page that the user record's query_link points at.
  app.get('/api/agreement/chainQuery', async (req, reply) => {
    // An absent address becomes an empty string, and surrounding spaces are cut before the lookup.
    const address = String((req.query as Record<string, unknown>).address ?? '').trim();
    return sendPage(reply, await chainQueryPage(deps.db, address));
  });
}
