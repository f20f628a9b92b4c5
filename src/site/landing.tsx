// The public home page: what Tavelio is, for clients and for professionals, and the ways in.
import { useEffect, useRef, type CSSProperties } from 'react';
import { Link } from '@tanstack/react-router';
import { CheckIcon, GiftIcon, SmartphoneIcon } from 'lucide-react';
import { PaintersCategoryIcon } from '../ui/category-icons';
import { classNames } from '../ui/kit-classes';
import { Logo, LOGO_URL } from '../ui/logo';
import { trackPixelCustomEvent } from '../ui/meta-pixel';
import { LegalFooter, SocialLinksFooter } from '../ui/site-footers';
import { useHalfViewPlays } from './half-view';
import {
  LANDING_ADVANTAGES,
  LANDING_FAQ,
  LANDING_FLOATING_CHIPS,
  LANDING_MOSAIC_TRADES,
  LANDING_STEPS,
  LANDING_TRADES,
} from './landing-content';
import {
  FILLED_BUTTON_CLASS,
  LandingSection,
  OUTLINED_BUTTON_CLASS,
  PAGE_COLUMN_CLASS,
  revealDelay,
  useRevealOnScroll,
  TEXT_LINK_CLASS,
} from './landing-kit';
import { LANDING_PAINTER_PHOTO, LANDING_PAINTER_PHOTO_SIZE, MASCOT_SIZE, MASCOT_WAVE_ARM_IMAGE, MASCOT_WAVE_BODY_IMAGE } from './site-images';

/**
 * The shared card surface, used alone or with layout classes added through classNames. The class
 * names are written out whole because Tailwind finds them by scanning the source text.
 */
const CARD = 'rounded-2xl border border-border bg-card p-5 shadow-sm';
/**
 * The tinted square behind an icon. shrink-0 keeps it square when a long label beside it competes
 * for the width of the row.
 */
const ICON_SQUARE = 'flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary';

/**
 * Lays out the page from the content lists. A section and the items inside it carry data-reveal
 * separately, so each is observed by itself and an item low in a tall section waits until it is in
 * view too. The download promotion stands between two sections without data-reveal, because it
 * runs on its own observation and can play more than once.
 */
export function LandingScreen() {
  // The hook looks for data-reveal elements once, right after the first mount. The main element
  // and everything to be revealed must therefore be in the first render; an element added by a
  // later state change would not be picked up.
  const rootRef = useRevealOnScroll<HTMLElement>();
  // Tones are set by hand and alternate from plain, so a section put in the middle means switching
  // the ones after it. The stagger step shrinks as lists grow: the third step waits 2 × 90 = 180
  // ms, the sixth advantage 5 × 60 = 300 ms and the twelfth service 11 × 45 = 495 ms, which keeps
  // the last tile from lagging far behind.
  return (
    <main ref={rootRef} className="min-h-dvh bg-background text-foreground">
      <div className={PAGE_COLUMN_CLASS}>
        <header className="flex items-center justify-between gap-4">
          <Logo />
          <Link to="/login" className={TEXT_LINK_CLASS}>
            Iniciar sesión
          </Link>
        </header>

        <Hero />

        <LandingSection id="como-funciona" title="Encontrar al profesional que necesitas es más fácil con Tavelio">
          <ol className="grid gap-4 md:grid-cols-3">
            {LANDING_STEPS.map((step, index) => (
              <li key={step.title} data-reveal="" style={revealDelay(index, 90)} className={classNames(CARD, 'site-lift')}>
                <span className={ICON_SQUARE}>
                  <step.icon aria-hidden="true" className="size-5" />
                </span>
                <h3 className="mt-4 text-base font-extrabold">
                  {index + 1}. {step.title}
                </h3>
                <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{step.text}</p>
              </li>
            ))}
          </ol>
          <p className="mt-6 text-sm leading-relaxed text-muted-foreground">
            Nunca estás obligado a contratar a nadie: tú decides libremente si quieres seguir adelante con alguna respuesta.
          </p>
        </LandingSection>

        <LandingDownloadPromo />

        <LandingSection id="oficios" tone="tinted" title="Detrás de Tavelio hay profesionales de muchos oficios">
          <TradesMosaic />
          <p className="mt-6 text-sm leading-relaxed text-muted-foreground">
            Cada solicitud que publicas llega a profesionales de ese oficio que trabajan en tu zona.
          </p>
        </LandingSection>

        <LandingSection id="servicios" title="Profesionales para todo tipo de necesidades">
          <ul className="grid grid-cols-2 gap-3 md:grid-cols-3">
            {LANDING_TRADES.map((trade, index) => {
              // Built before the wrapper is chosen, so linked and unlinked tiles show the same
              // content. The icon is hidden from assistive technology, which leaves the trade's
              // name as the link's whole accessible name. min-w-0 lets the label become narrower
              // than its longest word, and only then can the hyphenation and word breaking take
              // effect in a narrow column.
              const body = (
                <>
                  <span className={ICON_SQUARE}>
                    <trade.icon aria-hidden="true" className="size-5" />
                  </span>
                  <span className="min-w-0 text-sm font-bold hyphens-auto break-words">{trade.name}</span>
                </>
              );
              // Holds just the look both kinds of tile share. The lift and the hover border are
              // added on the link alone, so a tile that leads nowhere does not look clickable.
              const tile = classNames(CARD, 'flex items-center gap-3 p-4');
              // The name is the React key, so two trades must not share one. A slug becomes a path
              // at the root, as "manitas" gives "/manitas"; a trade without a slug, such as
              // "Otros", gets a plain div. The reveal and its delay sit on the list item, so they
              // work the same for both kinds.
              return (
                <li key={trade.name} data-reveal="" style={revealDelay(index, 45)}>
                  {trade.slug ? (
                    <Link to={`/${trade.slug}`} className={classNames(tile, 'site-lift hover:border-primary/40')}>
                      {body}
                    </Link>
                  ) : (
                    <div className={tile}>{body}</div>
                  )}
                </li>
              );
            })}
          </ul>
          <p className="mt-6 text-sm leading-relaxed text-muted-foreground">
            En Tavelio encuentras pintores, fotógrafos, carpinteros, electricistas, fontaneros, profesionales de reformas, de
            climatización, cerrajeros, de limpieza, jardineros, manitas y profesionales de otros servicios.
          </p>
        </LandingSection>

        <LandingSection id="clientes" tone="tinted" title="¿Necesitas un profesional?">
          <div className={CARD}>
            <CheckList
              items={[
                'Publicar tu necesidad es gratis.',
                'No tienes que buscar profesional por profesional.',
                'Los profesionales interesados pueden responderte.',
                'Tú eliges con quién contactar.',
                'Puedes consultar perfiles y valoraciones cuando estén disponibles.',
              ]}
            />
            <Link to="/registro" className={classNames(FILLED_BUTTON_CLASS, 'mt-6 w-full sm:w-auto')}>
              Publicar lo que necesito
            </Link>
          </div>
        </LandingSection>

        <LandingSection id="profesionales" title="¿Eres profesional y buscas nuevos clientes?">
          <div className={CARD}>
            <p className="text-sm leading-relaxed text-muted-foreground">
              Crea tu perfil profesional, indica tus servicios y tu zona de trabajo, recibe oportunidades compatibles con tu
              actividad y elige a cuáles quieres responder.
            </p>
            <p className="mt-3 text-sm leading-relaxed text-muted-foreground">
              Los trabajos que realizas y las valoraciones que recibes en Tavelio construyen tu reputación.
            </p>
            <Link to="/registro" className={classNames(FILLED_BUTTON_CLASS, 'mt-6 w-full sm:w-auto')}>
              Registrarme como profesional
            </Link>
          </div>
        </LandingSection>

        <LandingSection id="proximidad" tone="tinted" title="Profesionales cerca de ti">
          <div className={CARD}>
            <p className="text-sm leading-relaxed text-muted-foreground">
              Tavelio conecta a las personas con profesionales de su propia zona, para que quien responda a tu solicitud
              trabaje cerca de ti.
            </p>
          </div>
        </LandingSection>

        <LandingSection id="ventajas" title="Una forma más sencilla de encontrar profesionales">
          <ul className="grid gap-3 md:grid-cols-2">
            {LANDING_ADVANTAGES.map((advantage, index) => (
              <li key={advantage.text} data-reveal="" style={revealDelay(index, 60)} className={classNames(CARD, 'flex items-center gap-3 p-4')}>
                <span className={ICON_SQUARE}>
                  <advantage.icon aria-hidden="true" className="size-5" />
                </span>
                <span className="text-sm font-semibold">{advantage.text}</span>
              </li>
            ))}
          </ul>
        </LandingSection>

        <LandingSection id="faq" tone="tinted" title="Preguntas frecuentes sobre Tavelio">
          <div className="space-y-3">
            {LANDING_FAQ.map((entry, index) => (
              <article key={entry.q} data-reveal="" style={revealDelay(index, 50)} className={CARD}>
                <h3 className="text-base font-extrabold">{entry.q}</h3>
                <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{entry.a}</p>
              </article>
            ))}
          </div>
        </LandingSection>

        <section data-reveal="" className="mt-20 rounded-3xl bg-primary px-6 py-10 text-center text-white sm:px-10 sm:py-14">
          <h2 className="mx-auto max-w-2xl text-2xl font-extrabold tracking-tight sm:text-3xl">
            Cuenta lo que necesitas y deja que los profesionales respondan
          </h2>
          <div className="mt-8 flex flex-col justify-center gap-3 sm:flex-row">
            <Link to="/registro" className="inline-flex items-center justify-center rounded-xl bg-white px-6 py-3.5 text-sm font-bold text-primary shadow-md transition hover:bg-white/90">
              Publicar una necesidad
            </Link>
            <Link to="/login" className="inline-flex items-center justify-center rounded-xl border-2 border-white px-6 py-3 text-sm font-bold text-white transition hover:bg-white/10">
              Ya tengo cuenta
            </Link>
          </div>
        </section>

        <SocialLinksFooter className="mt-16" />
        <LegalFooter className="mt-6" />
      </div>
    </main>
  );
}

/**
 * The opening block has no data-reveal, so it shows straight away without waiting for an observer.
 * Its photo is loaded eagerly because it is at the top of the page, and it is pure decoration
 * here: the empty alt and aria-hidden keep it from being announced. The mosaic further down uses
 * the same photo with a real description and lazy loading.
 */
function Hero() {
  // The photo is absolutely positioned, so the section needs relative to anchor it and
  // overflow-hidden to clip it to the rounded corners. The text column is relative too, which
  // makes it paint above the photo that precedes it. In the heading, the two nowrap spans keep
  // each phrase in one piece, and the explicit space between them is needed because JSX drops
  // whitespace that contains a line break.
  return (
    <section className="relative mt-8 overflow-hidden rounded-3xl px-4 py-12 sm:py-16">
      <img
        src={LANDING_PAINTER_PHOTO}
        alt=""
        aria-hidden="true"
        loading="eager"
        width={LANDING_PAINTER_PHOTO_SIZE.width}
        height={LANDING_PAINTER_PHOTO_SIZE.height}
        className="pointer-events-none absolute inset-y-0 right-0 h-full w-2/3 object-cover opacity-25 [mask-image:linear-gradient(to_left,black,transparent)] md:w-1/2 md:opacity-40"
      />
      <div className="relative mx-auto max-w-2xl text-center">
        <p className="text-xs font-bold uppercase tracking-[0.18em] text-primary">Tú publicas. Los profesionales vienen a ti.</p>
        <h1 className="mt-4 text-4xl font-extrabold leading-tight tracking-tight sm:text-5xl">
          Tavelio: <span className="whitespace-nowrap text-primary">profesionales</span>{' '}
          <span className="whitespace-nowrap">cerca de ti</span>
        </h1>
        <p className="mx-auto mt-5 max-w-xl text-base leading-relaxed text-muted-foreground">
          Publica lo que necesitas, recibe propuestas de profesionales de tu zona y elige con quién quieres trabajar.
        </p>
        <p className="mt-5 inline-flex items-center gap-2 rounded-full bg-primary/10 px-4 py-1.5 text-xs font-bold text-primary">
          <GiftIcon aria-hidden="true" className="size-4" />
          Publicar es gratis para clientes
        </p>
        <div className="mt-7 flex flex-col justify-center gap-3 sm:flex-row">
          <Link to="/registro" className={FILLED_BUTTON_CLASS}>
            Publicar una necesidad
          </Link>
          <Link to="/registro" className={OUTLINED_BUTTON_CLASS}>
            Soy profesional
          </Link>
        </div>
      </div>
      <LandingPhoneMock />
    </section>
  );
}

/**
 * Shows the items in the order given. The text doubles as the React key, so the entries must
 * differ from one another. Items are aligned to the top, with a small margin on the icon, so the
 * tick stays beside the first line when a sentence wraps.
 */
function CheckList({ items }: { items: readonly string[] }) {
  return (
    <ul className="space-y-3">
      {items.map((item) => (
        <li key={item} className="flex items-start gap-3 text-sm font-semibold">
          <CheckIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" />
          {item}
        </li>
      ))}
    </ul>
  );
}

/**
 * A drawing of the app, not a working part of the page. The whole block is aria-hidden, so its
 * labels are neither read out nor found by role queries, and its button is a plain div. Keep links
 * and real buttons out of it: they would take keyboard focus while being hidden from screen
 * readers.
 */
export function LandingPhoneMock() {
  // The glow, the phone and the chips are all absolutely positioned and add no height, so without
  // the fixed height the block would collapse. They are layered by their order here: glow at the
  // back, then phone, then chips. Each chip brings its own place and animation delay from the
  // content list, and a label too long for 60 % of the width is cut with an ellipsis.
  return (
    <div aria-hidden="true" className="relative mx-auto mt-12 h-[26rem] max-w-sm select-none">
      <div className="absolute inset-x-10 top-10 bottom-10 rounded-full bg-primary/25 blur-3xl" />
      <div className="site-float absolute inset-x-0 top-0 flex justify-center">
        <div className="site-phone w-56 overflow-hidden rounded-[2.2rem] border-[6px] border-foreground bg-background shadow-2xl">
          <div className="flex items-center justify-between bg-primary px-4 py-3">
            <img src={LOGO_URL} alt="" className="h-6 w-auto brightness-0 invert" />
            <SmartphoneIcon className="size-4 text-white" />
          </div>
          <div className="space-y-3 p-3">
            <div className="rounded-xl bg-card p-3 shadow-sm">
              <div className="flex items-center gap-2">
                <span className="flex size-7 items-center justify-center rounded-lg bg-primary/10 text-primary">
                  <PaintersCategoryIcon className="size-4" />
                </span>
                <span className="text-xs font-extrabold">Pintores</span>
              </div>
              <div className="mt-2 h-2 w-full rounded bg-muted" />
              <div className="mt-1.5 h-2 w-2/3 rounded bg-muted" />
            </div>
            <div className="rounded-xl bg-card p-3 shadow-sm">
              <div className="flex items-center gap-2">
                <span className="flex size-7 items-center justify-center rounded-lg bg-emerald-100 text-emerald-600">
                  <CheckIcon className="size-4" />
                </span>
                <span className="text-xs font-extrabold">Nueva respuesta</span>
              </div>
              <div className="mt-2 h-2 w-3/4 rounded bg-muted" />
            </div>
            <div className="rounded-xl bg-primary px-3 py-2.5 text-center text-xs font-bold text-white">Publicar una necesidad</div>
          </div>
        </div>
      </div>
      {LANDING_FLOATING_CHIPS.map((chip) => (
        <div
          key={chip.label}
          style={{ animationDelay: chip.animationDelay } as CSSProperties}
          className={classNames(
            'site-float-slow absolute flex max-w-[60%] items-center gap-2 rounded-full border border-border bg-card px-3 py-2 shadow-lg',
            chip.position,
          )}
        >
          <chip.icon className="size-4 shrink-0 text-primary" />
          <span className="truncate text-xs font-bold">{chip.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The photo counts as the first item of the stagger although it has no delay of its own. The tiles
 * therefore start at index + 1: the first waits 65 ms and the fifth 5 × 65 = 325 ms. Unlike the
 * services list, these tiles are not links.
 */
export function TradesMosaic() {
  // The spans are worked out for five tiles. With two columns the photo fills a row, four tiles
  // fill two more and the last one spans both columns. With three columns the photo takes 2 × 2
  // cells and the tiles five, which makes a full 3 × 3 grid, so the last tile goes back to one
  // cell. Another number of tiles would leave gaps unless the spans change too.
  return (
    <div className="grid grid-cols-2 gap-3 md:grid-cols-3">
      <figure data-reveal="" className="relative col-span-2 overflow-hidden rounded-2xl md:row-span-2">
        <img
          src={LANDING_PAINTER_PHOTO}
          alt="Profesional de pintura preparando una pared"
          loading="lazy"
          width={LANDING_PAINTER_PHOTO_SIZE.width}
          height={LANDING_PAINTER_PHOTO_SIZE.height}
          className="h-full w-full object-cover"
        />
        <figcaption className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 to-transparent px-4 pb-3 pt-10 text-sm font-extrabold text-white">
          Pintores
        </figcaption>
      </figure>
      {LANDING_MOSAIC_TRADES.map((trade, index) => (
        <div
          key={trade.name}
          data-reveal=""
          style={revealDelay(index + 1, 65)}
          className={classNames(
            CARD,
            'site-lift flex min-w-0 items-center gap-3 p-4',
            index === LANDING_MOSAIC_TRADES.length - 1 && 'col-span-2 md:col-span-1',
          )}
        >
          <span className={ICON_SQUARE}>
            <trade.icon aria-hidden="true" className="size-5" />
          </span>
          <span className="min-w-0 text-sm font-bold hyphens-auto break-words">{trade.name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Plays its animation when the block is half in view. The first play adds the is-go class. That
 * class then stays, so a later play changes nothing the stylesheet could react to, and the effect
 * below restarts the animations by script instead.
 */
export function LandingDownloadPromo() {
  // Marks the outer container, the element being observed. It must stay the same element from play
  // to play, or the observation would be left on a detached one.
  const ref = useRef<HTMLDivElement>(null);
  // The count is 0 at rest and goes up by one with each play. It drives the class, the data-play
  // attribute and the effect.
  const { plays } = useHalfViewPlays(ref);
  // Marks the inner block, whose own animations and those of its descendants are restarted. An
  // animation put on the outer container would not be among them.
  const contentRef = useRef<HTMLDivElement>(null);
  // Each later play starts its animations again from the beginning, on the same elements: a
  // rebuilt block would drop the keyboard focus of its link (which brings it into view).
  useEffect(() => {
    // At 0 nothing has played, and at 1 the newly added class has just started the animations, so
    // there is nothing to rewind. The work begins with the second play.
    if (plays < 2) return;
    // Where the element or getAnimations is missing, as in jsdom, the fallback list makes this a
    // no-op. The browser lists only animations that are pending, running or still holding their
    // end state, so one that ends without a forwards fill would not be found and replayed.
    for (const animation of contentRef.current?.getAnimations?.({ subtree: true }) ?? []) {
      // Cancelling clears the current time, so play() starts from zero and waits out any delay
      // again. Without it, an animation still running would simply carry on from where it was.
      animation.cancel();
      animation.play();
    }
  }, [plays]);
  // data-play exposes the count without serving as a React key, since a changing key would rebuild
  // the block. The arm picture has the same dimensions as the body and is stretched over it, so
  // the two line up at either width. The click handler only reports the event and does not prevent
  // the default, so the link still leads to the download page.
  return (
    <div
      ref={ref}
      data-testid="landing-download-promo"
      className={classNames('landing-promo mt-20 overflow-hidden rounded-3xl border border-primary/15 bg-card shadow-sm', plays > 0 && 'is-go')}
    >
      <div ref={contentRef} data-play={plays} className="flex items-center gap-5 px-5 py-6 sm:gap-8 sm:px-10">
        <div className="relative w-[120px] shrink-0 sm:w-[160px]">
          <img src={MASCOT_WAVE_BODY_IMAGE} alt="Mascota de Tavelio" loading="lazy" width={MASCOT_SIZE.width} height={MASCOT_SIZE.height} className="h-auto w-full" />
          <img
            src={MASCOT_WAVE_ARM_IMAGE}
            alt=""
            aria-hidden="true"
            loading="lazy"
            width={MASCOT_SIZE.width}
            height={MASCOT_SIZE.height}
            className="landing-promo-arm mascot-arm absolute inset-0 h-full w-full"
          />
        </div>
        <div>
          <p className="text-lg font-extrabold tracking-tight sm:text-2xl">Lleva Tavelio en tu móvil</p>
          <Link
            to="/descargar"
            onClick={() => trackPixelCustomEvent('download_landing_click')}
            className={classNames(FILLED_BUTTON_CLASS, 'landing-promo-button mt-4')}
          >
            Descargar Tavelio
          </Link>
        </div>
      </div>
    </div>
  );
}
