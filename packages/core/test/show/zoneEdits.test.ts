import { describe, expect, it } from 'vitest';
import { emptyDesign, parseShowDesign, type Scene } from '../../src/show/design.ts';
import { addZone, removeZone } from '../../src/show/zoneEdits.ts';

const scene: Scene = {
  id: 's1',
  kind: 'solid',
  startMs: 0,
  lengthMs: 1000,
  mode: 'steady',
  sections: [],
  color: '#ff0000',
};

describe('zone edits', () => {
  it('keeps zone names unique and the design readable after a zone goes', () => {
    let d = addZone(emptyDesign(250, 8), { name: ' Front ', parts: [{ section: 'A' }] });
    d = addZone(d, { name: 'Front', parts: [{ section: 'B', row: '1' }] });
    d = addZone(d, { name: '', parts: [] });
    expect(d.zones?.map((z) => z.name)).toEqual(['Front', 'Front 2', 'Zone']);
    d = { ...d, scenes: [{ ...scene, zones: ['Front', 'Front 2'] }] };
    d = removeZone(d, 'Front');
    expect(d.scenes[0]!.zones).toEqual(['Front 2']);
    expect(parseShowDesign(JSON.parse(JSON.stringify(d))).zones?.map((z) => z.name)).toEqual([
      'Front 2',
      'Zone',
    ]);
  });
});
