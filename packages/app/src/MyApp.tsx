import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { type AppServices, ServicesProvider } from './app/services.tsx';
import type { AppTranslations } from './i18n/AppTranslations.ts';
import { I18nProvider } from './i18n/I18nProvider.tsx';
import { useI18n } from './i18n/useI18n.ts';
import { BluetoothProblemNotice } from './ui/BluetoothProblemNotice.tsx';
import { initialStack, NavigatorProvider, NavigatorView, RouteStack } from './ui/navigator.tsx';
import { OverlayProvider } from './ui/overlay.tsx';
import { avifSrcSet } from './ui/Picture.tsx';
import { HOME_ROUTE } from './ui/routes.ts';
import { ScreenFallback } from './ui/ScreenFallback.tsx';
import './ui/theme.css';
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
  useEffect(() => {
    // On the stack from the start, home fetches the picture itself while it draws.
    if (!routeStack.snapshot.some((e) => e.route === HOME_ROUTE)) _precacheImportantImages();
  }, [routeStack]);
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
          {services.platform.stickMode === 'virtual' && services.platform.virtualStick && (
            <AfterFirstPaint>
              <Suspense fallback={null}>
                <VirtualStickPanel />
              </Suspense>
            </AfterFirstPaint>
          )}
        </div>
      </I18nProvider>
    </ServicesProvider>
  );
}

/**
 * The home screen's support-items card picture, fetched ahead so that the card does not pop in: the
 * same choice of form as the card's own <picture> makes, so the card finds it in the cache.
 */
function _precacheImportantImages(): void {
  const src = '/assets/images/html_images/func_icon4.png';
  const picture = document.createElement('picture');
  const source = document.createElement('source');
  source.type = 'image/avif';
  source.srcset = avifSrcSet(src);
  const img = document.createElement('img');
  picture.append(source, img);
  img.src = src;
}

/** Draws its children only once the first frame is on screen, so that they never hold it up. */
function AfterFirstPaint({ children }: { children: React.ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The task after the next animation frame runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted ? children : null;
}

function Overlays({ children }: { children: React.ReactNode }) {
  const { t } = useI18n();
  return <OverlayProvider defaultLoadingText={t('loading...')}>{children}</OverlayProvider>;
}

export default MyApp;
