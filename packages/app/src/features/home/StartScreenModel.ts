import { bodyText } from '@neon-verse/core/api/bodyText';
import { checkVersion } from '@neon-verse/core/api/versionRecord';
import { errorText } from '@neon-verse/core/errors';
import type { PackageInfo } from '@neon-verse/core/platform/device';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';

export const COUNTDOWN_START = 3;
const TICK_MS = 1000;

export interface VersionUpdate {
  readonly forceUpdate: boolean;
  readonly androidUrl: string | undefined;
  readonly updateInfo: string;
}

/** What the start screen needs around it; the dialogs and the way home are the screen's. */
export interface StartScreenPorts {
  readonly network: { getVersion(versionName: string): Promise<HttpResponse> };
  readonly packageInfo: PackageInfo;
  readonly log: Log;
  showNetworkError(): void;
  showUpdate(update: VersionUpdate): void;
  goHome(): void;
}

export interface StartSnapshot {
  /** What Skip shows: 3, 2, 1. */
  readonly countdown: number;
  /** The version check got no answer: the screen says the app is offline and still counts down. */
  readonly offline: boolean;
}

/**
 * The start screen's logic: the version check, then a countdown to home one second after the
 * answer (Skip leaves at any time). Anything that arrives after leaving is dropped.
 */
export class StartScreenModel {
  private readonly store = new Store<StartSnapshot>({ countdown: COUNTDOWN_START, offline: false });
  private gone = false;
  /** Counts checks, so that the answer to an earlier one is dropped. */
  private run = 0;
  private firstWait: ReturnType<typeof setTimeout> | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: StartScreenPorts) {}

  get snapshot(): StartSnapshot {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  /** Runs the version check; a missing answer or a record outside the rules ends it silently. */
  start(): void {
    this.gone = false;
    this.run += 1;
    this.check(this.run).catch((e: unknown) => this.ports.log.debug(`version check ended: ${errorText(e)}`));
  }

  /** Skip, or the end of the countdown: home, once. */
  skip(): void {
    if (this.gone) return;
    this.dispose();
    this.ports.goHome();
  }

  /** The screen is closing. */
  dispose(): void {
    this.gone = true;
    clearTimeout(this.firstWait);
    clearInterval(this.ticker);
    this.firstWait = undefined;
    this.ticker = undefined;
  }

  private startTime(): void {
    let left = COUNTDOWN_START;
    this.firstWait = setTimeout(() => {
      this.firstWait = undefined;
      this.ticker = setInterval(() => {
        left -= 1;
        if (left <= 0) this.skip();
        else this.store.update({ countdown: left });
      }, TICK_MS);
    }, TICK_MS);
  }

  private async check(run: number): Promise<void> {
    const { log, packageInfo: info, network } = this.ports;
    const stale = (): boolean => this.gone || run !== this.run;
    log.debug(`appName = ${info.appName}`);
    log.debug(`packageName = ${info.packageName}`);
    log.debug(`version = ${info.version}`);
    log.debug(`buildNumber = ${info.buildNumber}`);
    let res: HttpResponse;
    try {
      res = await network.getVersion(info.version);
    } catch (e) {
      // No answer at all (offline, or past the request deadline): say so plainly and go on to
      // home, where the stick and the saved seat data work without the server.
      if (stale()) return;
      log.debug(`version check ended: ${errorText(e)}`);
      this.store.update({ offline: true });
      this.startTime();
      return;
    }
    if (stale()) return;
    log.debug(`response.statusCode = ${res.status}`);
    if (res.status !== 200) {
      this.ports.showNetworkError();
      return;
    }
    const text = bodyText(res);
    log.debug(`response.body = ${text}`);
    const result = checkVersion(text, info.version);
    const { record } = result;
    log.debug(`获取到的version = ${record.version}`);
    log.debug(`获取到的url = ${record.androidUrl ?? 'null'}`);
    log.debug(`获取到的versionCode = ${record.version}`);
    log.debug(`versionCodeInt = ${result.appCode}`);
    if (result.kind === 'update') {
      log.debug('need update');
      this.ports.showUpdate({
        forceUpdate: result.forceUpdate,
        androidUrl: record.androidUrl,
        updateInfo: record.updateInfo,
      });
    } else {
      this.startTime();
    }
  }
}
