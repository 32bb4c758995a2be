import { Config } from '@neon-verse/core/app/Config';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RouteStack } from '../../../src/ui/navigator.tsx';
import { findRoute } from '../../../src/ui/routes.ts';
import { jsonResponse, renderShell } from '../../app/renderApp.tsx';

// The screen's code loads lazily; on a busy machine that alone can take most of a wait's 5 s.
beforeAll(() => findRoute('/bindHistory')!.load());

afterEach(() => {
  cleanup();
  Config.reset();
});

function open(record: string, detail: (id: number) => Promise<ReturnType<typeof jsonResponse>>) {
  Config.boundSeat = record;
  const asked: number[] = [];
  const shell = renderShell({
    stack: new RouteStack([{ route: '/index' }, { route: '/bindHistory' }]),
    network: {
      getConcertDetail: (id: number) => {
        asked.push(id);
        return detail(id);
      },
      mediaUrl: (p: string) => `https://api.test/${p}`,
    },
  });
  return { ...shell, asked };
}

const seat = () => ['section', 'row', 'seat'].map((n) => screen.getByTestId(`seat-${n}`).textContent);

describe('binding history', () => {
  it('reads the seat from the record and the concert afresh, title in its marked lines', async () => {
    const { asked } = open('Spring Live:A-3-15-12', async () =>
      jsonResponse(200, {
        code: 0,
        data: {
          ID: 12,
          title: 'Spring\\nLive',
          coverImg: 'c.png',
          startTime: '2024-05-18T11:30:00Z',
          description: 'd',
        },
      }),
    );
    await screen.findByTestId('bind-history');
    expect(seat()).toEqual(['A', '3', '15']);
    expect(asked).toEqual([12]);
    await waitFor(() => expect(screen.getByTestId('concert-title').textContent).toBe('Spring\nLive'));
    expect(screen.getByTestId('concert-time').textContent).toBe('2024.05.18(Sat)  7:30PM');
  });

  it('before the answer (and after a refusal) the placeholders stay with the stored seat', async () => {
    open('Spring Live:A-3-15-12', async () => jsonResponse(500, 'no'));
    await screen.findByTestId('bind-history');
    expect(seat()).toEqual(['A', '3', '15']);
    expect(screen.getByTestId('concert-title').textContent).toBe('');
    expect(screen.getByTestId('concert-time').textContent).toBe('2023.09.23(Sat)  4:12PM');
  });

  it.each(['', 'no colon', 'T:A-3-15', 'T:A-3-15-x'])(
    'a record that does not read (%j) asks nothing',
    async (record) => {
      const { asked } = open(record, async () => jsonResponse(200, {}));
      await screen.findByTestId('bind-history');
      expect(seat()).toEqual(['0', '0', '0']);
      expect(asked).toEqual([]);
    },
  );
});
