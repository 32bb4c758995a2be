/**
 * The organiser pages under /admin: concerts with their seat plans and printable QR codes of every seat
 * and check-in point. Sign-in and the guard are in plugin.ts.
 */
import type { FastifyInstance } from 'fastify';
import { intText, MAX_ID } from '../params.ts';
import { checkinQrText, seatQrText } from '../seat-qr.ts';
import type { Store } from '../store.ts';
import { Html, html, layout, page } from './page.ts';
import type { QrCodes } from './qr-codes.ts';

/** The organiser's pages; registered inside the guarded scope of plugin.ts. */
export async function adminPages(app: FastifyInstance, o: { store: Store; qr: QrCodes }): Promise<void> {
  const { store, qr } = o;
  const title = (t: string) => t.replace(/\\n/g, ' ');

  app.get('/admin/concerts', async (_req, reply) => {
    const { list } = await store.concerts.listConcerts(0, 1000);
    const rows: Html[] = [];
    for (const c of list) {
      const seats = await store.concerts.countSeats(c.id);
      const bound = await store.bindings.countCurrent(c.id);
      rows.push(html`<tr><td>${c.id}</td><td><a href="/admin/concerts/${c.id}">${title(c.title)}</a></td>
        <td>${c.startTime}</td><td>${seats}</td><td>${bound}</td></tr>`);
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

  // A concert's codes are printed one section per page: a stadium's 60,000 on one page would be
  // tens of megabytes of HTML that no browser prints well.
  app.get<{ Params: { id: string } }>('/admin/concerts/:id', async (req, reply) => {
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    const concert = await store.concerts.getConcert(id);
    if (!concert) return page(reply, 404, layout('Not found', html`<h1>No concert ${id}</h1>`, true));
    const sections = await store.concerts.listSectionSummaries(id);
    const seats = sections.reduce((n, s) => n + s.seatCount, 0);
    const bound = await store.bindings.countCurrent(id);
    const rows = sections.map(
      (
        s,
      ) => html`<tr><td>${s.sectionNo}</td><td><a href="/admin/concerts/${id}/sections/${s.sectionNo}">${s.name}</a></td>
        <td>${s.rowCount}</td><td>${s.seatCount}</td><td>${s.firstIndex + 1}-${s.firstIndex + s.seatCount}</td></tr>`,
    );
    return page(
      reply,
      200,
      layout(
        concert.title,
        html`<h1>${title(concert.title)}</h1><p>${concert.startTime} · ${seats} seats · ${bound} bound</p>
          <p class="noprint muted">Open a section and print it to put its codes on the seats; every section has a printable page.</p>
          <table><tr><th>No.</th><th>Section</th><th>Rows</th><th>Seats</th><th>Seat numbers</th></tr>${rows}</table>`,
        true,
      ),
    );
  });

  app.get<{ Params: { id: string; no: string } }>('/admin/concerts/:id/sections/:no', async (req, reply) => {
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    const no = intText(req.params.no, 'section', { min: 1, max: 100_000 });
    const concert = await store.concerts.getConcert(id);
    const seats = concert ? await store.concerts.listSectionSeats(id, no) : [];
    if (!concert || seats.length === 0) {
      return page(reply, 404, layout('Not found', html`<h1>No section ${no} in concert ${id}</h1>`, true));
    }
    const first = seats[0]!.index;
    const bindings = new Map(
      (await store.bindings.listCurrentInRange(id, first, first + seats.length)).map((b) => [b.seatIndex, b]),
    );
    const texts = seats.map((s) => seatQrText(id, s.section, s.row, s.seat));
    const svgs = await qr.svgs(texts);
    const cards = seats.map((s, i) => {
      const b = bindings.get(s.index);
      return html`<div class="code">${new Html(svgs[i]!)}
        <p><strong>${s.section} · row ${s.row} · seat ${s.seat}</strong></p>
        <p class="muted">No. ${s.index + 1} · ${texts[i]!}</p>
        <p class="muted">${b ? `bound to ${b.deviceId} at ${b.boundAt}` : 'not bound'}</p></div>`;
    });
    const section = seats[0]!.section;
    return page(
      reply,
      200,
      layout(
        `${section} · ${concert.title}`,
        html`<h1>${title(concert.title)}</h1><p class="noprint"><a href="/admin/concerts/${id}">All sections</a></p>
          <h2>Section ${section}</h2><p>${seats.length} seats · No. ${first + 1}-${first + seats.length}</p>
          <div class="codes">${cards}</div>`,
        true,
      ),
    );
  });

  app.get('/admin/checkin-points', async (_req, reply) => {
    const cards: Html[] = [];
    for (const p of await store.checkins.listCheckinPoints()) {
      const text = checkinQrText(p.id);
      cards.push(html`<div class="code">${new Html((await qr.svgs([text]))[0]!)}<p><strong>${p.name}</strong></p>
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
