// The app download page: the App Store listing, the Android package the site serves itself, or
// the web application, chosen by the visitor's device when it can be.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode, type Ref, type RefObject, type SVGProps } from 'react';
import { Link } from '@tanstack/react-router';
import { CircleCheckIcon, MailIcon, MapPinIcon, MessageSquareTextIcon, type LucideIcon } from 'lucide-react';
import { classNames } from '../ui/kit-classes';
import { Button, buttonClass } from '../ui/kit-controls';
import { Logo } from '../ui/logo';
import { trackPixelCustomEvent } from '../ui/meta-pixel';
import { PUBLIC_LINKS } from '../ui/tavelioLinks';
import { AppleLogo, FacebookLogo, GooglePlayLogo, InstagramLogo, TikTokLogo } from './brand-icons';
import { DownloadMascot, MascotDecoration } from './download-mascot';
import { startDownload } from './start-download';
import { appendCampaignParams, REVEAL_THRESHOLD, STICKY_BAR_THRESHOLD, STORES_HIGHLIGHT_MS } from './download-rules';
import './site.css';

/**
 * One card in the explanation of how the service works. The title also serves as the React key, so
 * titles must differ from each other.
 */
export interface DownloadStep {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly text: string;
}

/**
 * Array order is what the visitor sees: the page prints index + 1 as the card's number and delays
 * its transition by index × 110 ms, giving 0, 110 and 220 ms. The freeze covers the array, not the
 * step objects inside it.
 */
export const DOWNLOAD_STEPS: readonly DownloadStep[] = Object.freeze([
  { icon: MessageSquareTextIcon, title: 'Cuéntanos qué necesitas', text: 'Describe el servicio que buscas en pocos pasos.' },
  { icon: MapPinIcon, title: 'Tavelio busca por ti', text: 'Avisamos a los profesionales compatibles cerca de ti.' },
  { icon: CircleCheckIcon, title: 'Tú eliges', text: 'Recibe respuestas y decide con quién quieres contactar.' },
]);

/**
 * The exact names reported on a tap. Keeping them as a union makes a misspelt event in the list
 * below a type error.
 */
type SocialEvent = 'instagram_click' | 'facebook_click' | 'tiktok_click';

export interface DownloadSocialLink {
  readonly event: SocialEvent;
  readonly name: string;
  /**
   * May be empty, which means that the network has no page yet: its card turns into a "Muy pronto"
   * note and its footer icon is left out.
   */
  readonly address: string;
  readonly icon: ComponentType<SVGProps<SVGSVGElement>>;
}

/**
 * The addresses are copied from PUBLIC_LINKS once, when this module is evaluated, so a later
 * change to that object does not reach them. The store badges differ here, as they read
 * PUBLIC_LINKS on each render. The order is used for both the cards and the footer icons.
 */
export const DOWNLOAD_SOCIAL_LINKS: readonly DownloadSocialLink[] = Object.freeze([
  { event: 'instagram_click', name: 'Instagram', address: PUBLIC_LINKS.instagram, icon: InstagramLogo },
  { event: 'facebook_click', name: 'Facebook', address: PUBLIC_LINKS.facebook, icon: FacebookLogo },
  { event: 'tiktok_click', name: 'TikTok', address: PUBLIC_LINKS.tiktok, icon: TikTokLogo },
]);

export { startDownload } from './start-download';

/** Shows each element carrying `data-dl-reveal` the first time it comes into view. */
export function revealDownloadSections(): () => void {
  // The list is taken once, at the time of the call, so the page must already be in the DOM. An
  // element added later would stay without is-in.
  const targets = [...document.querySelectorAll<HTMLElement>('[data-dl-reveal]')];
  // Where visibility cannot be observed, everything is revealed immediately, because nothing would
  // ever add the class later.
  if (typeof IntersectionObserver !== 'function') {
    for (const target of targets) target.classList.add('is-in');
    // An empty cleanup keeps the return type the same in both branches, so the caller can hand it
    // straight to React.
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // An observer also reports elements that are out of view, including a first report soon
        // after observe. Without this check the whole page would be revealed at load.
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('is-in');
        // Releasing the element makes the reveal final and spares further callbacks for it. The
        // class is never taken away again.
        observer.unobserve(entry.target);
      }
    },
    { threshold: REVEAL_THRESHOLD },
  );
  for (const target of targets) observer.observe(target);
  // Drops whatever has not been revealed yet when the page goes away.
  return () => observer.disconnect();
}

/** Shown while neither the hero nor the stores section is on screen; hidden before any report. */
function useStickyBar(hero: RefObject<HTMLElement | null>, stores: RefObject<HTMLElement | null>): boolean {
  // Starting at false avoids a flash of the bar at load, before the observer has said that the
  // hero is visible.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Refs are filled before effects run, so both sections are normally here. The filter copes
    // with a missing one and narrows the type for observe.
    const watched = [hero.current, stores.current].filter((element): element is HTMLElement => element !== null);
    // With nothing to watch, every() below would be true for an empty list and show the bar, so
    // the effect stops early and the state stays false. The same happens where the observer does
    // not exist.
    if (watched.length === 0 || typeof IntersectionObserver !== 'function') return;
    // A callback carries only the elements whose visibility changed, so the last known answer for
    // the other one has to be kept between calls.
    const intersecting = new Map<Element, boolean>();
    const observer = new IntersectionObserver(
      (entries) => {
        // The map is updated from the whole batch before anything is decided, so hero and stores
        // changes that arrive together are judged together.
        for (const entry of entries) intersecting.set(entry.target, entry.isIntersecting);
        // An element without a report yet counts as not visible. Example: hero false and stores
        // true gives false, and the bar stays hidden; once both are false it shows.
        setShown(watched.every((element) => intersecting.get(element) !== true));
      },
      { threshold: STICKY_BAR_THRESHOLD },
    );
    for (const element of watched) observer.observe(element);
    // The refs in the dependency list keep their identity across renders, so the observer is
    // created once per mount and disconnected on unmount.
    return () => observer.disconnect();
  }, [hero, stores]);
  // The caller uses this one value for the bar's class, its aria-hidden and its button's tabIndex,
  // which keeps a hidden bar out of both sight and keyboard reach.
  return shown;
}

/**
 * Names the badge, not where it leads: the google entry points to the Android package.
 */
type Store = 'apple' | 'google';

/**
 * What differs between the two badges. link is a key into PUBLIC_LINKS rather than an address, so
 * the address is looked up at render time. The small caption depends on whether that address
 * exists: "Descárgalo en" with one, "iPhone" without. The event is used only by the linked form,
 * since a note cannot be tapped.
 */
const STORE_BADGES: Record<
  Store,
  { link: 'appStore' | 'androidApk'; withAddress: string; withoutAddress: string; main: string; event: 'download_app_store' | 'download_google_play'; icon: ComponentType<SVGProps<SVGSVGElement>> }
> = {
  apple: { link: 'appStore', withAddress: 'Descárgalo en', withoutAddress: 'iPhone', main: 'App Store', event: 'download_app_store', icon: AppleLogo },
  google: { link: 'androidApk', withAddress: 'Descarga directa', withoutAddress: 'Android', main: 'Android APK', event: 'download_google_play', icon: GooglePlayLogo },
};

/**
 * Renders one of two elements depending on the address: a link that reports its tap, or a static
 * note announcing that the store is coming. highlight affects only the note.
 */
export function StoreBadge({ store, highlight }: { store: Store; highlight: boolean }) {
  const badge = STORE_BADGES[store];
  const address = PUBLIC_LINKS[badge.link];
  const Icon = badge.icon;
  // An empty string is falsy, so a store without an address never yields a link with an empty
  // href, which would lead back to the current page.
  if (address) {
    return (
      <a
        href={address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={() => trackPixelCustomEvent(badge.event)}
        className="inline-flex min-w-[12rem] items-center gap-3 rounded-2xl bg-foreground px-5 py-3 text-left text-white shadow-lg transition hover:bg-foreground/90"
      >
        <Icon className="size-7 shrink-0" />
        <span className="flex flex-col leading-tight">
          <span className="text-[11px] font-medium opacity-80">{badge.withAddress}</span>
          <span className="text-lg font-bold">{badge.main}</span>
        </span>
      </a>
    );
  }
  // The note's label carries the whole message, for example "App Store: disponible muy pronto".
  // dl-pulse draws the eye here after a download tap that could not open a store, to show why
  // nothing was opened.
  return (
    <div
      role="note"
      aria-label={`${badge.main}: disponible muy pronto`}
      className={classNames(
        'inline-flex min-w-[12rem] items-center gap-3 rounded-2xl border-2 border-dashed border-border bg-muted px-5 py-3 text-left text-muted-foreground',
        highlight && 'dl-pulse',
      )}
    >
      <Icon className="size-7 shrink-0 opacity-60" />
      <span className="flex flex-col leading-tight">
        <span className="text-[11px] font-medium">{badge.withoutAddress}</span>
        <span className="text-lg font-bold">{badge.main}</span>
        <span className="text-[11px] font-semibold">Disponible muy pronto</span>
      </span>
    </div>
  );
}

/**
 * Used twice on the page: the hero passes a constant false, and the stores section passes the live
 * highlight, so a tap lights up only the row being scrolled to.
 */
export function StoreBadgeRow({ highlight, className }: { highlight: boolean; className?: string }) {
  return (
    <div className={classNames('flex flex-col items-center gap-3 sm:flex-row sm:justify-center', className)}>
      <StoreBadge store="apple" highlight={highlight} />
      <StoreBadge store="google" highlight={highlight} />
    </div>
  );
}

/**
 * Shared width and padding for the page's sections. The ref and id go to the section element
 * itself, which is what DownloadScreen observes and scrolls to.
 */
export function DownloadSection({
  id,
  className,
  children,
  ref,
  reveal = false,
}: {
  id?: string;
  className?: string;
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
  /**
   * Reveals the section as one block. Sections that leave it off mark their inner elements
   * instead, so that these appear one by one.
   */
  reveal?: boolean;
}) {
  // React writes an empty string as a bare attribute and omits undefined. The difference matters
  // because revealDownloadSections selects on the attribute's presence, so a false or empty value
  // would still count as marked.
  return (
    <section
      ref={ref}
      id={id}
      data-dl-reveal={reveal ? '' : undefined}
      className={classNames('mx-auto w-full max-w-6xl px-5 py-16 sm:px-8 sm:py-24', className)}
    >
      {children}
    </section>
  );
}

/**
 * Common to the linked card and the "Muy pronto" one, so both keep the same size in the grid; each
 * adds its own border and colours.
 */
const SOCIAL_CARD = 'flex items-center justify-center gap-3 rounded-2xl px-5 py-5 text-base font-bold';
// The page's large buttons: the kit's, with the page's rounder corners and larger text.
const LARGE = 'rounded-2xl! py-4 text-base! font-extrabold shadow-lg';
/** White on the page's blue band. */
const DOWNLOAD_BUTTON = buttonClass({
  variant: 'outlinePrimary',
  size: 'lg',
  className: `${LARGE} border-white bg-white px-7 hover:bg-white/90!`,
});

/**
 * Holds the page's only state: the stores highlight and the sticky bar's visibility. The button in
 * the blue band and the one in the sticky bar run the same download action, so they cannot drift
 * apart.
 */
export function DownloadScreen() {
  const heroRef = useRef<HTMLElement>(null);
  // Serves two purposes: the sticky bar hides while this section is on screen, and showStores
  // scrolls to it.
  const storesRef = useRef<HTMLElement>(null);
  const [highlight, setHighlight] = useState(false);
  // A set, because quick taps can leave several timeouts pending at once. It lives in a ref since
  // changing it should not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const stickyShown = useStickyBar(heroRef, storesRef);

  // The function returns its own cleanup, which the arrow passes on to React. The empty dependency
  // list runs it once, after the first render has put the marked elements in the document.
  useEffect(() => revealDownloadSections(), []);
  useEffect(() => {
    // The set is created once and never replaced, so the cleanup sees timers added long after this
    // line ran.
    const pending = timers.current;
    return () => {
      // Stops timeouts that would otherwise set state on an unmounted page.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Scrolls to the stores section and lights up its unlinked badges for a while. It is the
  // fallback handed to startDownload.
  const showStores = useCallback(() => {
    // The first optional chaining covers a section that is not mounted, the second an environment
    // without scrollIntoView. The highlight is set in either case.
    storesRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    setHighlight(true);
    // Each tap turns the highlight off on its own schedule.
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only those still pending.
      timers.current.delete(timer);
      // An earlier tap's timer may end a later tap's highlight. With 2400 ms and taps at 0 and
      // 1000, the light goes off at 2400; the second timer at 3400 then sets false again, which
      // changes nothing unless another tap has lit it meanwhile.
      setHighlight(false);
    }, STORES_HIGHLIGHT_MS);
    timers.current.add(timer);
  }, []);
  // startDownload decides by device. On an iPhone with a listing it reports the tap and opens the
  // App Store; on a desktop, or on an iPhone without a listing, it calls showStores instead.
  const download = () => startDownload(showStores);

  // Everything marked data-dl-reveal in this tree has to be present on the first render to be
  // picked up by the effect above. The social cards are staggered like the steps, by index × 90
  // ms: 0, 90 and 180.
  return (
    <div className="min-h-dvh overflow-x-hidden bg-background text-foreground">
      <header className="mx-auto flex w-full max-w-6xl items-center px-5 pt-6 sm:px-8">
        <Link to="/" aria-label="Tavelio, inicio" className="inline-flex">
          <Logo compact />
        </Link>
      </header>

      <main>
        <section ref={heroRef} className="mx-auto grid w-full max-w-6xl items-center gap-10 px-5 pb-16 pt-10 sm:px-8 lg:grid-cols-2 lg:pt-16">
          <div className="text-center lg:text-left">
            <p className="dl-enter dl-enter-1 inline-flex items-center gap-2 rounded-full bg-primary/10 px-4 py-1.5 text-xs font-bold text-primary">
              <span aria-hidden="true" className="size-2 rounded-full bg-primary" />
              Ya disponible
            </p>
            <h1 className="dl-enter dl-enter-2 mt-5 text-4xl font-extrabold leading-tight tracking-tight sm:text-6xl">
              Todo lo que necesitas, <span className="text-primary">más cerca.</span>
            </h1>
            <p className="dl-enter dl-enter-3 mx-auto mt-5 max-w-lg text-base leading-relaxed text-muted-foreground lg:mx-0">
              Tavelio conecta lo que necesitas con profesionales que pueden ayudarte.
            </p>
          </div>
          <div className="relative mx-auto w-56 sm:w-72 lg:col-start-2 lg:row-span-2 lg:row-start-1 lg:w-96">
            <MascotDecoration />
            <DownloadMascot behavior="hero" eager />
          </div>
          <div className="dl-enter dl-enter-4">
            <StoreBadgeRow highlight={false} className="lg:justify-start" />
          </div>
        </section>

        <DownloadSection>
          <h2 data-dl-reveal="" className="text-center text-3xl font-extrabold tracking-tight sm:text-4xl">
            Encontrar ayuda nunca fue tan fácil.
          </h2>
          <ol className="mt-12 grid gap-5 md:grid-cols-3">
            {DOWNLOAD_STEPS.map((step, index) => (
              <li
                key={step.title}
                data-dl-reveal=""
                style={{ transitionDelay: `${index * 110}ms` }}
                className="relative overflow-hidden rounded-3xl border border-border bg-card p-6 shadow-sm"
              >
                <span aria-hidden="true" className="absolute right-5 top-2 text-6xl font-extrabold text-primary/10">
                  {index + 1}
                </span>
                <span className="flex size-12 items-center justify-center rounded-2xl bg-primary/10 text-primary">
                  <step.icon aria-hidden="true" className="size-6" />
                </span>
                <h3 className="mt-5 text-lg font-extrabold">{step.title}</h3>
                <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{step.text}</p>
              </li>
            ))}
          </ol>
        </DownloadSection>

        <div className="px-5 sm:px-8">
          <div data-dl-reveal="" className="mx-auto grid w-full max-w-6xl items-center gap-8 rounded-[2rem] bg-primary/10 px-6 py-12 sm:px-12 md:grid-cols-[auto_1fr]">
            <DownloadMascot behavior="approval" pose="thumbsUp" className="mx-auto w-44 sm:w-56" />
            <div className="text-center md:text-left">
              <p className="text-sm font-bold uppercase tracking-[0.16em] text-primary">¿Necesitas un profesional?</p>
              <h2 className="mt-3 text-3xl font-extrabold tracking-tight sm:text-4xl">
                No pierdas el tiempo <br className="sm:hidden" />
                buscando y disfruta.
              </h2>
              <p className="mt-4 text-base text-muted-foreground">Publica lo que necesitas y deja que Tavelio haga el resto.</p>
              {PUBLIC_LINKS.webApp ? (
                <a
                  href={PUBLIC_LINKS.webApp}
                  onClick={(event) => {
                    // Reported first, while the page is still in place: this link has no target
                    // and so replaces the page in the same tab.
                    trackPixelCustomEvent('web_app_click');
                    // The address is changed during the click, before the browser follows the
                    // link, so the new one is used. Starting from PUBLIC_LINKS.webApp rather than
                    // the current href keeps a second tap from adding the parameters twice. For
                    // example, utm_source is carried over from the page's address while ref is
                    // not.
                    event.currentTarget.href = appendCampaignParams(PUBLIC_LINKS.webApp);
                  }}
                  className={buttonClass({ size: 'lg', className: `${LARGE} mt-6 px-7 shadow-primary/30` })}
                >
                  Probar Tavelio
                </a>
              ) : null}
            </div>
          </div>
        </div>

        <DownloadSection id="tiendas" ref={storesRef} reveal className="text-center">
          <h2 className="text-3xl font-extrabold tracking-tight sm:text-4xl">Lleva Tavelio contigo.</h2>
          <p className="mx-auto mt-4 max-w-md text-base text-muted-foreground">Encuentra profesionales estés donde estés.</p>
          <StoreBadgeRow highlight={highlight} className="mt-8" />
        </DownloadSection>

        <DownloadSection className="pt-0 sm:pt-0">
          <h2 data-dl-reveal="" className="text-center text-3xl font-extrabold tracking-tight sm:text-4xl">
            Síguenos
          </h2>
          <p data-dl-reveal="" className="mx-auto mt-4 max-w-md text-center text-base text-muted-foreground">
            Entérate de las novedades y de las próximas funciones.
          </p>
          <ul className="mt-10 grid gap-4 md:grid-cols-3">
            {DOWNLOAD_SOCIAL_LINKS.map((social, index) => (
              <li key={social.name}>
                {social.address ? (
                  <a
                    href={social.address}
                    target="_blank"
                    rel="noopener noreferrer"
                    data-dl-reveal=""
                    style={{ transitionDelay: `${index * 90}ms` }}
                    onClick={() => trackPixelCustomEvent(social.event)}
                    className={classNames(SOCIAL_CARD, 'border border-border bg-card shadow-sm transition hover:border-primary/40 hover:text-primary')}
                  >
                    <social.icon className="size-6" />
                    {social.name}
                  </a>
                ) : (
                  <div data-dl-reveal="" className={classNames(SOCIAL_CARD, 'border-2 border-dashed border-border text-muted-foreground')}>
                    <social.icon className="size-6 opacity-60" />
                    {social.name}
                    <span className="text-sm font-semibold">· Muy pronto</span>
                  </div>
                )}
              </li>
            ))}
          </ul>
        </DownloadSection>

        {PUBLIC_LINKS.email ? (
          <DownloadSection className="pt-0 sm:pt-0">
            <div data-dl-reveal="" className="mx-auto max-w-2xl rounded-3xl border border-border bg-card px-6 py-10 text-center shadow-sm">
              <h2 className="text-2xl font-extrabold tracking-tight sm:text-3xl">¿Quieres hablar con nosotros?</h2>
              <p className="mt-3 text-base text-muted-foreground">Estamos aquí para ayudarte.</p>
              <a
                href={`mailto:${PUBLIC_LINKS.email}`}
                onClick={() => trackPixelCustomEvent('contact_email_click')}
                className={buttonClass({ variant: 'outlinePrimary', size: 'lg', className: 'mt-6 rounded-2xl! border-2 px-6' })}
              >
                <MailIcon aria-hidden="true" className="size-5" />
                Contactar por email
              </a>
            </div>
          </DownloadSection>
        ) : null}

        <div className="px-5 pb-16 sm:px-8">
          <div data-dl-reveal="" className="mx-auto grid w-full max-w-6xl items-center gap-8 overflow-hidden rounded-[2rem] bg-primary px-6 py-14 text-white sm:px-12 md:grid-cols-[1fr_auto]">
            <div className="text-center md:text-left">
              <h2 className="text-4xl font-extrabold leading-tight tracking-tight sm:text-5xl">
                Menos buscar.
                <br />
                Más resolver.
              </h2>
              <p className="mt-4 text-base text-white/85">Descarga la app y encuentra al profesional que necesitas.</p>
              <button type="button" onClick={download} className={classNames(DOWNLOAD_BUTTON, 'mt-7')}>
                Descargar Tavelio
              </button>
              <p className="mt-4 text-sm font-semibold text-white/80">Profesionales cerca de ti.</p>
            </div>
            <DownloadMascot behavior="farewell" pose="wave" className="mx-auto w-44 sm:w-56" />
          </div>
        </div>
      </main>

      <DownloadFooter />

      <div
        aria-hidden={!stickyShown}
        data-testid="download-sticky-bar"
        className={classNames(
          'dl-sticky fixed inset-x-0 bottom-0 z-40 border-t border-border bg-card/95 px-4 pb-[calc(0.75rem+env(safe-area-inset-bottom))] pt-3 backdrop-blur md:hidden',
          stickyShown && 'is-on',
        )}
      >
        <Button block size="lg" tabIndex={stickyShown ? 0 : -1} onClick={download} className={`${LARGE} px-6 shadow-primary/30`}>
          Descargar Tavelio
        </Button>
      </div>
    </div>
  );
}

/**
 * The larger bottom padding on small screens (pb-28, reduced to pb-10 from md up) leaves room for
 * the fixed sticky bar, which is itself hidden from md up. The icons carry no text, so each link
 * gets its name from aria-label.
 */
function DownloadFooter() {
  // Keeps the four navigation links looking alike.
  const linkClass = 'font-semibold text-muted-foreground transition-colors hover:text-foreground';
  return (
    <footer className="border-t border-border bg-card">
      <div className="mx-auto flex w-full max-w-6xl flex-col items-center gap-6 px-5 py-10 pb-28 text-center sm:px-8 md:pb-10">
        <p>
          <strong className="text-lg font-extrabold">Tavelio</strong>
          <span className="block text-sm text-muted-foreground">Profesionales cerca de ti</span>
        </p>
        <nav aria-label="Enlaces legales" className="flex flex-wrap justify-center gap-x-6 gap-y-2 text-sm">
          <Link to="/" className={linkClass}>
            Inicio
          </Link>
          <Link to="/privacidad" className={linkClass}>
            Privacidad
          </Link>
          <Link to="/terminos" className={linkClass}>
            Términos
          </Link>
          <Link to="/aviso-legal" className={linkClass}>
            Aviso Legal
          </Link>
        </nav>
        <div className="flex gap-3">
          {DOWNLOAD_SOCIAL_LINKS.filter((social) => social.address).map((social) => (
            <a
              key={social.name}
              href={social.address}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={social.name}
              onClick={() => trackPixelCustomEvent(social.event)}
              className="flex size-11 items-center justify-center rounded-full border border-border text-foreground transition hover:border-primary/40 hover:text-primary"
            >
              <social.icon className="size-5" />
            </a>
          ))}
        </div>
        <p className="text-xs text-muted-foreground">© {new Date().getFullYear()} Tavelio</p>
      </div>
    </footer>
  );
}
