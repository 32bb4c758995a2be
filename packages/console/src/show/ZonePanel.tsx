/** The show's zones: saved seat selections (a lasso, a row, a section) that scenes target by name. */
import { zoneSeats } from '@neon-verse/core/show/zones';
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';

export function ZonePanel({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { design, venue } = useSyncExternalStore(session.model.subscribe, session.model.getSnapshot);
  const { lasso, seat } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [name, setName] = useState('');
  const zones = design.zones ?? [];
  const counts = useMemo(
    () => zones.map((z) => zoneSeats(z, venue).reduce((n, v) => n + v, 0)),
    [zones, venue],
  );
  const zoneName = name.trim() || t('show_zones');
  return (
    <fieldset className={css.plainBox} data-testid="zones">
      <legend>{t('show_zones')}</legend>
      <p className={css.muted} data-testid="lasso">
        {lasso.length > 0 ? t('show_zone_lassoed', { n: lasso.length }) : t('show_zone_lasso_help')}
      </p>
      <div className={css.row}>
        <label>
          {t('show_zone_name')}
          <input
            type="text"
            maxLength={60}
            value={name}
            data-testid="zone-name"
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <button
          type="button"
          data-testid="zone-from-lasso"
          disabled={lasso.length === 0}
          onClick={() => session.saveZone(zoneName, 'lasso')}
        >
          {t('show_zone_from_lasso')}
        </button>
        <button type="button" disabled={seat < 0} onClick={() => session.saveZone(zoneName, 'row')}>
          {t('show_zone_from_row')}
        </button>
        <button type="button" disabled={seat < 0} onClick={() => session.saveZone(zoneName, 'section')}>
          {t('show_zone_from_section')}
        </button>
      </div>
      {zones.length === 0 ? (
        <p className={css.muted}>{t('show_zone_none')}</p>
      ) : (
        <ul>
          {zones.map((z, i) => (
            <li key={z.name} className={css.row} data-testid={`zone-${i}`}>
              {t('show_zone_seats', { name: z.name, n: counts[i] ?? 0 })}
              <button type="button" onClick={() => session.removeZone(z.name)}>
                {t('show_zone_remove', { name: z.name })}
              </button>
            </li>
          ))}
        </ul>
      )}
    </fieldset>
  );
}
