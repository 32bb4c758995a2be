import { lazy, Suspense, useEffect, useMemo } from 'react';
import { type AppServices, ServicesProvider } from './app/services.tsx';
import type { AppTranslations } from './i18n/AppTranslations.ts';
import { I18nProvider } from './i18n/I18nProvider.tsx';
import { useI18n } from './i18n/useI18n.ts';
import { BluetoothProblemNotice } from './ui/BluetoothProblemNotice.tsx';
import { initialStack, NavigatorProvider, NavigatorView, RouteStack } from './ui/navigator.tsx';
import { OverlayProvider } from './ui/overlay.tsx';
import { ScreenFallback } from './ui/ScreenFallback.tsx';
import './ui/frame.css';

// The virtual stick (and its simulator's code) arrives after the first screen.
const VirtualStickPanel = lazy(() => import('./ui/VirtualStickPanel.tsx'));

export interface MyAppProps {
  services: AppServices;
  translations: AppTranslations;
  /** The route stack to start with; by default "/ad", or the screen a reload returns to. */
  stack?: RouteStack;
}

/** The root: services, translations, the navigator and the overlays above every screen. */
export function MyApp({ services, translations, stack }: MyAppProps) {
  const routeStack = useMemo(() => stack ?? new RouteStack(initialStack(location.hash)), [stack]);
  useEffect(_precacheImportantImages, []);
  return (
    <ServicesProvider services={services}>
      <I18nProvider translations={translations}>
        <div className="nv-desk">
          <div className="nv-frame">
            <NavigatorProvider stack={routeStack}>
              <Overlays>
                <NavigatorView fallback={<ScreenFallback />} />
                <BluetoothProblemNotice />
              </Overlays>
            </NavigatorProvider>
          </div>
          {services.platform.stickMode === 'virtual' && (
            <Suspense fallback={null}>
              <VirtualStickPanel />
            </Suspense>
          )}
        </div>
      </I18nProvider>
    </ServicesProvider>
  );
}

/** The home screen's support-items card picture, fetched ahead so that the card does not pop in. */
function _precacheImportantImages(): void {
  const img = new Image();
  img.src = '/assets/images/html_images/func_icon4.png';
}

function Overlays({ children }: { children: React.ReactNode }) {
  const { t } = useI18n();
  return <OverlayProvider defaultLoadingText={t('loading...')}>{children}</OverlayProvider>;
}

export default MyApp;
