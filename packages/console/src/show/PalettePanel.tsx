/**
 * The show's palettes: named sets of colours kept with the show. Their colours are offered by every
 * colour field (a list the colour picker shows), and a click on one puts it in the picked scene.
 */
import type { Scene } from '@neon-verse/core/show/design';
import {
  addPalette,
  NEW_PALETTE_COLOR,
  paletteColors,
  removePalette,
  renamePalette,
  setPaletteColors,
} from '@neon-verse/core/show/paletteEdits';
import { useSyncExternalStore } from 'react';
import ui from '../ui/ui.module.css';
import { PALETTE_LIST_ID } from './fields.tsx';
import type { ShowT } from './messages/index.ts';
import type { DesignEditor } from './model/DesignEditor.ts';
import css from './ShowDesigner.module.css';

/** The scene field a palette colour goes to: its main colour. */
function mainColourField(scene: Scene): 'color' | 'from' | null {
  if ('color' in scene) return 'color';
  if ('from' in scene) return 'from';
  return null;
}

export function PalettePanel({ editor, t }: { editor: DesignEditor; t: ShowT }) {
  const { design, selected } = useSyncExternalStore(editor.model.subscribe, editor.model.getSnapshot);
  const palettes = design.palettes ?? [];
  const scene = design.scenes.find((s) => s.id === selected);
  const field = scene ? mainColourField(scene) : null;
  const put = (next: typeof palettes, gesture = false) => {
    if (!gesture) editor.endGesture();
    editor.setDesign({ palettes: next }, 'show_edit_palette');
  };
  return (
    <fieldset className={css.plainBox} data-testid="palettes">
      <legend>{t('show_palettes')}</legend>
      <datalist id={PALETTE_LIST_ID}>
        {paletteColors(palettes).map((c) => (
          <option key={c} value={c} />
        ))}
      </datalist>
      {palettes.length === 0 && <p className={css.muted}>{t('show_palette_none')}</p>}
      {palettes.map((p, i) => (
        <div key={p.name} className={css.row} data-testid={`palette-${i}`}>
          <label>
            {t('show_palette_name')}
            <input
              type="text"
              defaultValue={p.name}
              maxLength={64}
              data-testid={`palette-${i}-name`}
              onBlur={(e) => {
                const next = renamePalette(palettes, i, e.target.value);
                if (next[i]!.name !== p.name) put(next);
                else e.target.value = p.name;
              }}
            />
          </label>
          {p.colors.map((c, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a palette may hold one colour twice; a colour is its place
            <span key={k} className={css.swatchRow}>
              <button
                type="button"
                className={css.paletteSwatch}
                style={{ background: c }}
                disabled={!field}
                data-testid={`palette-${i}-use-${k}`}
                aria-label={t('show_palette_use', { colour: c })}
                onClick={() => {
                  if (!scene || !field) return;
                  editor.endGesture();
                  editor.updateScene(scene.id, { [field]: c });
                }}
              />
              <label>
                <span className={ui.visuallyHidden}>{t('show_palette_colour', { n: k + 1 })}</span>
                <input
                  type="color"
                  value={c}
                  data-testid={`palette-${i}-colour-${k}`}
                  onBlur={() => editor.endGesture()}
                  onChange={(e) =>
                    put(
                      setPaletteColors(
                        palettes,
                        i,
                        p.colors.map((x, j) => (j === k ? e.target.value : x)),
                      ),
                      true,
                    )
                  }
                />
              </label>
              <button
                type="button"
                aria-label={t('show_palette_remove_colour', { colour: c })}
                onClick={() =>
                  put(
                    setPaletteColors(
                      palettes,
                      i,
                      p.colors.filter((_, j) => j !== k),
                    ),
                  )
                }
              >
                ×
              </button>
            </span>
          ))}
          <button
            type="button"
            data-testid={`palette-${i}-add`}
            onClick={() => {
              const current =
                scene && field ? String((scene as unknown as Record<string, unknown>)[field]) : null;
              put(
                setPaletteColors(palettes, i, [...p.colors, current ?? p.colors.at(-1) ?? NEW_PALETTE_COLOR]),
              );
            }}
          >
            {t('show_palette_add_colour')}
          </button>
          <button type="button" onClick={() => put(removePalette(palettes, i))}>
            {t('show_palette_remove')}
          </button>
        </div>
      ))}
      <button
        type="button"
        data-testid="palette-add"
        disabled={palettes.length >= 64}
        onClick={() => put(addPalette(palettes, t('show_palette'), []))}
      >
        {t('show_palette_add')}
      </button>
    </fieldset>
  );
}
