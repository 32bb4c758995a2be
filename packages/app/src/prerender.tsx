import { Config } from '@neon-verse/core/app/Config';
import type { Log } from '@neon-verse/core/platform/index';
import { renderToString } from 'react-dom/server';
import type { AppPlatform, AppServices } from './app/services.tsx';
import { AppTranslations } from './i18n/AppTranslations.ts';
import { MyApp } from './MyApp.tsx';
import { RouteStack } from './ui/navigator.tsx';
import { findRoute } from './ui/routes.ts';

const quiet: Log = { debug() {} };

/** What a screen's first render touches of the services; everything else is used by effects only. */
function buildTimeServices(): AppServices {
  const unused = new Proxy(
    {},
    {
      get(_, key) {
        throw new Error(`the first render used services.${String(key)} (unavailable at build time)`);
      },
    },
  );
  const platform = {
    audio: () => unused,
    log: quiet,
    packageInfo: unused,
    stickMode: 'web',
  } as unknown as AppPlatform;
  return {
    config: Config,
    network: unused,
    settings: unused,
    platform,
  } as unknown as AppServices;
}

/**
 * The markup of the app's first frame with `route` alone on the stack in the language `localeTag`
 * (its translation file given as text): what the app itself draws first, so that index.html can show
 * it before the app's code has arrived and the app can take it over as it is.
 */
export async function prerenderFirstScreen(
  route: string,
  localeTag: string,
  translationFile: string,
): Promise<string> {
  const screen = findRoute(route);
  if (!screen) throw new Error(`no route ${route}`);
  await screen.load();
  const translations = new AppTranslations(quiet);
  await translations.load(localeTag, async () => translationFile);
  translations.setLocale(localeTag);
  return renderToString(
    <MyApp services={buildTimeServices()} translations={translations} stack={new RouteStack([{ route }])} />,
  );
}
