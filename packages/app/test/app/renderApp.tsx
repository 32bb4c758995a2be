import type { Network } from '@neon-verse/core/api/Network';
import { Config } from '@neon-verse/core/app/Config';
import type { HttpClient, HttpResponse } from '@neon-verse/core/platform/http';
import { MemoryLog, MemoryPreferences, type PackageInfo } from '@neon-verse/core/platform/index';
import { CheckinService } from '@neon-verse/core/services/CheckinService';
import { ContentService } from '@neon-verse/core/services/ContentService';
import { SupportItemService } from '@neon-verse/core/services/SupportItemService';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type AppServices, ServicesProvider } from '../../src/app/services.tsx';
import { AppTranslations } from '../../src/i18n/AppTranslations.ts';
import { I18nProvider } from '../../src/i18n/I18nProvider.tsx';
import { HtmlAudioPlayer } from '../../src/platform/htmlAudioPlayer.ts';
import { NavigatorProvider, NavigatorView, type RouteStack } from '../../src/ui/navigator.tsx';
import { OverlayProvider } from '../../src/ui/overlay.tsx';

const enc = new TextEncoder();

/**
 * A string body is sent as it is, which allows malformed JSON; anything else goes through
 * JSON.stringify, which drops properties whose value is undefined.
 */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: {
      get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : undefined),
    },
    body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

export interface TestShell {
  services: AppServices;
  stack: RouteStack;
  log: MemoryLog;
  preferences: MemoryPreferences;
  opened: string[];
}

/** The shell's providers around a route stack, with fakes for the network and the platform. */
export function renderShell(options: {
  stack: RouteStack;
  network?: Partial<Network>;
  packageInfo?: Partial<PackageInfo>;
  translations?: Record<string, string>;
  /**
   * Drawn beside the current screen, inside the overlay and navigator providers.
   */
  extra?: ReactNode;
}): TestShell & ReturnType<typeof render> {
  const log = new MemoryLog();
  const preferences = new MemoryPreferences();
  const opened: string[] = [];
  const translations = new AppTranslations(log);
  translations.l10n.addTranslations('en-US', {
    entries: new Map(
      Object.entries(options.translations ?? {}).map(([k, text]) => [k, { kind: 'text', text }]),
    ),
  });
  // Rejects instead of hanging, so the three services built on this client meet a failed request
  // at once.
  const offline = () => Promise.reject(new Error('offline'));
  const api = {
    http: { get: offline, post: offline, getStream: offline } as HttpClient,
    settings: { apiBaseUrl: 'http://api.test', mediaBaseUrl: 'https://api.test/' },
    log,
  };
  // The cast hides gaps: a service member that is not listed here compiles but is undefined when a
  // screen reads it.
  const services = {
    config: Config,
    network: {
      // Never settles, so a version check stays open unless the test passes its own getVersion;
      // options.network is spread last and wins.
      getVersion: () => new Promise<HttpResponse>(() => {}),
      fetchMusicList: async () => jsonResponse(200, { code: 0, data: { list: [] } }),
      ...options.network,
    } as Network,
    checkin: new CheckinService(api),
    content: new ContentService(api),
    supportItems: new SupportItemService(api),
    settings: { apiBaseUrl: 'http://api.test', mediaBaseUrl: 'https://api.test/', defaultFirmwareUrl: '' },
    platform: {
      preferences,
      log,
      packageInfo: {
        appName: 'Neon Verse',
        packageName: 'app',
        version: '1.2.3',
        buildNumber: '7',
        ...options.packageInfo,
      },
      urlOpener: {
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      },
      audio: () => new HtmlAudioPlayer(),
      stickMode: 'virtual',
    },
  } as unknown as AppServices;
  const view = render(
    <ServicesProvider services={services}>
      <I18nProvider translations={translations}>
        <NavigatorProvider stack={options.stack}>
          <OverlayProvider>
            <NavigatorView />
            {options.extra}
          </OverlayProvider>
        </NavigatorProvider>
      </I18nProvider>
    </ServicesProvider>,
  );
  return { ...view, services, stack: options.stack, log, preferences, opened };
}
