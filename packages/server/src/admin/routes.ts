/**
 * The organiser pages under /admin: concerts with their seat plans and printable QR codes of every seat
 * and check-in point. Signed in by the organiser token (a form that sets an HttpOnly session cookie, or
 * an Authorization: Bearer header); the login is rate limited.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../envelope.ts';
import { intText, MAX_ID } from '../params.ts';
import { checkinQrText, seatQrText } from '../seat-qr.ts';
import type { Store } from '../store.ts';
import { type Html, html, layout, loginPage, qrSvg } from './page.ts';
import { type AdminToken, sessionMatches } from './token.ts';

const COOKIE = 'nv_admin';

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function isSignedIn(req: FastifyRequest, auth: AdminToken): boolean {
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  if (bearer) return auth.check(bearer[1]!);
  return sessionMatches(cookieValue(req, COOKIE), auth.session);
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

export function adminRoutes(app: FastifyInstance, store: Store, auth: AdminToken): void {
  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (isSignedIn(req, auth)) return true;
    page(reply, 401, loginPage());
    return false;
  };

  app.get('/admin', async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const { list } = await store.concerts.listConcerts(0, 1000);
    const rows: Html[] = [];
    for (const c of list) {
      const seats = await store.concerts.listSeats(c.id);
      const bound = await store.bindings.listBindings({ concertId: c.id });
      rows.push(html`<tr><td>${c.id}</td><td><a href="/admin/concerts/${c.id}">${c.title.replace(/\\n/g, ' ')}</a></td>
        <td>${c.startTime}</td><td>${seats.length}</td><td>${bound.length}</td></tr>`);
    }
    return page(
      reply,
      200,
      layout(
        'Concerts',
        html`<h1>Concerts</h1><table><tr><th>ID</th><th>Title</th><th>Start</th><th>Seats</th><th>Bound</th></tr>${rows}</table>`,
        true,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/admin/concerts/:id', async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    const concert = await store.concerts.getConcert(id);
    if (!concert) return page(reply, 404, layout('Not found', html`<h1>No concert ${id}</h1>`, true));
    const seats = await store.concerts.listSeats(id);
    const bindings = new Map(
      (await store.bindings.listBindings({ concertId: id })).map((b) => [b.seatIndex, b]),
    );
    const sections: Html[] = [];
    let current = '';
    let cards: Html[] = [];
    const flush = () => {
      if (current !== '') sections.push(html`<h2>Section ${current}</h2><div class="codes">${cards}</div>`);
      cards = [];
    };
    for (const s of seats) {
      if (s.section !== current) {
        flush();
        current = s.section;
      }
      const text = seatQrText(id, s.section, s.row, s.seat);
      const b = bindings.get(s.index);
      cards.push(html`<div class="code">${await qrSvg(text)}
        <p><strong>${s.section} · row ${s.row} · seat ${s.seat}</strong></p>
        <p class="muted">No. ${s.index + 1} · ${text}</p>
        <p class="muted">${b ? `bound to ${b.deviceId} at ${b.boundAt}` : 'not bound'}</p></div>`);
    }
    flush();
    return page(
      reply,
      200,
      layout(
        concert.title,
        html`<h1>${concert.title.replace(/\\n/g, ' ')}</h1><p>${concert.startTime} · ${seats.length} seats</p>
          <p class="noprint muted">Print this page to put the codes on the seats.</p>${sections}`,
        true,
      ),
    );
  });

  app.get('/admin/checkin-points', async (req, reply) => {
    if (!guard(req, reply)) return reply;
    const cards: Html[] = [];
    for (const p of await store.checkins.listCheckinPoints()) {
      const text = checkinQrText(p.id);
      cards.push(html`<div class="code">${await qrSvg(text)}<p><strong>${p.name}</strong></p>
        <p class="muted">${p.location} · ${p.latitude}, ${p.longitude} · within ${p.radius} m</p>
        <p class="muted">${text}</p></div>`);
    }
    return page(
      reply,
      200,
      layout('Check-in points', html`<h1>Check-in points</h1><div class="codes">${cards}</div>`, true),
    );
  });

  app.post(
    '/admin/login',
    { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
    async (req, reply) => {
      const body = req.body;
      const token = body instanceof Map ? (body.get('token') as string | undefined) : undefined;
      if (token === undefined || token.length > 256) throw badRequest('Missing field token');
      if (!auth.check(token)) return page(reply, 401, loginPage('Wrong token.'));
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${COOKIE}=${auth.session}; HttpOnly; SameSite=Strict; Path=/admin${secure}`,
      );
      return reply.code(303).header('location', '/admin').send();
    },
  );

  app.post('/admin/logout', async (_req, reply) => {
    reply.header('set-cookie', `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/admin; Max-Age=0`);
    return reply.code(303).header('location', '/admin').send();
  });
}
