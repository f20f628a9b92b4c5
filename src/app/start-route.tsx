// The screen of "/": the landing page in the browser, the splash in the phone shell; a signed-in
// user, or one arriving through a recovery link, is sent on from here.
import { lazy, Suspense, useEffect, useState } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { DownloadIcon } from '../ui/start-icons';
import { SplashScreen, useAuth, usePostAuthRedirect } from '../auth/auth';
import { useCookieBannerShown } from '../ui/cookie-consent';
import { isNativeApp } from '../ui/platform';
import { startDownload } from '../site/start-download';

const DOWNLOAD_BUTTON_DELAY_MS = 900;

// Its own chunk, so that the start route stays small and the phone shell never fetches it.
const LandingScreen = lazy(() => import('../site/landing').then((module) => ({ default: module.LandingScreen })));

export function StartRoute() {
  const { loading, recovery, user, role } = useAuth();
  const navigate = useNavigate();
  const [native] = useState(isNativeApp);
  const [splashEnded, setSplashEnded] = useState(false);

  const signedIn = !loading && !recovery && user !== null && role !== null;
  usePostAuthRedirect(signedIn, user, role);

  useEffect(() => {
    if (loading) return;
    if (recovery) void navigate({ href: '/restablecer-contrasena', replace: true });
    else if (native && splashEnded && !(user && role)) void navigate({ href: '/login', replace: true });
  }, [loading, native, navigate, recovery, role, splashEnded, user]);

  if (native) return <SplashScreen onAnimationEnd={() => setSplashEnded(true)} />;
  return (
    <>
      <Suspense fallback={null}>
        <LandingScreen />
      </Suspense>
      <DownloadAppButton />
    </>
  );
}

export function DownloadAppButton() {
  const navigate = useNavigate();
  const [native] = useState(isNativeApp);
  const [visible, setVisible] = useState(false);
  // The cookie banner sits where the button would; the button waits until a choice is made.
  const bannerShown = useCookieBannerShown();

  useEffect(() => {
    if (native) return;
    const timer = setTimeout(() => setVisible(true), DOWNLOAD_BUTTON_DELAY_MS);
    return () => clearTimeout(timer);
  }, [native]);

  if (native || !visible || bannerShown) return null;

  const download = () => startDownload(() => void navigate({ href: '/descargar' }));

  return (
    <>
      {/* Room below the page's last line, so the floating button never covers the footer. */}
      <div aria-hidden="true" className="h-24" />
      <button
        type="button"
        onClick={download}
        className="fixed bottom-[calc(1rem+env(safe-area-inset-bottom))] left-1/2 z-40 inline-flex -translate-x-1/2 items-center gap-2 whitespace-nowrap rounded-full bg-primary px-6 py-3.5 text-sm font-bold text-white shadow-lg shadow-primary/30 transition hover:bg-primary/90 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary sm:left-auto sm:right-6 sm:translate-x-0"
      >
        <DownloadIcon aria-hidden="true" className="size-5" />
        Descargar Tavelio
      </button>
    </>
  );
}
