import { emptyDesign } from '@neon-verse/core/show/design';
import { describe, expect, it } from 'vitest';
import { showCompiler } from '../../src/show/showCompiler.ts';
import { PLAN } from './fixtures.ts';

describe('the designer’s compile without a worker', () => {
  it('paints again only the tiles an edit touched', async () => {
    const compiler = showCompiler(PLAN);
    const scene = {
      id: 's1',
      kind: 'solid',
      startMs: 0,
      lengthMs: 1000,
      mode: 'steady',
      sections: ['A'],
      color: '#ff0000',
    } as const;
    const design = { ...emptyDesign(250, 512), scenes: [scene] };
    const first = await compiler.compile(design, []);
    expect(first.changedTiles).toBe(first.tiles);
    const second = await compiler.compile({ ...design, scenes: [{ ...scene, color: '#00ff00' }] }, []);
    expect(second.changedTiles).toBeGreaterThan(0);
    expect(second.changedTiles).toBeLessThan(second.tiles!);
    expect(second.seatCount).toBe(12);
    compiler.close();
  });
});
