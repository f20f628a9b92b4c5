// The two site footers and the frame of the legal pages.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon } from 'lucide-react';
import { openCookieSettings } from './cookie-consent';
import { CARD_CLASS, classNames } from './kit-classes';
import { LegalPageLogo } from './logo';
import { SOCIAL_LINKS } from './tavelioLinks';

/**
 * Used by the legal links and the cookie button alike, so that button reads as one more link. It
 * sets no resting colour; the footer around it sets the muted one, and this only adds the hover
 * change.
 */
const FOOTER_LINK_CLASS = 'font-medium transition-colors hover:text-foreground';

/**
 * Draws one entry for each element of `SOCIAL_LINKS`, keyed by its name, so two entries must not
 * share a name. The icon's alt text is empty because the name stands beside it, and a screen
 * reader would otherwise hear it twice.
 */
export function SocialLinksFooter({ className }: { className?: string }) {
  return (
    <section className={classNames(CARD_CLASS, 'text-center', className)}>
      <h2 className="text-sm font-extrabold">Síguenos en redes</h2>
      <ul className="mt-4 flex flex-wrap items-center justify-center gap-x-6 gap-y-3">
        {SOCIAL_LINKS.map((link) => (
          <li key={link.name}>
            <a
              href={link.href}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-2 text-sm font-semibold text-foreground transition-colors hover:text-primary"
            >
              <img src={link.icon} alt="" aria-hidden="true" width={20} height={20} loading="lazy" className="size-5" />
              {link.name}
            </a>
          </li>
        ))}
      </ul>
      <button
        type="button"
        onClick={openCookieSettings}
        className="mt-4 text-xs font-semibold text-muted-foreground underline-offset-4 transition-colors hover:text-foreground hover:underline"
      >
        Configurar cookies
      </button>
    </section>
  );
}

/**
 * The legal line at the foot of the public and account pages: the year, the three legal
 * pages and the cookie settings. The year is read when the footer is drawn.
 */
export function LegalFooter({ className }: { className?: string }) {
  // Kept as a list so that the separators are added in one place below; an entry put in here gets
  // its dot without further work. The order here is the order on the page.
  const items: ReactNode[] = [
    <span>© {new Date().getFullYear()} Tavelio</span>,
    <Link to="/aviso-legal" className={FOOTER_LINK_CLASS}>
      Aviso legal
    </Link>,
    <Link to="/privacidad" className={FOOTER_LINK_CLASS}>
      Privacidad
    </Link>,
    <Link to="/terminos" className={FOOTER_LINK_CLASS}>
      Términos
    </Link>,
    <button type="button" onClick={openCookieSettings} className={FOOTER_LINK_CLASS}>
      Configurar cookies
    </button>,
  ];
  // A dot goes before each item but the first, so five items get four dots. Below the `sm` width
  // the items stack in a column and the dots are hidden. The index is enough as a key because the
  // list has a fixed length and order.
  return (
    <footer
      className={classNames(
        'flex flex-col items-center justify-center gap-2 py-6 text-center text-xs text-muted-foreground sm:flex-row sm:flex-wrap sm:gap-x-2',
        className,
      )}
    >
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <span aria-hidden="true" className="hidden sm:inline">
              ·
            </span>
          ) : null}
          {item}
        </Fragment>
      ))}
    </footer>
  );
}

/** The look of legal text: headings, paragraphs, lists and links inside the article card. */
export const LEGAL_TEXT_CLASS =
  'mt-6 space-y-4 text-sm leading-relaxed text-muted-foreground [&_a]:font-semibold [&_a]:text-primary [&_a]:underline-offset-4 hover:[&_a]:underline [&_h2]:pt-4 [&_h2]:text-base [&_h2]:font-bold [&_h2]:text-foreground [&_h3]:font-semibold [&_h3]:text-foreground [&_li]:mt-1 [&_ol]:list-decimal [&_ol]:pl-5 [&_strong]:text-foreground [&_ul]:list-disc [&_ul]:pl-5';

// Starts below and transparent and settles on the first frame after mount, so the column rises
// into view without a stylesheet of its own; users who prefer reduced motion see it at once.
function useRiseIn(): boolean {
  // Must begin as false: a CSS transition needs a change of classes to animate, and starting at
  // true would leave none.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    // Leaving the page before the frame arrives cancels it, so no state is set on a layout that is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}

/**
 * The title becomes the page's h1, so the children should start their own headings at h2, which
 * `LEGAL_TEXT_CLASS` styles along with h3. `backTo` changes only where the back link leads; its
 * text stays the same.
 */
export function LegalPageLayout({
  title,
  children,
  backTo = '/',
}: {
  title: ReactNode;
  children?: ReactNode;
  backTo?: string;
}) {
  // Only swaps classes. The text is in the document from the first draw, merely transparent and
  // slightly lowered until this turns true.
  const shown = useRiseIn();
  return (
    <main className="min-h-dvh bg-background px-4 py-8 text-foreground sm:py-12">
      <div
        className={classNames(
          'mx-auto w-full max-w-2xl transition duration-500 ease-out motion-reduce:transition-none',
          shown ? 'translate-y-0 opacity-100' : 'translate-y-3 opacity-0 motion-reduce:translate-y-0 motion-reduce:opacity-100',
        )}
      >
        <LegalPageLogo />
        <Link
          to={backTo}
          className="mt-8 inline-flex items-center gap-2 text-sm font-semibold text-primary transition-colors hover:text-primary/80"
        >
          <ArrowLeftIcon className="size-4" aria-hidden="true" />
          Volver a Tavelio
        </Link>
        <article className={classNames(CARD_CLASS, 'mt-4 sm:p-8')}>
          <h1 className="text-2xl font-extrabold tracking-tight text-foreground">{title}</h1>
          <div className={LEGAL_TEXT_CLASS}>{children}</div>
        </article>
        <LegalFooter className="mt-6" />
      </div>
    </main>
  );
}
