/** Printable seat codes of one section: A4 sheets of labels with the seat's name and number. */
import { useState } from 'react';
import { useT } from '../i18n.ts';
import { QrCode } from '../QrCode.tsx';
import type { ConcertTabProps } from '../sections.ts';
import type { SeatCode } from '../types.ts';
import { cx } from '../ui/cx.ts';
import lb from '../ui/labels.module.css';
import { ui } from '../ui/ui.ts';
import { Loading, useLoad } from '../ui.tsx';

export function CodesTab({ api, concert }: ConcertTabProps) {
  const t = useT();
  const [section, setSection] = useState(concert.sections[0]?.number ?? 0);
  const chosen = concert.sections.find((s) => s.number === section);
  const { data, error } = useLoad(
    () =>
      section === 0
        ? Promise.resolve([])
        : api.get<SeatCode[]>(`/concerts/${concert.id}/sections/${section}/seats`),
    [concert.id, section],
  );
  if (concert.sections.length === 0) return <p className={ui.muted}>{t('no_plan')}</p>;
  return (
    <div>
      <div className={cx(ui.card, ui.noprint)}>
        <div className={ui.fieldRow}>
          <label className={ui.field}>
            <span>{t('section')}</span>
            <select value={section} onChange={(e) => setSection(Number(e.target.value))}>
              {concert.sections.map((s) => (
                <option key={s.number} value={s.number}>
                  {s.name} ({t('seat_count', { n: s.seats })})
                </option>
              ))}
            </select>
          </label>
          <button type="button" className={ui.primary} onClick={() => window.print()} disabled={!data}>
            {t('print_codes')}
          </button>
        </div>
        <p className={ui.muted}>{t('print_hint')}</p>
      </div>
      {!data ? (
        <Loading error={error} />
      ) : (
        <div className={lb.labels} data-section={chosen?.name}>
          {data.map((s) => {
            const name = t('seat_label', { section: chosen?.name ?? '', row: s.row, seat: s.seat });
            return (
              <figure className={lb.label} data-testid="code-label" key={s.index}>
                <QrCode text={s.qr} label={name} />
                <figcaption>
                  <strong>{name}</strong>
                  <span>{t('seat_number', { n: s.number })}</span>
                </figcaption>
              </figure>
            );
          })}
        </div>
      )}
    </div>
  );
}
