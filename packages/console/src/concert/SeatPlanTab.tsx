/** The seat plan tab: the current plan with its exports, and the import (logic in SeatPlanImport). */
import type { CsvError } from '@neon-verse/core/seatplan/seatPlanCsv';
import { useId, useMemo, useState, useSyncExternalStore } from 'react';
import type { MessageKey, Translator } from '../i18n.ts';
import { useT } from '../i18n.ts';
import type { ConcertTabProps } from '../sections.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import { ConfirmDialog, FileField, StatusLine } from '../ui.tsx';
import { csvFileText } from './csvFile.ts';
import { SeatPlanImport } from './SeatPlanImport.ts';
import css from './SeatPlanTab.module.css';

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
  const model = useMemo(() => new SeatPlanImport(api, concert.id, reload), [api, concert.id, reload]);
  const { csv, phase } = useSyncExternalStore(model.state.subscribe, model.state.get);
  const textId = useId();
  const [fileProblem, setFileProblem] = useState<string | undefined>();
  const current = concert.sections.reduce((n, s) => n + s.seats, 0);
  const busy = phase.kind === 'checking' || phase.kind === 'applying';
  const preview = 'preview' in phase ? phase.preview : undefined;

  return (
    <div className={ui.stack}>
      <section className={ui.card}>
        <h2>{t('current_plan')}</h2>
        {concert.sections.length === 0 ? (
          <p className={ui.muted}>{t('no_plan')}</p>
        ) : (
          <SectionTable t={t} rows={concert.sections} />
        )}
        <p className={ui.actions}>
          <a className={ui.button} href={api.url(`/concerts/${concert.id}/seats.csv`)} download>
            {t('export_plan')}
          </a>
          <a className={ui.button} href={api.url(`/concerts/${concert.id}/bindings.csv`)} download>
            {t('export_bindings')}
          </a>
        </p>
      </section>
      <section className={ui.card}>
        <h2>{t('import_plan')}</h2>
        <p className={ui.muted}>{t('csv_format_help')}</p>
        <pre className={css.example}>
          {'section,row,seat\nA,1,1\nA,1,2\n# section,row,first,last\nB,1,1,40'}
        </pre>
        <FileField
          label={t('csv_file')}
          accept=".csv,text/csv,text/plain"
          onFile={async (file, current) => {
            setFileProblem(undefined);
            if (!file) return;
            const read = csvFileText(new Uint8Array(await file.arrayBuffer()));
            if (!current()) return;
            if (read.ok) model.setCsv(read.text);
            else
              setFileProblem(
                t(read.reason === 'empty' ? 'csv_file_empty' : 'csv_file_binary', { name: file.name }),
              );
          }}
        />
        {fileProblem ? (
          <p className={cx(ui.status, ui.error)} role="alert">
            {fileProblem}
          </p>
        ) : null}
        <div className={ui.field}>
          <label htmlFor={textId}>{t('csv_text')}</label>
          <textarea
            id={textId}
            rows={8}
            spellCheck={false}
            value={csv.length > 200_000 ? t('csv_too_long_to_show', { n: csv.length }) : csv}
            readOnly={csv.length > 200_000}
            onChange={(e) => model.setCsv(e.target.value)}
          />
        </div>
        <div className={ui.actions}>
          <button type="button" onClick={() => void model.check()} disabled={csv.trim() === '' || busy}>
            {t('check_plan')}
          </button>
        </div>
        {phase.kind === 'errors' ? (
          <div role="alert" className={css.errors}>
            <p>{t('plan_has_errors', { n: phase.errors.length })}</p>
            <ul>
              {phase.errors.map((e) => (
                <li key={`${e.line}-${e.code}-${e.detail}`}>{csvErrorText(t, e)}</li>
              ))}
            </ul>
            {phase.truncated ? <p>{t('more_errors')}</p> : null}
          </div>
        ) : null}
        {preview ? (
          <div className={css.preview}>
            <h3>{t('plan_preview', { n: preview.seatCount, sections: preview.sections.length })}</h3>
            <SectionTable t={t} rows={preview.sections} />
            {current > 0 ? <p>{t('plan_replaces', { n: current })}</p> : null}
            <button type="button" className={ui.primary} disabled={busy} onClick={() => void model.apply()}>
              {t('apply_plan')}
            </button>
          </div>
        ) : null}
        <StatusLine
          status={
            busy
              ? { kind: 'busy' }
              : phase.kind === 'applied'
                ? {
                    kind: 'ok',
                    text: t('plan_applied', { n: phase.seatCount, seconds: phase.seconds.toFixed(2) }),
                  }
                : phase.kind === 'failed'
                  ? { kind: 'error', text: phase.message }
                  : { kind: 'idle' }
          }
        />
      </section>
      {phase.kind === 'asking' ? (
        <ConfirmDialog
          title={t('replace_plan_title')}
          confirmLabel={t('replace_plan_confirm')}
          danger
          onCancel={() => model.cancel()}
          onConfirm={() => void model.confirm()}
        >
          <p>{t('replace_plan_bindings', { n: phase.preview.replacement.currentBindings })}</p>
          <ul>
            <li>{t('replace_plan_kept', { n: phase.preview.replacement.kept })}</li>
            <li>{t('replace_plan_released', { n: phase.preview.replacement.released })}</li>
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
    <div className={ui.tableWrap}>
      <table>
        <thead>
          <tr>
            <th>{t('section')}</th>
            <th className={ui.num}>{t('rows')}</th>
            <th className={ui.num}>{t('seats')}</th>
            {hasBound ? <th className={ui.num}>{t('bound')}</th> : null}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.name}>
              <td>{r.name}</td>
              <td className={ui.num}>{t.num(r.rows)}</td>
              <td className={ui.num}>{t.num(r.seats)}</td>
              {hasBound ? <td className={ui.num}>{t.num(r.bound ?? 0)}</td> : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
