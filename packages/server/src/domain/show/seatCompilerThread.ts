/**
 * One seat compiler thread: prepares each show it is given (on its first seat) and compiles seats
 * one by one, handing each body back without a copy. It also reads video tracks whole for the
 * upload and save checks (tens of milliseconds for a large track, kept off the event loop).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { compileSeat, type PreparedShow, prepareShow } from '@neon-verse/core/show/compile';
import { buildVenue } from '@neon-verse/core/show/venue';
import { videoTrackBound } from '@neon-verse/core/show/videoBound';
import { readVideoTrack, VideoTrackError } from '@neon-verse/core/show/videoTrack';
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
    case 'checkTrack':
      try {
        const track = readVideoTrack(new Uint8Array(m.bytes));
        const bound = m.maxError === undefined ? undefined : videoTrackBound(track, m.maxError);
        const check = { stepMs: track.stepMs, lengthMs: track.lengthMs, bound };
        send(
          { type: 'track', id: m.id, check },
          bound ? [bound.sums.buffer as ArrayBuffer, bound.carry.buffer as ArrayBuffer] : [],
        );
      } catch (e) {
        if (e instanceof VideoTrackError) send({ type: 'badTrack', id: m.id, reason: e.message });
        else send({ type: 'error', id: m.id, error: e instanceof Error ? e.message : String(e) });
      }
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
