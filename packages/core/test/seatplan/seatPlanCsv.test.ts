import { describe, expect, it } from 'vitest';
import {
  csvLine,
  MAX_PLAN_SEATS,
  parseSeatPlanCsv,
  type SeatPlanParse,
  seatPlanToCsv,
  splitCsvLine,
} from '../../src/seatplan/seatPlanCsv.ts';

function plan(r: SeatPlanParse) {
  if (!r.ok) throw new Error(r.errors.map((e) => e.message).join('\n'));
  return r;
}

describe('reading seat plans', () => {
  it('keeps sections, rows and seats in the order they first appear, with both line forms mixed', () => {
    const r = plan(parseSeatPlanCsv('section,row,seat\nB,1,1\nA,2,3,5\nB,1,2\nA,1,9\n'));
    expect(r.plan).toEqual([
      { name: 'B', rows: [{ name: '1', seats: ['1', '2'] }] },
      {
        name: 'A',
        rows: [
          { name: '2', seats: ['3', '4', '5'] },
          { name: '1', seats: ['9'] },
        ],
      },
    ]);
    expect(r.seatCount).toBe(6);
    expect(r.sections).toEqual([
      { name: 'B', rows: 1, seats: 2 },
      { name: 'A', rows: 2, seats: 4 },
    ]);
  });

  it('skips a byte-order mark, CR LF ends, blank lines, comments and a grid header', () => {
    const r = plan(parseSeatPlanCsv('\ufeffSection,Row,First,Last\r\n\r\n# floor\r\n  Floor A , 1 ,1,2\r\n'));
    expect(r.plan).toEqual([{ name: 'Floor A', rows: [{ name: '1', seats: ['1', '2'] }] }]);
  });

  it('reads quoted names with commas and doubled quotes', () => {
    expect(splitCsvLine('"A, left","say ""hi""",3')).toEqual(['A, left', 'say "hi"', '3']);
    expect(splitCsvLine('"open,1,2')).toBeUndefined();
  });

  it('writes a plan that reads back the same', () => {
    const original = plan(parseSeatPlanCsv('"North, upper",A,1,3\n"#1",B,"x ""y"""\n看台,一,1\n')).plan;
    expect(plan(parseSeatPlanCsv(seatPlanToCsv(original))).plan).toEqual(original);
  });
});

describe('errors name the line', () => {
  it.each([
    [
      'A,1\n',
      1,
      'fieldCount',
      'Line 1: expected 3 fields (section,row,seat) or 4 (section,row,first,last), found 2',
    ],
    ['A,1,1\n,1,2\n', 2, 'emptyName', 'Line 2: the section is empty'],
    ['A,1,1\nA,1,,4\n', 2, 'emptyName', 'Line 2: the first seat is empty'],
    [`A,1,${'x'.repeat(41)}\n`, 1, 'nameTooLong', 'Line 1: the seat is longer than 40 characters'],
    ['A,\u00071,1\n', 1, 'controlCharacter', 'Line 1: the row contains a control character'],
    ['"A,1,1\n', 1, 'unclosedQuote', 'Line 1: a quoted field is not closed'],
    ['A,1,1,x\n', 1, 'badNumber', 'Line 1: "x" is not a seat number (first and last must be whole numbers)'],
    ['A,1,9,3\n', 1, 'badRange', 'Line 1: the first seat 9-3 comes after the last'],
    ['A,1,1,1001\n', 1, 'runTooLong', 'Line 1: the run 1-1001 holds more than 1000 seats'],
    ['A,1,1,5\n\nA,1,4\n', 3, 'duplicateSeat', 'Line 3: this seat is already listed on line 1'],
    ['# nothing\n', 0, 'noSeats', 'the file lists no seats'],
  ])('%j fails on line %i with %s', (csv, line, code, message) => {
    const r = parseSeatPlanCsv(csv);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.errors[0]).toMatchObject({ line, code, message });
  });

  it('reports every bad line, one report for a run that repeats many seats, and stops at 50', () => {
    const r = parseSeatPlanCsv('A,1,1,100\nA,1,1,100\nbad\nA,1,x,1\n');
    expect(r.ok || r.errors.map((e) => [e.line, e.code])).toEqual([
      [2, 'duplicateSeat'],
      [3, 'fieldCount'],
      [4, 'badNumber'],
    ]);
    const many = parseSeatPlanCsv('x\n'.repeat(80));
    expect(many.ok || [many.errors.length, many.truncated]).toEqual([50, true]);
  });

  it('refuses a plan above the seat limit the app can download', () => {
    const lines = [];
    for (let s = 0; s <= MAX_PLAN_SEATS / 1000; s++) lines.push(`S${s},1,1,1000`);
    const r = parseSeatPlanCsv(lines.join('\n'));
    expect(r.ok || r.errors.map((e) => [e.line, e.code])).toEqual([[101, 'tooManySeats']]);
  });

  it('reads a 60,000-seat stadium plan', () => {
    const lines = [];
    for (let s = 1; s <= 40; s++) for (let row = 1; row <= 30; row++) lines.push(`Block ${s},${row},1,50`);
    const r = plan(parseSeatPlanCsv(lines.join('\n')));
    expect(r.seatCount).toBe(60_000);
    expect(r.sections).toHaveLength(40);
  });
});

describe('export lines', () => {
  it.each([
    ['=HYPERLINK("https://evil.example","x")', `"'=HYPERLINK(""https://evil.example"",""x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['stick-01', 'stick-01'],
    ['a=b', 'a=b'],
    [' x', '" x"'],
  ])('a cell %j reads as text: %s', (cell, written) => {
    expect(csvLine([cell])).toBe(written);
  });

  it('writes numbers as they are, negative ones too', () => {
    expect(csvLine(['A', 1, -3])).toBe('A,1,-3');
  });
});
