/*
 * Keeps outgoing messages as rows of platform.outbox and shows them to a browser on the same
 * computer, as JSON or as a page. Writing and listing both take either a database or a
 * transaction's query, and both turn rows into mails through toMail. The request handler returns
 * false for whatever it does not answer, which lets the router try its next handler.
 */
import type { Ctx } from './context.ts';
import type { Db, Query } from './db/driver.ts';
import { escapeHtml, page, sendHtml, sendJson, type Req, type Res } from './http.ts';

export type MailInput = { to: string; subject: string; text: string; links?: string[] };
export type Mail = { id: number; to: string; subject: string; text: string; links: string[]; created_at: string };

type Target = Db | Query;

function runner(target: Target): Query {
  // The query is taken off its object here, which works because both drivers build it as a closure
  // that does not use this.
  return typeof target === 'function' ? target : target.query;
}

// Puts a message in the outbox. Pass a transaction's query to send only if it commits.
export async function sendMail(target: Target, mail: MailInput): Promise<Mail> {
  const [row] = await runner(target)(
    `insert into platform.outbox (recipient, subject, body, links) values ($1, $2, $3, $4::jsonb)
     returning id, recipient, subject, body, links, created_at`,
    [mail.to, mail.subject, mail.text, JSON.stringify(mail.links ?? [])],
  );
  return toMail(row!);
}

export async function listMail(target: Target, to?: string): Promise<Mail[]> {
  // A null address switches the filter off. Rows come oldest first, an order the page below relies
  // on.
  const rows = await runner(target)(
    `select id, recipient, subject, body, links, created_at from platform.outbox
     where $1::text is null or lower(recipient) = lower($1::text) order by id`,
    [to ?? null],
  );
  return rows.map(toMail);
}

function toMail(row: Record<string, unknown>): Mail {
  // Links that are not an array become an empty list, and a date object becomes ISO text, so
  // callers see one shape.
  const links = row.links;
  const created = row.created_at;
  return {
    id: Number(row.id),
    to: String(row.recipient),
    subject: String(row.subject),
    text: String(row.body),
    links: Array.isArray(links) ? links.map(String) : [],
    created_at: created instanceof Date ? created.toISOString() : String(created),
  };
}

function linkify(text: string): string {
  // Escaping must come first: afterwards the text holds no raw quote that could end the href, and
  // the tags added here stay intact.
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

// The outbox holds sign-up and reset links: only someone at this computer may
// read it, and a production platform does not serve it at all.
export function outboxVisible(production: boolean, remoteAddress: string | undefined): boolean {
  if (production || !remoteAddress) return false;
  return remoteAddress === '::1' || /^(::ffff:)?127\./.test(remoteAddress);
}

export async function handleMail(ctx: Ctx, req: Req, res: Res, url: URL): Promise<boolean> {
  if (req.method !== 'GET') return false;
  if (url.pathname !== '/_mail.json' && url.pathname !== '/_mail' && url.pathname !== '/_mail/') return false;
  // Refused by returning false, so the caller gets the same 404 as for an unknown path unless a
  // later handler takes it.
  if (!outboxVisible(ctx.production, req.socket.remoteAddress)) return false;
  const db = ctx.db;
  const to = url.searchParams.get('to') ?? undefined;
  if (url.pathname === '/_mail.json') {
    sendJson(res, 200, await listMail(db, to), { 'cache-control': 'no-store' });
    return true;
  }
  if (url.pathname === '/_mail' || url.pathname === '/_mail/') {
    // Reversed for the page only; the JSON answer stays oldest first.
    const mails = (await listMail(db, to)).reverse();
    const items = mails.map(
      (m) => `<div class="card">
<div class="muted">${escapeHtml(m.created_at)} · to ${escapeHtml(m.to)}</div>
<h2>${escapeHtml(m.subject)}</h2>
<pre>${linkify(m.text)}</pre>
${m.links.map((l) => `<p><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></p>`).join('\n')}
</div>`,
    );
    const body = `<h1>Outbox</h1><p class="muted">Every e-mail the platform has sent, newest first.</p>
${items.length > 0 ? items.join('\n') : '<p>No e-mail yet.</p>'}`;
    sendHtml(res, 200, page('Outbox', body), { 'cache-control': 'no-store' });
    return true;
  }
  return false;
}
