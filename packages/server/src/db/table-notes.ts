/**
 * What the columns' types do not say, written into db/tables.ts by db/table-types.ts: per table, its
 * note under '' and a note per column.
 */
export const TABLE_NOTES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  admin_audit: {
    '': 'One change made through the organiser console: who, when, what, before and after (JSON texts).',
  },
  admin_sessions: { '': 'One organiser session; times in ms since the epoch.' },
  concert_shows: {
    '':
      "A concert's designed show: `show_json` holds `{design, placements}`, null after a removal (the " +
      'generated show plays). `version` moves on by one at every save or removal.',
  },
  concert_venues: {
    '': "Where a concert takes place, as the organiser keeps it (the app reads only the concert's own record).",
    time_zone: 'IANA name ("Europe/Lisbon"), or \'\' when the start keeps a fixed offset.',
  },
  firmware_releases: {
    '': 'A firmware release; its HEX text and image are media files. `published_at` of the newest is the default.',
  },
  record_versions: { '': 'The version of one record the console edits, with who saved it last and when.' },
  request_budgets: {
    '': 'Hits of one key (an address, a device) in its current fixed window; times in ms since the epoch.',
  },
  schema_migrations: { '': 'Which migrations the database holds (db/migrations.ts).' },
  seat_plans: { '': "The section names of a concert's plan, as a JSON array in plan order." },
  seat_rows: {
    '':
      "One row of seats. Its seats are consecutive in the concert's seat data, from `first_idx` on; their " +
      'names are a JSON array of texts in plan order. A stadium has a few thousand such rows, not one ' +
      "database row per seat, and every seat's place is computed from its row.",
    row_no: '0-based within the section.',
  },
  seat_sections: {
    '': "One section of a concert's seat plan; `section_no` counts from 1 in plan order.",
    row_names: 'JSON array of the row names in plan order.',
  },
  server_nodes: {
    '': 'One row per node process, kept fresh by its heartbeat (ops/heartbeat.ts).',
    state: 'serving, draining or stopped.',
    figures: "JSON of the node's figures (ops/metrics.ts NodeFigures).",
  },
};
