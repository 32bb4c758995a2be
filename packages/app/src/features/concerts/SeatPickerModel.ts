import { bodyText } from '@neon-verse/core/api/bodyText';
import { isJsonObject, parseJson } from '@neon-verse/core/api/json';
import type { SeatListType } from '@neon-verse/core/api/Network';
import { errorText } from '@neon-verse/core/errors';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import { isRequestTimeout } from './requestTimeout.ts';

export interface SeatPickerState {
  readonly sections: readonly string[];
  readonly rows: readonly string[];
  readonly seats: readonly string[];
  readonly selectedSection: string;
  readonly selectedRow: string;
  readonly selectedSeat: string;
  readonly selectRowIndex: number;
  readonly selectSeatIndex: number;
}

export interface SeatPickerDeps {
  readonly concertId: number;
  fetchSeatList(id: number, section: string, row: string, type: SeatListType): Promise<HttpResponse>;
  readonly log: Log;
  /** Called when the first request starts and when the last one in flight ends. */
  busy(on: boolean): void;
  /** A request failed without an answer; the lists stay as they were. */
  failed(error: unknown, timedOut: boolean): void;
}

const EMPTY: SeatPickerState = {
  sections: [],
  rows: [],
  seats: [],
  selectedSection: '',
  selectedRow: '',
  selectedSeat: '',
  selectRowIndex: 0,
  selectSeatIndex: 0,
};

const LEVEL: Record<SeatListType, number> = { section: 0, row: 1, seat: 2 };

/**
 * The seat picker's state and its chained requests: sections, then the rows of the chosen section,
 * then the seats of the chosen row. Only the answer to the newest request of a level is applied, and
 * a new request also outdates the answers still due below it, so a slow answer for a section the user
 * has already turned away from can never fill the wheels with another section's rows.
 */
export class SeatPickerModel {
  private readonly store = new Store<SeatPickerState>(EMPTY);
  private readonly generation = [0, 0, 0];
  private inFlight = 0;
  private disposed = false;

  constructor(private readonly deps: SeatPickerDeps) {}

  get state(): SeatPickerState {
    return this.store.get();
  }

  readonly getSnapshot = this.store.get;

  readonly subscribe = this.store.subscribe;

  /** Asks for the sections; the rest follows from the answers. */
  open(): void {
    this.request('section', '', '');
  }

  dispose(): void {
    this.disposed = true;
    if (this.inFlight > 0) this.deps.busy(false);
    this.inFlight = 0;
  }

  sectionTurned(value: string): void {
    this.set({ selectedSection: value });
    this.request('row', value, '');
  }

  rowTurned(value: string, index: number): void {
    this.set({ selectedRow: value, selectRowIndex: index });
    this.request('seat', this.state.selectedSection, value);
  }

  seatTurned(value: string, index: number): void {
    this.set({ selectSeatIndex: index, selectedSeat: value });
  }

  private request(type: SeatListType, section: string, row: string): void {
    const level = LEVEL[type];
    for (let l = level; l < 3; l++) this.generation[l]! += 1;
    const mine = this.generation[level]!;
    if (this.inFlight++ === 0) this.deps.busy(true);
    const done = () => {
      if (this.disposed) return false;
      if (--this.inFlight === 0) this.deps.busy(false);
      return true;
    };
    this.deps.fetchSeatList(this.deps.concertId, section, row, type).then(
      (res) => {
        if (!done()) return;
        this.deps.log.debug(`fetchSeatList statusCode${res.status}`);
        if (res.status !== 200 || mine !== this.generation[level]) return;
        let items: string[];
        try {
          items = readTexts(bodyText(res));
        } catch (e) {
          this.deps.log.debug(errorText(e));
          return;
        }
        this.apply(type, items);
      },
      (e: unknown) => {
        if (!done()) return;
        this.deps.log.debug(errorText(e));
        if (mine === this.generation[level]) this.deps.failed(e, isRequestTimeout(e));
      },
    );
  }

  private apply(type: SeatListType, items: string[]): void {
    const s = this.state;
    if (type === 'section') {
      this.set({ ...EMPTY, sections: items, selectedSection: items[0] ?? '' });
      if (items.length > 0) this.request('row', items[0]!, '');
    } else if (type === 'row') {
      this.set({
        rows: items,
        seats: [],
        selectedRow: items[0] ?? '',
        selectedSeat: '',
        selectRowIndex: 0,
        selectSeatIndex: 0,
      });
      if (items.length > 0) this.request('seat', s.selectedSection, items[0]!);
    } else {
      this.set({ seats: items, selectSeatIndex: 0, selectedSeat: items[0] ?? '' });
    }
  }

  /** A closed picker stays as it was: its wheels are gone. */
  private set(patch: Partial<SeatPickerState>): void {
    if (!this.disposed) this.store.update(patch);
  }
}

/** The answer's "data": section, row or seat names. Numbers are taken as their text. */
function readTexts(text: string): string[] {
  const body = parseJson(text);
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!Array.isArray(data)) throw new Error('seat list answer has no "data" array');
  return data.filter((v) => typeof v === 'string' || typeof v === 'number').map((v) => String(v));
}
