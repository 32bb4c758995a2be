/**
 * The benchmark's floor: node:http with no framework doing the same SQLite read (concert page) and
 * write (seat binding: budgets, newest binding wins, bounded history) as the real server, with the
 * same journal settings.
 * Usage: node --import tsx bench/bare-server.ts DB_PATH; prints "listening at URL".
 */
import { createServer } from 'node:http';
import Database from 'better-sqlite3';

const db = new Database(process.argv[2]!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const page = db.prepare('SELECT * FROM concerts ORDER BY sort, id LIMIT ? OFFSET ?');
const count = db.prepare('SELECT COUNT(*) AS n FROM concerts');
const concert = db.prepare('SELECT id FROM concerts WHERE id = ?');
const seatRow = db.prepare(
  `SELECT r.section_no, r.first_idx, r.seats FROM seat_rows r JOIN seat_sections s
     ON s.concert_id = r.concert_id AND s.section_no = r.section_no
     WHERE s.concert_id = ? AND s.name = ? AND r.name = ?`,
);
const current = db.prepare(
  'SELECT * FROM bindings WHERE concert_id = ? AND seat_idx = ? AND released_at IS NULL',
);
const releaseSeat = db.prepare(
  'UPDATE bindings SET released_at = ? WHERE concert_id = ? AND seat_idx = ? AND released_at IS NULL',
);
const releaseDevice = db.prepare(
  'UPDATE bindings SET released_at = ? WHERE concert_id = ? AND device_id = ? AND released_at IS NULL',
);
const insert = db.prepare(
  'INSERT INTO bindings (concert_id, seat_idx, device_id, bound_at) VALUES (?, ?, ?, ?) RETURNING *',
);
const spend = db.prepare(
  `INSERT INTO request_budgets (key, window_start, hits) VALUES (?, ?, 1) ON CONFLICT (key) DO UPDATE SET
     hits = CASE WHEN request_budgets.window_start = excluded.window_start THEN request_budgets.hits + 1 ELSE 1 END,
     window_start = excluded.window_start RETURNING hits`,
);
const prune = db.prepare(
  `DELETE FROM bindings WHERE concert_id = ? AND seat_idx = ? AND released_at IS NOT NULL AND id <= (
     SELECT id FROM bindings WHERE concert_id = ? AND seat_idx = ? AND released_at IS NOT NULL
     ORDER BY id DESC LIMIT 1 OFFSET 20)`,
);
// The real server's rule: budgets per device and address, newest binding wins, bounded history.
const bind = db.transaction((cid: number, idx: number, mac: string, address: string) => {
  const window = Date.now() - (Date.now() % 60_000);
  spend.get(`bind-device:${mac}`, window);
  spend.get(`bind-address:${address}`, window);
  const cur = current.get(cid, idx) as { device_id: string; bound_at: string } | undefined;
  if (cur && cur.device_id === mac) return cur;
  const at = new Date().toISOString();
  const released = releaseSeat.run(at, cid, idx).changes;
  releaseDevice.run(at, cid, mac);
  const row = insert.get(cid, idx, mac, at) as { bound_at: string };
  if (released > 0) prune.run(cid, idx, cid, idx);
  return row;
});

type Row = Record<string, unknown>;

function send(res: import('node:http').ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'GET' && url.pathname === '/api/v1/ccert/concert') {
    const p = Number(url.searchParams.get('page') ?? 0);
    const size = Number(url.searchParams.get('pageSize') ?? 10);
    const list = (page.all(size, p * size) as Row[]).map((r) => ({
      ID: r['id'],
      title: r['title'],
      coverImg: r['cover_img'],
      startTime: r['start_time'],
      description: r['description'],
    }));
    send(res, 200, {
      code: 0,
      data: { list, total: (count.get() as { n: number }).n, page: p, pageSize: size },
      msg: 'success',
    });
    return;
  }
  if (req.method === 'POST' && url.pathname === '/api/v1/ccert/seat/binding') {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const f = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const cid = Number(f.get('id'));
      if (!concert.get(cid)) return send(res, 404, { code: 404, data: null, msg: 'Unknown concert' });
      const r = seatRow.get(cid, f.get('section'), f.get('row')) as Row | undefined;
      const at = r ? (JSON.parse(r['seats'] as string) as string[]).indexOf(f.get('seat') ?? '') : -1;
      if (!r || at < 0) return send(res, 404, { code: 404, data: null, msg: 'No seat' });
      const idx = (r['first_idx'] as number) + at;
      const b = bind(cid, idx, f.get('mac') ?? '', req.socket.remoteAddress ?? '');
      send(res, 200, {
        code: 0,
        data: { rfNum: r['section_no'], seatNum: idx + 1, seatId: idx, boundAt: b.bound_at },
        msg: 'success',
      });
    });
    return;
  }
  send(res, 404, { code: 404, data: null, msg: 'Not found' });
});

server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(`listening at http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
});
