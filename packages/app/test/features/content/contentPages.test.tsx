/*
 * Renders the HTML page and the announcement page through renderScreen and checks which texts
 * stand in when a title is absent or empty, or when the content cannot be loaded.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import AnnouncementPage from '../../../src/features/content/AnnouncementPage.tsx';
import HtmlPage from '../../../src/features/content/HtmlPage.tsx';
import { renderScreen } from '../renderScreen.tsx';

afterEach(cleanup);

/**
 * Builds a successful JSON answer: the body is encoded to bytes and the header lookup ignores the
 * case of the name.
 */
const json = (body: unknown) => ({
  status: 200,
  headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json' : undefined) },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

describe('content pages', () => {
  it('an HTML page opened without a title says HTML页面 and falls back to the generic text', async () => {
    // No http override is passed, so the load ends in a logged failure and the generic text
    // appears.
    const view = renderScreen(() => <HtmlPage contentType="agreement" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('HTML页面');
    await screen.findByText('内容加载中');
    expect(view.log.lines.some((l) => l.startsWith('获取内容失败: '))).toBe(true);
  });

  it('an announcement whose title is empty shows an empty heading, not 最新公告', async () => {
    renderScreen(() => <AnnouncementPage />, {
      http: { get: async () => json({ code: 0, data: { type: 'notice', title: '', content: '<p>x</p>' } }) },
    });
    const card = await screen.findByTestId('announcement-card');
    // An empty title is still a title. A fallback based on falsiness would replace it with the
    // default heading.
    expect(card.querySelector('h2')?.textContent).toBe('');
    expect(card.querySelector('p')?.textContent).toBe('x');
  });
});
