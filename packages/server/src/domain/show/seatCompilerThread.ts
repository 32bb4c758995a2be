/**
 * One seat compiler thread: prepares each show it is given (on its first seat) and compiles seats
 * one by one, handing each body back without a copy.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { compileSeat, type PreparedShow, prepareShow } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import { readVideoTrack } from '@neon-verse/core/show/videoTrack';
import type { FromThread, ShowPrep, ShowSource, ThreadData, ToThread } from './seatCompilerMessages.ts';

const port = parentPort!;
const data = (workerData ?? {}) as ThreadData;
const gate = data.gate ? new Int32Array(data.gate) : undefined;
const sources = new Map<string, ShowPrep>();
const prepared = new Map<string, PreparedShow>();

function showOf(key: string): PreparedShow {
  let show = prepared.get(key);
  if (show) return show;
  const given = sources.get(key);
  if (given === undefined) throw new Error(`show ${key} was not given to this thread`);
  const source = JSON.parse(given.sourceJson) as ShowSource;
  const videoTracks = new Map(given.tracks.map((t) => [t.path, readVideoTrack(new Uint8Array(t.bytes))]));
  show = prepareShow(source.design, buildVenue(source.plan, source.placements), { videoTracks });
  prepared.set(key, show);
  sources.delete(key);
  return show;
}

function send(m: FromThread, transfer?: ArrayBuffer[]): void {
  port.postMessage(m, transfer);
}

port.on('message', (m: ToThread) => {
  switch (m.type) {
    case 'prepare':
      sources.set(m.key, { sourceJson: m.sourceJson, tracks: m.tracks });
      return;
    case 'forget':
      sources.delete(m.key);
      prepared.delete(m.key);
      return;
    case 'compile':
      try {
        const show = showOf(m.key);
        if (gate && Atomics.load(gate, 0) === 0) {
          send({ type: 'held' });
          Atomics.wait(gate, 0, 0);
        }
        const body = compileSeat(show, m.seat);
        send({ type: 'body', id: m.id, body }, [body.buffer as ArrayBuffer]);
      } catch (e) {
        send({ type: 'error', id: m.id, error: e instanceof Error ? e.message : String(e) });
      }
      return;
  }
});
