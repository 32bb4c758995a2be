/**
 * The crowd-show designer of one concert, as layout over its screen model (DesignerSession): the
 * timing, the tools (compile, save, undo, redo), the seat map, the playback, the live clock, the
 * sections and the seat's view, the timeline and the picked scene's fields.
 */

import { parseClockMessage } from '@neon-verse/core/show/clock';
import { SCENE_KINDS } from '@neon-verse/core/show/design';
import { cueIndexAt } from '@neon-verse/core/show/playback';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useUnsaved } from '../unsaved/useUnsaved.ts';
import { LiveClockPanel } from './LiveClockPanel.tsx';
import { LivePanel } from './live/LivePanel.tsx';
import { MusicPanel } from './MusicPanel.tsx';
import { type ShowT, useShowT } from './messages/index.ts';
import { DesignerSession } from './model/DesignerSession.ts';
import { type DraftStore, memoryDrafts, storageDrafts } from './model/drafts.ts';
import type { MusicPorts } from './model/MusicModel.ts';
import { isTypingTarget } from './model/shortcuts.ts';
import type { VideoPorts } from './model/VideoModel.ts';
import { PalettePanel } from './PalettePanel.tsx';
import { SceneEditor } from './SceneEditor.tsx';
import { SeatPanel } from './SeatPanel.tsx';
import css from './ShowDesigner.module.css';
import { ConflictDialog, DraftOffer, downloadText, showFileName } from './ShowDialogs.tsx';
import { formatShowTime } from './seatNames.ts';
import type { ShowApi } from './showApi.ts';
import { type ShowCompiler, showCompiler } from './showCompiler.ts';
import { Timeline } from './Timeline.tsx';
import { VenueCanvas } from './VenueCanvas.tsx';
import { VideoDialog } from './video/VideoDialog.tsx';
import { ZonePanel } from './ZonePanel.tsx';

/**
 * A number applied when the field is left or Enter is pressed: the show's timing clips scenes, so
 * the digits typed on the way to "1024" must not.
 */
function CommitNumber({
  label,
  value,
  testId,
  onCommit,
}: {
  label: string;
  value: number;
  testId: string;
  onCommit: (v: number) => void;
}) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    const v = Number(text);
    if (Number.isFinite(v) && v > 0) onCommit(v);
    else setText(String(value));
  };
  return (
    <label>
      {label}
      <input
        type="number"
        value={text}
        data-testid={testId}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commit();
        }}
      />
    </label>
  );
}

function browserDrafts(): DraftStore {
  try {
    return storageDrafts(localStorage);
  } catch {
    return memoryDrafts();
  }
}

type CompilerFor = (plan: Parameters<typeof showCompiler>[0]) => ShowCompiler;

export function ShowDesignerPage(props: {
  concertId: number;
  api: ShowApi;
  compiler?: CompilerFor;
  music?: MusicPorts;
  video?: VideoPorts;
}) {
  // Grows to load the stored show again (after a conflict, the organiser chose to reload).
  const [loads, setLoads] = useState(0);
  return <DesignerLoader key={loads} {...props} onReload={() => setLoads((n) => n + 1)} />;
}

function DesignerLoader({
  concertId,
  api,
  compiler = showCompiler,
  music,
  video,
  onReload,
}: {
  concertId: number;
  api: ShowApi;
  compiler?: CompilerFor;
  music?: MusicPorts | undefined;
  video?: VideoPorts | undefined;
  onReload: () => void;
}) {
  const t = useShowT();
  const [session, setSession] = useState<DesignerSession | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let opened: DesignerSession | null = null;
    api.load(concertId).then(
      (loaded) => {
        if (!live) return;
        opened = new DesignerSession(loaded, {
          concertId,
          api,
          compiler: compiler(loaded.plan),
          drafts: browserDrafts(),
          ...(music ? { music } : {}),
          ...(video ? { video } : {}),
        });
        setSession(opened);
      },
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
      opened?.dispose();
    };
  }, [api, concertId, compiler, music, video]);

  // The live clock as the sticks hear it, so the preview can run in step with a rehearsal.
  useEffect(() => {
    if (!session || typeof EventSource === 'undefined') return;
    const source = new EventSource(`/api/v1/show/clock?cid=${concertId}`);
    source.onmessage = (e: MessageEvent<string>) => {
      const m = parseClockMessage(e.data);
      if (m) session.receiveClock(m, Date.now());
    };
    return () => source.close();
  }, [session, concertId]);

  if (error) {
    return (
      <p role="alert" className={css.error}>
        {t('show_load_failed')}: {error}
      </p>
    );
  }
  if (!session) return <p aria-busy="true">{t('show_loading')}</p>;
  return <Designer session={session} concertId={concertId} onReload={onReload} t={t} />;
}

function Designer({
  session,
  concertId,
  onReload,
  t,
}: {
  session: DesignerSession;
  concertId: number;
  onReload: () => void;
  t: ShowT;
}) {
  const { model, editor, playback } = session;
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const screen = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const history = useSyncExternalStore(editor.history.subscribe, editor.history.getSnapshot);
  const { mode, shownMs } = useSyncExternalStore(playback.subscribe, playback.getSnapshot);
  const { design, compiled, size, problem } = state;
  const lengthMs = design.cueMs * design.cueCount;
  const selectedScene = design.scenes.find((s) => s.id === state.selected);
  const k = cueIndexAt(design.cueCount, design.cueMs, shownMs);
  const message = screen.message;
  const [attaching, setAttaching] = useState(false);
  // A video starts on the cue under the playhead.
  const videoStartMs =
    Math.max(0, Math.min(Math.floor(shownMs / design.cueMs), design.cueCount - 1)) * design.cueMs;
  // A tab switch, another section or a reload asks first while the show has unsaved edits.
  useUnsaved(history.dirty, String(state.revision));
  useEffect(() => {
    const down = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (isTypingTarget(target) || target?.closest?.('dialog')) return;
      // Space on a button other than a scene's presses that button.
      if (e.key === ' ' && target?.tagName === 'BUTTON' && !target.dataset['testid']?.startsWith('scene-'))
        return;
      if (session.key(e)) e.preventDefault();
    };
    window.addEventListener('keydown', down);
    return () => window.removeEventListener('keydown', down);
  }, [session]);

  return (
    <div className={css.designer} data-testid="show-designer">
      <h1>{t('show_title')}</h1>
      <ConflictDialog session={session} concertId={concertId} onReload={onReload} t={t} />
      <DraftOffer session={session} t={t} />
      <div className={css.row}>
        <CommitNumber
          label={t('show_cue_ms')}
          value={design.cueMs}
          testId="cue-ms"
          onCommit={(v) => editor.setTiming(v, design.cueCount)}
        />
        <CommitNumber
          label={t('show_cue_count')}
          value={design.cueCount}
          testId="cue-count"
          onCommit={(v) => editor.setTiming(design.cueMs, v)}
        />
        <span>
          {t('show_length')}: {formatShowTime(lengthMs)}
        </span>
      </div>
      <p data-testid="show-size" className={size.fitsStick ? '' : css.error}>
        {t('show_size_line', {
          bytes: size.blockBytes,
          frames: String(size.frames),
          seconds: (size.ms / 1000).toFixed(1),
          limit: 65_536,
        })}
      </p>
      {problem && (
        <p role="alert" className={css.error} data-testid="show-problem">
          {problem}
        </p>
      )}
      <div className={css.row} role="toolbar" aria-label={t('show_tools')}>
        <button
          type="button"
          data-testid="compile"
          disabled={screen.compiling}
          onClick={() => void session.compile()}
        >
          {t('show_compile')}
        </button>
        <button
          type="button"
          data-testid="save-show"
          onClick={() => void session.save()}
          disabled={!!problem || screen.saving}
        >
          {t('show_save')}
        </button>
        <button
          type="button"
          data-testid="undo"
          disabled={!history.canUndo}
          title={history.undoLabel ? t('show_undo_what', { what: t(history.undoLabel as never) }) : undefined}
          onClick={() => editor.undo()}
        >
          {t('show_undo')}
        </button>
        <button
          type="button"
          data-testid="redo"
          disabled={!history.canRedo}
          title={history.redoLabel ? t('show_redo_what', { what: t(history.redoLabel as never) }) : undefined}
          onClick={() => editor.redo()}
        >
          {t('show_redo')}
        </button>
        <button
          type="button"
          data-testid="export-show"
          onClick={() => downloadText(showFileName(concertId), session.exportDocument())}
        >
          {t('show_export')}
        </button>
        <label>
          {t('show_import')}
          <input
            type="file"
            accept="application/json,.json"
            data-testid="import-show"
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) void file.text().then((text) => session.importDocument(text));
            }}
          />
        </label>
        <span data-testid="compile-state">
          {screen.compiling
            ? t('show_compiling')
            : compiled
              ? `${t('show_compiled', { seats: compiled.seatCount, ms: (screen.compileMs ?? 0).toFixed(0) })}${
                  screen.repainted ? ` · ${t('show_repainted', screen.repainted)}` : ''
                }`
              : t('show_not_compiled')}
        </span>
        {history.dirty && <span data-testid="unsaved">{t('show_unsaved')}</span>}
      </div>
      {message && (
        <p
          role={message.kind === 'error' ? 'alert' : 'status'}
          className={message.kind === 'error' ? css.error : css.ok}
          data-testid="show-message"
        >
          {t(message.key as never)}
          {message.detail ? `: ${message.detail}` : ''}
        </p>
      )}

      <VenueCanvas session={session} t={t} />
      <div className={css.row}>
        <button
          type="button"
          data-testid="play"
          disabled={mode === 'following'}
          onClick={() => session.togglePlay()}
        >
          {mode === 'playing' ? t('show_pause') : t('show_play')}
        </button>
        <input
          type="range"
          min={0}
          max={lengthMs}
          step={design.cueMs / 4}
          value={shownMs}
          aria-label={t('show_scrub')}
          data-testid="scrub"
          onChange={(e) => session.seek(e.target.valueAsNumber)}
        />
        <span data-testid="playhead">
          {formatShowTime(shownMs)} · {t('show_cue')} {k < 0 ? '—' : k + 1}
        </span>
      </div>

      <LiveClockPanel session={session} t={t} />
      <LivePanel session={session} t={t} />

      <div className={css.columns}>
        <div>
          <SeatPanel session={session} t={t} />
          <ZonePanel session={session} t={t} />
        </div>
        <section aria-label={t('show_scenes')}>
          <h2>{t('show_scenes')}</h2>
          <div className={css.row}>
            {SCENE_KINDS.map((kind) => (
              <button
                type="button"
                key={kind}
                data-testid={`add-${kind}`}
                // A video scene starts from its file: the dialog samples it first.
                onClick={() => (kind === 'video' ? setAttaching(true) : editor.addScene(kind))}
              >
                + {t(`show_kind_${kind}`)}
              </button>
            ))}
          </div>
          {attaching && (
            <VideoDialog
              video={session.video}
              atMs={videoStartMs}
              roomMs={lengthMs - videoStartMs}
              onClose={() => setAttaching(false)}
            />
          )}
          <MusicPanel session={session} t={t} />
          <PalettePanel editor={editor} t={t} />
          <Timeline
            timeline={session.timeline}
            beatsIn={(from, to) => session.music.beats(from, to)}
            editor={editor}
            scenes={design.scenes}
            lengthMs={lengthMs}
            playheadMs={shownMs}
            onSeek={(ms) => session.seek(ms)}
            t={t}
          />
          {selectedScene && (
            <SceneEditor
              editor={editor}
              scene={selectedScene}
              sections={state.venue.sections}
              zones={(design.zones ?? []).map((z) => z.name)}
              playheadMs={shownMs}
              t={t}
            />
          )}
        </section>
      </div>
    </div>
  );
}
