/**
 * The live panel's logic: the sound delay being typed, the house colour picked, the cue to jump to,
 * and the commands that send them to the live clock every following stick hears.
 */
import { type ClockCommand, MAX_DELAY_MS, type ShowClockState } from '@neon-verse/core/show/clock';
import type { LiveCue } from '@neon-verse/core/show/cues';
import type { ShowColor } from '@neon-verse/core/show/design';
import { colorOfRgb as colourOfBytes } from '@neon-verse/core/show/keyframes';
import { Store } from '@neon-verse/core/store';

export { type LiveCue, liveCues } from '@neon-verse/core/show/cues';

/** What the panel needs of the designer's session (DesignerSession gives it). */
export interface LiveClockPort {
  liveClock(command: ClockCommand): Promise<void>;
  readonly state: { readonly clock: ShowClockState };
}

export interface LiveDeskState {
  /** The delay as typed, null while the field shows the clock's own. */
  readonly delayText: string | null;
  readonly delayRefused: boolean;
  readonly houseColor: ShowColor;
  /** The cue picked to jump to, by scene id (null: the first). */
  readonly cueSceneId: string | null;
}

/** White: the usual house light, and the brightest a stick makes. */
export const DEFAULT_HOUSE_COLOR: ShowColor = colourOfBytes([255, 255, 255]);

export class LiveDeskModel {
  private readonly store = new Store<LiveDeskState>({
    delayText: null,
    delayRefused: false,
    houseColor: DEFAULT_HOUSE_COLOR,
    cueSceneId: null,
  });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  constructor(private readonly port: LiveClockPort) {}

  get state(): LiveDeskState {
    return this.store.get();
  }

  /** The delay the field shows: as typed, else the live clock's. */
  get delayShown(): string {
    return this.state.delayText ?? String(this.port.state.clock.delayMs ?? 0);
  }

  typeDelay(text: string): void {
    this.store.update({ delayText: text, delayRefused: false });
  }

  /** Sends the typed delay; a value outside the limits is refused here, and nothing is sent. */
  async setDelay(): Promise<boolean> {
    const text = this.delayShown.trim();
    const ms = Number(text);
    if (text === '' || !Number.isInteger(ms) || Math.abs(ms) > MAX_DELAY_MS) {
      this.store.update({ delayRefused: true });
      return false;
    }
    await this.port.liveClock({ action: 'delay', delayMs: ms });
    this.store.update({ delayText: null, delayRefused: false });
    return true;
  }

  pickHouseColor(color: ShowColor): void {
    this.store.update({ houseColor: color });
  }

  allOff(): Promise<void> {
    return this.port.liveClock({ action: 'override', override: { kind: 'off' } });
  }

  showHouseColor(): Promise<void> {
    return this.port.liveClock({
      action: 'override',
      override: { kind: 'house', color: this.state.houseColor },
    });
  }

  release(): Promise<void> {
    return this.port.liveClock({ action: 'override', override: null });
  }

  pickCue(sceneId: string): void {
    this.store.update({ cueSceneId: sceneId });
  }

  /** The picked cue among `cues` (the first when the picked one is gone). */
  cueOf(cues: readonly LiveCue[]): LiveCue | undefined {
    return cues.find((c) => c.sceneId === this.state.cueSceneId) ?? cues[0];
  }

  /** Moves the live clock to the picked cue's start; the override, if any, stays. */
  async jump(cues: readonly LiveCue[]): Promise<void> {
    const cue = this.cueOf(cues);
    if (cue) await this.port.liveClock({ action: 'seek', positionMs: cue.startMs });
  }
}
