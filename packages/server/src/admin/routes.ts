/**
 * The organiser pages under /admin: concerts with their seat plans and printable QR codes of every seat
 * and check-in point. Sign-in and the guard are in plugin.ts.
 */
import type { FastifyInstance } from 'fastify';
import { intText, MAX_ID } from '../params.ts';
import { checkinQrText, seatQrText } from '../seat-qr.ts';
import type { Store } from '../store.ts';
import { type Html, html, layout, page, qrSvg } from './page.ts';

/** The organiser's pages; registered inside the guarded scope of plugin.ts. */
export async function adminPages(app: FastifyInstance, o: { store: Store }): Promise<void> {
  const store = o.store;

  app.get('/admin', async (_req, reply) => {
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

  app.get('/admin/checkin-points', async (_req, reply) => {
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
}
