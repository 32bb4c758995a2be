/** HTML of the organiser's sign-in page (the guard's answer to a page asked for without a session): no scripts, every value escaped. */
import type { FastifyReply } from 'fastify';
import { MAX_ADMIN_TOKEN_LENGTH } from './token.ts';

export function esc(s: string | number): string {
  return String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Pre-escaped markup, so that `html` templates never escape it twice. */
export class Html {
  constructor(readonly text: string) {}
}

export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0]!;
  values.forEach((v, i) => {
    const part = Array.isArray(v) ? v.map((x) => x.text).join('') : v instanceof Html ? v.text : esc(v);
    out += part + strings[i + 1]!;
  });
  return new Html(out);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#123;background:#f4fbff}
header{background:#4fc3f7;color:#fff;padding:12px 20px;display:flex;gap:20px;align-items:center}
header a{color:#fff}header form{margin-left:auto}
main{padding:20px}table{border-collapse:collapse;background:#fff}td,th{border:1px solid #cde;padding:6px 10px;text-align:left}
.codes{display:grid;grid-template-columns:repeat(auto-fill,minmax(190px,1fr));gap:12px}
.code{background:#fff;border:1px solid #cde;border-radius:8px;padding:8px;text-align:center;break-inside:avoid}
.code svg{width:160px;height:160px}.code p{margin:4px 0;font-size:14px}.muted{color:#678;font-size:12px;word-break:break-all}
h2{margin-top:28px}.error{color:#b00020}
@media print{header,.noprint{display:none}body{background:#fff}.code{border:1px dashed #999}}
`;

export function layout(title: string, body: Html, signedIn: boolean): string {
  const nav = signedIn
    ? html`<a href="/admin/">Console</a><a href="/admin/concerts">Concerts</a><a href="/admin/checkin-points">Check-in points</a>
        <form method="post" action="/admin/logout"><button type="submit">Sign out</button></form>`
    : html``;
  return `<!doctype html>${
    html`<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>${title} · Neon Verse organiser</title><style>${new Html(STYLE)}</style></head>
<body><header><strong>Neon Verse organiser</strong>${nav}</header><main>${body}</main></body></html>`.text
  }`;
}

export function loginPage(error?: string): string {
  return layout(
    'Sign in',
    html`<h1>Sign in</h1>
      ${error ? html`<p class="error">${error}</p>` : html``}
      <form method="post" action="/admin/login">
        <input type="text" name="username" value="organiser" autocomplete="username" hidden>
        <label>Organiser token <input type="password" name="token" autocomplete="current-password" required maxlength="${MAX_ADMIN_TOKEN_LENGTH}"></label>
        <button type="submit">Sign in</button>
      </form>
      <p class="muted">The token was printed when the server first started, or is set with NV_ADMIN_TOKEN.</p>`,
    false,
  );
}

export function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}
