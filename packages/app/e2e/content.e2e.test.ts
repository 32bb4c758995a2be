import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test as base } from './harness/fixture.ts';
import { screenOf, screenshot } from './harness/index.ts';
import { queryOf, requestsTo, TALL_PHONE } from './pages/phone.ts';

// Several browsers share this machine with other suites: give slow moments room.
vi.setConfig({ testTimeout: 60_000 });

/** `open(route, prepare, locale)`: a fresh phone on the route, after `prepare` ran on its page. */
const test = base.extend('open', async ({ stack, browser, phone }) => {
  return async (
    route: string,
    prepare?: (page: Page) => Promise<void>,
    locale = 'en-US',
  ): Promise<{ page: Page }> => {
    const page = await phone(browser, { locale, ...TALL_PHONE });
    await prepare?.(page);
    await page.goto(`${stack.url}/?stick=virtual#${route}`);
    await screenOf(page, route).waitFor();
    return { page };
  };
});

/** Waits until the screen's pictures have loaded, so the screenshot shows them. */
const pictures = (page: Page) =>
  expect
    .poll(() =>
      page.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);

const offline = (pattern: string) => async (page: Page) => {
  await page.route(pattern, (r) => r.abort('connectionrefused'));
};

describe('announcement', () => {
  test("shows the server's notice on its card", async ({ open }) => {
    const { page } = await open('/announcement');
    const card = page.getByTestId('announcement-card');
    await expect.poll(() => card.getByRole('heading', { level: 2 }).textContent()).toBe('Latest news');
    await expect(card.locator('h3').textContent()).resolves.toBe('Neon Verse World Tour 2027');
    await pictures(page);
    await screenshot(page, 'announcement');
  });

  test.for([
    ['zh-CN', '最新公告', '全新的应援APP已正式上线！'],
    ['en-US', 'Latest news', 'The new fan app is live!'],
    ['ja-JP', '最新のお知らせ', '新しい応援アプリがリリースされました！'],
  ] as const)(
    'shows the built-in notice in %s when the server is down',
    async ([locale, heading, line], { open }) => {
      const { page } = await open('/announcement', offline('**/api/v1/content/**'), locale);
      const card = page.getByTestId('announcement-card');
      await expect.poll(() => card.getByRole('heading', { level: 2 }).textContent()).toBe(heading);
      await expect(card.locator('h3').textContent()).resolves.toBe(line);
      await pictures(page);
      await screenshot(page, `announcement-offline-${locale}`);
    },
  );

  test.for(['iso88591', 'csisolatin1', 'iso_8859-1:1987', 'iso-ir-100'])(
    'a text labelled %s reads as ISO-8859-1, not windows-1252',
    async (label, { open }) => {
      const text = JSON.stringify({
        code: 0,
        data: { type: 'notice', title: 'x', content: '<p id="latin">caf\u00e9 \u0080</p>' },
        msg: 'ok',
      });
      const { page } = await open('/announcement', async (p) => {
        await p.route('**/api/v1/content/byType?**', (r) =>
          r.fulfill({
            status: 200,
            headers: { 'content-type': `application/json; charset=${label}` },
            body: Buffer.from(text, 'latin1'),
          }),
        );
      });
      const p = page.locator('#latin');
      await p.waitFor();
      // windows-1252 would show byte 0x80 as a euro sign.
      expect(await p.textContent()).toBe('caf\u00e9 \u0080');
    },
  );

  test('server HTML cannot cover the app: position, z-index, inset and transform are dropped', async ({
    open,
  }) => {
    const content =
      '<div id="cover" style="position: fixed; inset: 0; z-index: 99999; transform: scale(3); background-color: #f00; color: #fff">covered</div>';
    const body = JSON.stringify({ code: 0, data: { type: 'notice', title: 'x', content }, msg: 'ok' });
    const { page } = await open('/announcement', async (p) => {
      await p.route('**/api/v1/content/byType?**', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    });
    const cover = page.locator('#cover');
    await cover.waitFor();
    expect(
      await cover.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.position, s.zIndex, s.transform, s.backgroundColor];
      }),
    ).toEqual(['static', 'auto', 'none', 'rgb(255, 0, 0)']);
    // The title bar's back button is still what a tap on it reaches.
    const back = page.getByRole('button', { name: 'Back' });
    const box = (await back.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('Back');
  });

  test('server HTML cannot navigate, paint outside its box or play by itself', async ({ open }) => {
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const content = [
      `<img id="mapped" src="${pixel}" width="100" height="40" usemap="#m">`,
      '<map name="m"><area shape="rect" coords="0,0,100,40" href="https://example.com/"></map>',
      '<svg width="120" height="20"><a href="https://example.com/"><text y="15">svg link</text></a></svg>',
      '<svg width="10" height="10" overflow="visible"><rect id="spill" x="-2000" y="-2000" width="4000" height="4000" fill="#0f0"></rect></svg>',
      '<div id="cover" style="margin: -900px -900px 0; padding: 1800px; background-color: #f00">covered</div>',
      '<audio id="song" autoplay loop src="/audio/beep.wav"></audio>',
    ].join('');
    const body = JSON.stringify({ code: 0, data: { type: 'notice', title: 'x', content }, msg: 'ok' });
    const { page } = await open('/announcement', async (p) => {
      await p.route('**/api/v1/content/byType?**', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    });
    const text = page.locator('.nv-html-body');
    await text.locator('#cover').waitFor();
    const left = await text.evaluate((root) => ({
      targets: [...root.querySelectorAll('*')].flatMap((el) =>
        el.getAttributeNames().filter((a) => /href|usemap|autoplay/i.test(a)),
      ),
      maps: root.querySelectorAll('map, area').length,
      playing: !(root.querySelector('audio') as HTMLAudioElement).paused,
    }));
    expect(left).toEqual({ targets: [], maps: 0, playing: false });
    // What a tap on the title bar or beside the card reaches is the app, never the text.
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    const viewport = page.viewportSize()!;
    const hits = await page.evaluate(
      (points) =>
        points.map(([x, y]) => {
          const el = document.elementFromPoint(x!, y!);
          return el?.closest('.nv-html-body') ? 'text' : 'app';
        }),
      [
        [back.x + back.width / 2, back.y + back.height / 2],
        [viewport.width / 2, back.y + back.height / 2],
        [4, viewport.height - 4],
        [viewport.width - 4, viewport.height / 2],
      ],
    );
    expect(hits).toEqual(['app', 'app', 'app', 'app']);
  });

  test('refresh loads again', async ({ open }) => {
    let calls = 0;
    const { page } = await open('/announcement', async (p) => {
      await p.route('**/api/v1/content/byType?**', (r) => {
        calls++;
        return r.continue();
      });
    });
    await page.getByTestId('announcement-card').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => calls).toBe(2);
    await page.getByTestId('announcement-card').waitFor();
  });
});

describe('server HTML is sanitised', () => {
  const payload = [
    '<h3>Hostile</h3>',
    '<script>window.__xss = "script"</script>',
    '<img src="x" onerror="window.__xss = \'onerror\'">',
    '<svg onload="window.__xss = \'svg\'"><circle r="3"></circle></svg>',
    '<a id="evil" href="javascript:window.__xss=\'link\'">tap me</a>',
    '<a id="away" href="https://example.com/">away</a>',
    '<iframe srcdoc="<script>parent.__xss=\'iframe\'</script>"></iframe>',
    '<form action="javascript:window.__xss=\'form\'"><button id="submit">go</button></form>',
    '<p style="color: red">styled</p>',
  ].join('');

  test.for([
    ['/announcement', 'notice'],
    ['/faq', 'help'],
  ] as const)('%s runs none of the payload and its links do nothing', async ([route, type], { open }) => {
    const body = JSON.stringify({ code: 0, data: { type, title: 'x', content: payload }, msg: 'ok' });
    const { page } = await open(route, async (p) => {
      await p.route('**/api/v1/content/byType?**', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      p.on('dialog', (d) => void d.dismiss());
    });
    const screen = screenOf(page, route);
    await screen.locator('h3', { hasText: 'Hostile' }).waitFor();
    // Seen by the window last: whether each tap was left with a navigation for the browser to do.
    await page.evaluate(() => {
      const w = window as unknown as { __taps: { id: string; navigates: boolean }[] };
      w.__taps = [];
      window.addEventListener('click', (e) => {
        const a = (e.target as Element).closest('a, area');
        const href = a?.getAttribute('href') ?? a?.getAttribute('xlink:href') ?? null;
        w.__taps.push({ id: (e.target as Element).id, navigates: !e.defaultPrevented && href !== null });
      });
    });
    await screen.locator('#evil').click();
    await screen.locator('#away').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps))
      .toEqual([
        { id: 'evil', navigates: false },
        { id: 'away', navigates: false },
      ]);
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined();
    expect(page.url()).toContain(`#${route}`);
    const html = await screen.locator('.nv-html-body').innerHTML();
    expect(html).not.toMatch(/<script|onerror|onload|javascript:|<iframe|<form/i);
    expect(await screen.locator('p', { hasText: 'styled' }).getAttribute('style')).toBe('color: red');
  });
});

describe('FAQ', () => {
  test('asks for type "help" and shows it; the built-in FAQ when the server is down', async ({ open }) => {
    let asked: string[] = [];
    const { page } = await open('/faq', async (p) => {
      asked = requestsTo(p, '/content/byType');
    });
    const screen = screenOf(page, '/faq');
    await screen.locator('h3', { hasText: 'Q: How do I connect the light stick?' }).waitFor();
    expect(asked.map((u) => queryOf(u, 'type'))).toEqual(['help']);
    await screenshot(page, 'faq');
    await page.context().close();

    const down = await open('/faq', offline('**/api/v1/content/**'));
    await screenOf(down.page, '/faq').locator('h2', { hasText: 'Frequently asked questions' }).waitFor();
    await screenOf(down.page, '/faq')
      .locator('h3', { hasText: 'Q: What if the connection fails?' })
      .waitFor();
    await screenshot(down.page, 'faq-offline');
  });
});

describe('a server that never answers', () => {
  test.for([
    ['/announcement', '[data-testid=announcement-card] h2', 'Latest news'],
    ['/faq', 'section.nv-screen[data-route="/faq"] h2', 'Frequently asked questions'],
  ] as const)(
    '%s shows its built-in text at the request deadline, with no spinner left',
    async ([route, where, heading], { open }) => {
      const { page } = await open(route, async (p) => {
        await p.clock.install();
        await p.route('**/api/v1/content/**', () => {});
      });
      await page.getByRole('progressbar').first().waitFor();
      await page.clock.runFor(15_001);
      await expect.poll(() => page.locator(where).first().textContent()).toBe(heading);
      await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    },
  );
});

describe('HTML page', () => {
  test('the use policy from the settings screen: the agreement, or the generic text when the server fails', async ({
    open,
  }) => {
    const { page } = await open('/setting');
    await page.getByText('Terms of use').click();
    const screen = page.locator('section.nv-screen[data-route="screen"]:not([hidden])');
    await screen.locator('h2', { hasText: 'Use policy' }).waitFor();
    await screenshot(page, 'html-page');
    await page.context().close();

    const down = await open('/setting', offline('**/api/v1/content/**'));
    await down.page.getByText('Terms of use').click();
    await down.page.locator('h2', { hasText: 'Content is loading' }).waitFor();
  });
});

describe('help centre', () => {
  test('lists the entries for the language and folds them open', async ({ open }) => {
    let asked: string[] = [];
    const { page } = await open('/help', async (p) => {
      asked = requestsTo(p, '/ccert/help');
    });
    const cards = page.getByTestId('card1');
    await cards.first().waitFor();
    expect(asked).toHaveLength(1);
    expect(['en-US', 'zh-CN']).toContain(queryOf(asked[0]!, 'language'));
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    const header = cards.first().getByRole('button');
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'help');
    await cards.first().getByTestId('card1-body').click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
  });

  test.for([
    [
      'a 500 answer',
      (p: Page) => p.route('**/api/v1/ccert/help?**', (r) => r.fulfill({ status: 500, body: 'x' })),
    ],
    [
      'a 200 answer that is no JSON',
      (p: Page) =>
        p.route('**/api/v1/ccert/help?**', (r) =>
          r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
        ),
    ],
    ['no connection', (p: Page) => p.route('**/api/v1/ccert/help?**', (r) => r.abort('connectionrefused'))],
  ] as const)('%s: toast, empty list, no overlay left', async ([_name, prepare], { open }) => {
    const { page } = await open('/help', async (p) => {
      await prepare(p);
    });
    await page.getByText('Network error, please try again').waitFor();
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    await expect(page.getByTestId('card1').count()).resolves.toBe(0);
  });

  test('a request that never answers ends in the toast after the time-out', async ({ open }) => {
    const { page } = await open('/help', async (p) => {
      await p.clock.install();
      await p.route('**/api/v1/ccert/help?**', () => {});
    });
    await page.getByRole('progressbar').waitFor();
    await page.clock.runFor(15_001);
    await page.getByText('Network error, please try again').waitFor();
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  });
});
