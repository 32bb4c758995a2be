import type { HttpStreamResponse } from '@neon-verse/core/platform/http';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StampPicture } from '../../../src/features/stamps/parts/StampPicture.tsx';
import { renderScreen } from '../renderScreen.tsx';

afterEach(cleanup);

const noHeaders = { get: () => undefined };

describe('StampPicture', () => {
  it('a network picture shows the loaded fraction while it streams', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const response: HttpStreamResponse = {
      status: 200,
      headers: noHeaders,
      contentLength: 200,
      cancel: () => {},
      body: (async function* () {
        yield new Uint8Array(50);
        await gate;
        yield new Uint8Array(150);
      })(),
    };
    renderScreen(() => <StampPicture path="https://media.test/s.png" />, {
      http: { getStream: async () => response },
    });
    await waitFor(() => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25'));
    release();
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    [
      'a 404',
      async () => ({
        status: 404,
        headers: noHeaders,
        contentLength: -1,
        cancel: () => {},
        body: (async function* () {})(),
      }),
    ],
  ])('%s gives the default stamp', async (_name, getStream) => {
    renderScreen(() => <StampPicture path="https://media.test/s.png" />, { http: { getStream } });
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(
        'assets/images/html_images/yinzhang.PNG',
      ),
    );
  });

  it('an asset that fails gives the broken-picture box', async () => {
    renderScreen(() => <StampPicture path="assets/none.png" />);
    fireEvent.error(document.querySelector('img')!);
    await screen.findByTestId('stamp-broken');
  });
});
