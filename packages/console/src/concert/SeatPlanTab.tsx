/**
 * Seat plan import: the CSV is read here first (the same reader the server applies), so errors name
 * their lines and the counts per section show before anything is sent; a plan that would touch
 * bindings asks first and says how many keep their seat and how many are released.
 */
import { type CsvError, parseSeatPlanCsv, type SectionCount } from '@neon-verse/core/seatplan/seatPlanCsv';
import { useId, useState } from 'react';
import type { MessageKey, Translator } from '../i18n.ts';
import { useT } from '../i18n.ts';
import type { ConcertTabProps } from '../sections.ts';
import type { PlanReplacement } from '../types.ts';
import { ConfirmDialog, StatusLine, useAction } from '../ui.tsx';

type Check =
  | { kind: 'none' }
  | { kind: 'errors'; errors: readonly CsvError[]; truncated: boolean }
  | { kind: 'preview'; seatCount: number; sections: readonly SectionCount[]; replacement: PlanReplacement };

const FIELD_CODES = new Set(['emptyName', 'nameTooLong', 'controlCharacter']);

export function csvErrorText(t: Translator, e: CsvError): string {
  // For these codes the detail names a column: say it in the organiser's language.
  const detail = FIELD_CODES.has(e.code)
    ? t(`csv_field_${e.detail.replace(' ', '_')}` as MessageKey)
    : e.detail;
  const text = t(`csv_${e.code}` as MessageKey, { detail });
  return e.line > 0 ? t('csv_line', { line: e.line, text }) : text;
}

export function SeatPlanTab({ api, concert, reload }: ConcertTabProps) {
  const t = useT();
  const [csv, setCsv] = useState('');
  const [check, setCheck] = useState<Check>({ kind: 'none' });
  const [status, run] = useAction();
  const [asking, setAsking] = useState(false);
  const fileId = useId();
  const textId = useId();
  const current = concert.sections.reduce((n, s) => n + s.seats, 0);

  const preview = () =>
    run(async () => {
      const local = parseSeatPlanCsv(csv);
      if (!local.ok) {
        setCheck({ kind: 'errors', errors: local.errors, truncated: local.truncated });
        return undefined;
      }
      const r = await api.post<{ seatCount: number; sections: SectionCount[]; replacement: PlanReplacement }>(
        `/concerts/${concert.id}/seat-plan/preview`,
        { csv },
      );
      setCheck({ kind: 'preview', ...r });
      return undefined;
    });

  const apply = (replaceBindings: boolean) =>
    run(async () => {
      const started = performance.now();
      const r = await api.put<{ seatCount: number }>(`/concerts/${concert.id}/seat-plan`, {
        csv,
        replaceBindings,
      });
      const seconds = (performance.now() - started) / 1000;
      setCheck({ kind: 'none' });
      reload();
      return t('plan_applied', { n: r.seatCount, seconds: seconds.toFixed(2) });
    });

  return (
    <div className="stack">
      <section className="card">
        <h2>{t('current_plan')}</h2>
        {concert.sections.length === 0 ? (
          <p className="muted">{t('no_plan')}</p>
        ) : (
          <SectionTable t={t} rows={concert.sections} />
        )}
        <p className="actions">
          <a className="button" href={api.url(`/concerts/${concert.id}/seats.csv`)} download>
            {t('export_plan')}
          </a>
          <a className="button" href={api.url(`/concerts/${concert.id}/bindings.csv`)} download>
            {t('export_bindings')}
          </a>
        </p>
      </section>
      <section className="card">
        <h2>{t('import_plan')}</h2>
        <p className="muted">{t('csv_format_help')}</p>
        <pre className="example">{'section,row,seat\nA,1,1\nA,1,2\n# section,row,first,last\nB,1,1,40'}</pre>
        <div className="field">
          <label htmlFor={fileId}>{t('csv_file')}</label>
          <input
            id={fileId}
            type="file"
            accept=".csv,text/csv,text/plain"
            onChange={async (e) => {
              const file = e.target.files?.[0];
              if (!file) return;
              setCsv(await file.text());
              setCheck({ kind: 'none' });
            }}
          />
        </div>
        <div className="field">
          <label htmlFor={textId}>{t('csv_text')}</label>
          <textarea
            id={textId}
            rows={8}
            spellCheck={false}
            value={csv.length > 200_000 ? t('csv_too_long_to_show', { n: csv.length }) : csv}
            readOnly={csv.length > 200_000}
            onChange={(e) => {
              setCsv(e.target.value);
              setCheck({ kind: 'none' });
            }}
          />
        </div>
        <div className="actions">
          <button
            type="button"
            onClick={() => void preview()}
            disabled={csv.trim() === '' || status.kind === 'busy'}
          >
            {t('check_plan')}
          </button>
        </div>
        {check.kind === 'errors' ? (
          <div role="alert" className="errors">
            <p>{t('plan_has_errors', { n: check.errors.length })}</p>
            <ul>
              {check.errors.map((e) => (
                <li key={`${e.line}-${e.code}-${e.detail}`}>{csvErrorText(t, e)}</li>
              ))}
            </ul>
            {check.truncated ? <p>{t('more_errors')}</p> : null}
          </div>
        ) : null}
        {check.kind === 'preview' ? (
          <div className="preview">
            <h3>{t('plan_preview', { n: check.seatCount, sections: check.sections.length })}</h3>
            <SectionTable t={t} rows={check.sections} />
            {current > 0 ? <p>{t('plan_replaces', { n: current })}</p> : null}
            <button
              type="button"
              className="primary"
              disabled={status.kind === 'busy'}
              onClick={() => (check.replacement.currentBindings > 0 ? setAsking(true) : void apply(false))}
            >
              {t('apply_plan')}
            </button>
          </div>
        ) : null}
        <StatusLine status={status} />
      </section>
      {asking && check.kind === 'preview' ? (
        <ConfirmDialog
          title={t('replace_plan_title')}
          confirmLabel={t('replace_plan_confirm')}
          danger
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            setAsking(false);
            void apply(true);
          }}
        >
          <p>{t('replace_plan_bindings', { n: check.replacement.currentBindings })}</p>
          <ul>
            <li>{t('replace_plan_kept', { n: check.replacement.kept })}</li>
            <li>{t('replace_plan_released', { n: check.replacement.released })}</li>
          </ul>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

function SectionTable({
  t,
  rows,
}: {
  t: Translator;
  rows: readonly { name: string; rows: number; seats: number; bound?: number }[];
}) {
  const hasBound = rows.some((r) => r.bound !== undefined);
  return (
    <div className="table-wrap">
      <table>
        <thead>
          <tr>
            <th>{t('section')}</th>
            <th className="num">{t('rows')}</th>
            <th className="num">{t('seats')}</th>
            {hasBound ? <th className="num">{t('bound')}</th> : null}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.name}>
              <td>{r.name}</td>
              <td className="num">{t.num(r.rows)}</td>
              <td className="num">{t.num(r.seats)}</td>
              {hasBound ? <td className="num">{t.num(r.bound ?? 0)}</td> : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
