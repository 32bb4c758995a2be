/**
 * Network: the app's client for the concert, seat, version, help and music endpoints. Stateless: each
 * operation sends one request and hands back the whole response ({status, reasonPhrase, headers, body});
 * the caller tests the status and decodes the body (bodyText, parseJson). Nothing is caught here.
 *
 *   const net = new Network({ http, settings: { apiBaseUrl, mediaBaseUrl }, log });
 *   fetchConcertList(page)                          GET  /api/v1/ccert/concert        page, pageSize=10
 *   getConcertDetail(id)                            GET  /api/v1/ccert/concert_detail id
 *   fetchSeatList(id, section, row, type)           GET  /api/v1/ccert/seat           id, section, row, type
 *   postBindSeat(id, section, row, seat, mac)       POST /api/v1/ccert/seat/binding   form, qrcode always ""
 *   postQrSeatInfo(id, qrcode)                      POST /api/v1/ccert/seat/qr        form
 *   downloadSeatColorData(seatNo, cid, onProgress)  GET  /api/v1/ccert/getSeatBin     -> Uint8Array (n + 5 bytes), 200 only
 *   getVersion(versionName)                         GET  /api/v1/ccert/version        code
 *   getHelp(languageTag)                            GET  /api/v1/ccert/help           language
 *   fetchMusicList()                                GET  /api/v1/mp3/list             page=1, pageSize=50, status=1
 *   mediaUrl(path)                                  mediaBaseUrl + path, unchanged
 */
import type { Static, TSchema } from 'typebox';
import { AppException, errorText } from '../errors.ts';
import type { HttpClient, HttpFields, HttpResponse } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { Help, MusicList, Version } from './fan/catalogue.ts';
import type { BindSeat, ConcertDetail, ConcertList, SeatBin, SeatNames, SeatQr } from './fan/concerts.ts';
import { parseSeatNumber, SeatDataAssembler } from './seatColorData.ts';
import { type ApiClientOptions, type ApiSettings, apiUrl, mediaUrl } from './settings.ts';
import { withQuery } from './urlEncoding.ts';

export type SeatListType = 'section' | 'row' | 'seat';

/**
 * A request's parameters as texts, named as the route's schema names them (types only: the schemas'
 * code stays out of the app's bundle).
 */
function params<S extends TSchema>(values: { readonly [K in keyof Static<S>]: string }): HttpFields {
  return Object.entries(values).filter((f): f is [string, string] => typeof f[1] === 'string');
}

export type ProgressCallback = (fraction: number, message: string) => void;

export type NetworkOptions = ApiClientOptions;

export const CONCERT_PAGE_SIZE = 10;

/** The seat colour block streams in whole within this, longer than a plain request's deadline. */
export const SEAT_DATA_TIMEOUT_MS = 60_000;

export class Network {
  private readonly http: HttpClient;
  private readonly settings: ApiSettings;
  private readonly log: Log;

  constructor(options: NetworkOptions) {
    this.http = options.http;
    this.settings = options.settings;
    this.log = options.log;
  }

  /** The URL of a file the server names by a path relative to mediaBaseUrl. */
  mediaUrl(path: string): string {
    return mediaUrl(this.settings, path);
  }

  fetchConcertList(page: number): Promise<HttpResponse> {
    return this.get(
      '/api/v1/ccert/concert',
      params<typeof ConcertList.querystring>({ page: String(page), pageSize: String(CONCERT_PAGE_SIZE) }),
    );
  }

  getConcertDetail(id: number): Promise<HttpResponse> {
    return this.get(
      '/api/v1/ccert/concert_detail',
      params<typeof ConcertDetail.querystring>({ id: String(id) }),
    );
  }

  fetchSeatList(id: number, section: string, row: string, type: SeatListType): Promise<HttpResponse> {
    const query = params<typeof SeatNames.querystring>({ id: String(id), section, row, type });
    this.log.debug(withQuery(this.url('/api/v1/ccert/seat'), query));
    return this.get('/api/v1/ccert/seat', query);
  }

  postBindSeat(id: number, section: string, row: string, seat: string, mac: string): Promise<HttpResponse> {
    return this.http.post(this.url('/api/v1/ccert/seat/binding'), {
      kind: 'form',
      fields: params<typeof BindSeat.body>({ id: String(id), section, row, seat, qrcode: '', mac }),
    });
  }

  postQrSeatInfo(id: number, qrcode: string): Promise<HttpResponse> {
    this.log.debug(`postQrSeatInfo id:${id} code:${qrcode}`);
    return this.http.post(this.url('/api/v1/ccert/seat/qr'), {
      kind: 'form',
      fields: params<typeof SeatQr.body>({ id: String(id), qrcode }),
    });
  }

  /**
   * Streams one seat's colour block. The seat-number checks fail with their own message before any
   * request; every later failure reads "Failed to download seat data: " + its text.
   */
  async downloadSeatColorData(
    seatNumber: string,
    concertId: string,
    onProgress?: ProgressCallback,
  ): Promise<Uint8Array> {
    const seat = parseSeatNumber(seatNumber);
    try {
      const res = await this.http.getStream(
        this.url('/api/v1/ccert/getSeatBin'),
        params<typeof SeatBin.querystring>({ seatId: String(seat - 1), cid: concertId }),
        { timeoutMs: SEAT_DATA_TIMEOUT_MS },
      );
      // An error page or a refusal is no colour data: it must never be written into the stick.
      if (res.status !== 200) {
        // Its body is not read: let the connection go now rather than at the deadline.
        res.cancel();
        throw new Error(`the server answered ${res.status} instead of 200`);
      }
      const total = res.contentLength;
      const assembler = new SeatDataAssembler(seat, total);
      for await (const piece of res.body) {
        assembler.append(piece);
        if (total > 0 && onProgress) {
          const fraction = assembler.receivedBytes / total;
          onProgress(fraction, `Downloading data... (${(fraction * 100).toFixed(2)}%)`);
        }
      }
      const bytes = assembler.finish();
      this.log.debug(`bytes length: ${bytes.length}`);
      return bytes;
    } catch (e) {
      const text = errorText(e);
      this.log.debug(`Download error: ${text}`);
      throw new AppException(`Failed to download seat data: ${text}`, { cause: e });
    }
  }

  getVersion(versionName: string): Promise<HttpResponse> {
    return this.get('/api/v1/ccert/version', params<typeof Version.querystring>({ code: versionName }));
  }

  getHelp(languageTag: string): Promise<HttpResponse> {
    return this.get('/api/v1/ccert/help', params<typeof Help.querystring>({ language: languageTag }));
  }

  fetchMusicList(): Promise<HttpResponse> {
    const query = params<typeof MusicList.querystring>({ page: '1', pageSize: '50', status: '1' });
    this.log.debug(`获取音乐列表: ${withQuery(this.url('/api/v1/mp3/list'), query)}`);
    return this.get('/api/v1/mp3/list', query);
  }

  private url(path: string): string {
    return apiUrl(this.settings, path);
  }

  private get(path: string, query: HttpFields): Promise<HttpResponse> {
    return this.http.get(this.url(path), query);
  }
}
