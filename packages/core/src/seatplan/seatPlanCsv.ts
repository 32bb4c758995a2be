/**
 * Seat plans as CSV, shared by the organiser console (preview before upload) and the server (which
 * checks again before it applies). One seat per line (`section,row,seat`) or a run of numbered seats
 * (`section,row,first,last`); both forms may be mixed. A header line naming the columns, blank lines
 * and lines starting with "#" are skipped. Fields may be double-quoted, with "" for a quote inside.
 *
 * Sections keep the order in which they first appear, rows within a section likewise, seats the order
 * of their lines: that order is the seat numbering the light sticks' data follows.
 */

export interface SeatPlanRow {
  readonly name: string;
  readonly seats: readonly string[];
}

export interface SeatPlanSection {
  readonly name: string;
  readonly rows: readonly SeatPlanRow[];
}

export type SeatPlan = readonly SeatPlanSection[];

/** The app downloads seat data for seat numbers 1 to 100000. */
export const MAX_PLAN_SEATS = 100_000;
/** A run of numbered seats covers at most this many seats (a row that long is a typing error). */
export const MAX_RUN_SEATS = 1000;
/** Section, row and seat names: what a seat picker wheel and a printed label can hold. */
export const MAX_NAME_LENGTH = 40;
/** Errors reported at most; a file with more is plainly the wrong file. */
export const MAX_REPORTED_ERRORS = 50;

export const CSV_ERROR_CODES = [
  'fieldCount',
  'emptyName',
  'nameTooLong',
  'controlCharacter',
  'unclosedQuote',
  'badNumber',
  'badRange',
  'runTooLong',
  'duplicateSeat',
  'tooManySeats',
  'noSeats',
] as const;
export type CsvErrorCode = (typeof CSV_ERROR_CODES)[number];

export interface CsvError {
  /** 1-based line of the file; 0 for a fault of the whole file. */
  readonly line: number;
  readonly code: CsvErrorCode;
  /** The field or line that is wrong, or the earlier line of a duplicate. */
  readonly detail: string;
  /** The same in English words, for logs and API answers. */
  readonly message: string;
}

export interface SectionCount {
  readonly name: string;
  readonly rows: number;
  readonly seats: number;
}

export type SeatPlanParse =
  | {
      readonly ok: true;
      readonly plan: SeatPlan;
      readonly seatCount: number;
      readonly sections: readonly SectionCount[];
    }
  | { readonly ok: false; readonly errors: readonly CsvError[]; readonly truncated: boolean };

const FIELD_NAMES = ['section', 'row', 'seat'] as const;
const HEADER = /^\s*"?section"?\s*,\s*"?row"?\s*,/i;
const CONTROL = /[\u0000-\u001f\u007f]/;
const NUMBER = /^\d{1,6}$/;

function describe(code: CsvErrorCode, line: number, detail: string): string {
  const at = line > 0 ? `Line ${line}: ` : '';
  switch (code) {
    case 'fieldCount':
      return `${at}expected 3 fields (section,row,seat) or 4 (section,row,first,last), found ${detail}`;
    case 'emptyName':
      return `${at}the ${detail} is empty`;
    case 'nameTooLong':
      return `${at}the ${detail} is longer than ${MAX_NAME_LENGTH} characters`;
    case 'controlCharacter':
      return `${at}the ${detail} contains a control character`;
    case 'unclosedQuote':
      return `${at}a quoted field is not closed`;
    case 'badNumber':
      return `${at}"${detail}" is not a seat number (first and last must be whole numbers)`;
    case 'badRange':
      return `${at}the first seat ${detail} comes after the last`;
    case 'runTooLong':
      return `${at}the run ${detail} holds more than ${MAX_RUN_SEATS} seats`;
    case 'duplicateSeat':
      return `${at}this seat is already listed on line ${detail}`;
    case 'tooManySeats':
      return `${at}the plan holds more than ${MAX_PLAN_SEATS} seats`;
    case 'noSeats':
      return 'the file lists no seats';
  }
}

/** Splits one line into fields; undefined when a quote is left open. */
export function splitCsvLine(line: string): string[] | undefined {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    if (line[i] === '"') {
      let value = '';
      i++;
      for (;;) {
        const q = line.indexOf('"', i);
        if (q < 0) return undefined;
        value += line.slice(i, q);
        if (line[q + 1] === '"') {
          value += '"';
          i = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      const comma = line.indexOf(',', i);
      // Text between a closing quote and the comma is kept, as spreadsheets do.
      value += (comma < 0 ? line.slice(i) : line.slice(i, comma)).trim();
      fields.push(value);
      if (comma < 0) return fields;
      i = comma + 1;
    } else {
      const comma = line.indexOf(',', i);
      fields.push((comma < 0 ? line.slice(i) : line.slice(i, comma)).trim());
      if (comma < 0) return fields;
      i = comma + 1;
    }
  }
}

interface RowBuild {
  readonly name: string;
  readonly seats: string[];
}
interface SectionBuild {
  readonly name: string;
  readonly rows: Map<string, RowBuild>;
  seats: number;
}

export function parseSeatPlanCsv(text: string): SeatPlanParse {
  const errors: CsvError[] = [];
  let truncated = false;
  const report = (line: number, code: CsvErrorCode, detail: string): void => {
    if (errors.length >= MAX_REPORTED_ERRORS) {
      truncated = true;
      return;
    }
    errors.push({ line, code, detail, message: describe(code, line, detail) });
  };
  const sections = new Map<string, SectionBuild>();
  // section \u0000 row \u0000 seat -> line of its first mention
  const seen = new Map<string, number>();
  let total = 0;
  let tooMany = false;

  const lines = text.split('\n');
  for (let n = 0; n < lines.length && !truncated; n++) {
    const lineNo = n + 1;
    let line = lines[n]!;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (n === 0 && line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (n === 0 || total === 0) {
      if (HEADER.test(trimmed)) continue;
    }
    const fields = splitCsvLine(line);
    if (!fields) {
      report(lineNo, 'unclosedQuote', trimmed);
      continue;
    }
    if (fields.length !== 3 && fields.length !== 4) {
      report(lineNo, 'fieldCount', String(fields.length));
      continue;
    }
    let bad = false;
    for (let f = 0; f < fields.length; f++) {
      const what = f < 3 ? FIELD_NAMES[f]! : 'last seat';
      const label = fields.length === 4 && f === 2 ? 'first seat' : what;
      const v = fields[f]!;
      if (v === '') {
        report(lineNo, 'emptyName', label);
        bad = true;
      } else if (v.length > MAX_NAME_LENGTH) {
        report(lineNo, 'nameTooLong', label);
        bad = true;
      } else if (CONTROL.test(v)) {
        report(lineNo, 'controlCharacter', label);
        bad = true;
      }
    }
    if (bad) continue;
    const [section, row] = fields as [string, string];
    let seats: string[];
    if (fields.length === 3) {
      seats = [fields[2]!];
    } else {
      const [first, last] = [fields[2]!, fields[3]!];
      const wrong = [first, last].find((x) => !NUMBER.test(x));
      if (wrong !== undefined) {
        report(lineNo, 'badNumber', wrong);
        continue;
      }
      const a = Number(first);
      const b = Number(last);
      if (a > b) {
        report(lineNo, 'badRange', `${first}-${last}`);
        continue;
      }
      if (b - a + 1 > MAX_RUN_SEATS) {
        report(lineNo, 'runTooLong', `${first}-${last}`);
        continue;
      }
      seats = [];
      for (let s = a; s <= b; s++) seats.push(String(s));
    }
    let sec = sections.get(section);
    let rowBuild = sec?.rows.get(row);
    const fresh: string[] = [];
    let duplicateOf: number | undefined;
    for (const seat of seats) {
      const key = `${section}\u0000${row}\u0000${seat}`;
      const earlier = seen.get(key);
      if (earlier !== undefined) {
        duplicateOf ??= earlier;
        continue;
      }
      seen.set(key, lineNo);
      fresh.push(seat);
    }
    // One report per line, naming the first earlier line: a run can repeat hundreds of seats.
    if (duplicateOf !== undefined) report(lineNo, 'duplicateSeat', String(duplicateOf));
    if (fresh.length === 0) continue;
    total += fresh.length;
    if (total > MAX_PLAN_SEATS) {
      if (!tooMany) report(lineNo, 'tooManySeats', String(total));
      tooMany = true;
      continue;
    }
    if (!sec) {
      sec = { name: section, rows: new Map(), seats: 0 };
      sections.set(section, sec);
    }
    if (!rowBuild) {
      rowBuild = { name: row, seats: [] };
      sec.rows.set(row, rowBuild);
    }
    for (const seat of fresh) rowBuild.seats.push(seat);
    sec.seats += fresh.length;
  }
  if (errors.length === 0 && total === 0) report(0, 'noSeats', '');
  if (errors.length > 0) return { ok: false, errors, truncated };
  const plan: SeatPlanSection[] = [];
  const counts: SectionCount[] = [];
  for (const s of sections.values()) {
    plan.push({ name: s.name, rows: [...s.rows.values()] });
    counts.push({ name: s.name, rows: s.rows.size, seats: s.seats });
  }
  return { ok: true, plan, seatCount: total, sections: counts };
}

function csvField(v: string): string {
  return /[",\r\n]|^\s|\s$|^#/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** One line per seat, with a header; parseSeatPlanCsv reads it back to the same plan. */
export function seatPlanToCsv(plan: SeatPlan): string {
  const out: string[] = ['section,row,seat'];
  for (const s of plan) {
    const sec = csvField(s.name);
    for (const r of s.rows) {
      const row = csvField(r.name);
      for (const seat of r.seats) out.push(`${sec},${row},${csvField(seat)}`);
    }
  }
  return `${out.join('\r\n')}\r\n`;
}

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage return before one):
 * a device id such as =HYPERLINK(...) must stay text when an export is opened.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The usual guard: a leading single quote, which spreadsheets show as text and do not display. */
export function neutraliseFormula(v: string): string {
  return FORMULA_START.test(v) ? `'${v}` : v;
}

/**
 * A CSV line of an export, quoted where needed; text cells that would start a formula get a leading
 * single quote. Numbers are written as they are.
 */
export function csvLine(values: readonly (string | number)[]): string {
  return values.map((v) => csvField(typeof v === 'number' ? String(v) : neutraliseFormula(v))).join(',');
}
