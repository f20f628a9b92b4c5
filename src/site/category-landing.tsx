// The landing page of one service category, drawn from its catalogue record. Its main call to
// action remembers the category, so that a client who registers lands in the publish wizard
// with it chosen.
import { Link } from '@tanstack/react-router';
import {
  CheckIcon,
  ChevronRightIcon,
  CircleCheckIcon,
  ClipboardListIcon,
  GiftIcon,
  MessageSquareTextIcon,
  StarIcon,
  UserRoundCheckIcon,
  type LucideIcon,
} from 'lucide-react';
import { getSeoCategory, SEO_CATEGORIES, type SeoCategory } from '../app/categories';
import { savePostAuthIntent } from '../auth/post-auth-intent';
import { classNames } from '../ui/kit-classes';
import { Logo } from '../ui/logo';
import { LegalFooter, SocialLinksFooter } from '../ui/site-footers';
import {
  FILLED_BUTTON_CLASS,
  LandingSection,
  OUTLINED_BUTTON_CLASS,
  PAGE_COLUMN_CLASS,
  revealDelay,
  useRevealOnScroll,
  TEXT_LINK_CLASS,
} from './landing-kit';

/**
 * Where the client should continue after registering. It is stored with the category and is not
 * the link's own target, which is the registration page.
 */
const PUBLISH_PATH = '/cliente/publicar';
/**
 * Six fills whole rows in both layouts of the closing grid: three rows of two on narrow screens,
 * two rows of three on wide ones.
 */
const OTHER_CATEGORIES_SHOWN = 6;

/**
 * Holds only the look of the box and no layout, because it is put on list items, plain blocks,
 * articles and links alike; each use adds its own flex or spacing classes.
 */
const CARD = 'rounded-2xl border border-border bg-card p-5 shadow-sm';
/**
 * The square must not shrink, or a long category name beside it in a flex row would squeeze it out
 * of shape.
 */
const ICON_SQUARE = 'flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary';

// The route table loads a category page's head from here, with the page.
export { buildCategoryPageHead as categoryPageHead } from '../app/categories';

/**
 * The icon is kept as a component rather than a drawn element, so that the page decides its size
 * and hides it from assistive technology where it is drawn.
 */
export interface CategoryStep {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly text: string;
}

/**
 * The same three steps appear on each category page, so their texts name no trade. The order is
 * meaningful: the page numbers them by position, and index 0 becomes "1.". The titles also serve
 * as React keys and must stay distinct. The freeze covers the array only; the step objects are
 * protected by their readonly types alone.
 */
export const CATEGORY_STEPS: readonly CategoryStep[] = Object.freeze([
  {
    icon: ClipboardListIcon,
    title: 'Publicas lo que necesitas',
    text: 'Describes el servicio, añades fotos si ayudan e indicas tu zona.',
  },
  {
    icon: MessageSquareTextIcon,
    title: 'Los profesionales compatibles pueden responder',
    text: 'Tu solicitud llega a profesionales de ese oficio que trabajan en tu zona.',
  },
  {
    icon: UserRoundCheckIcon,
    title: 'Tú decides con quién contactar',
    text: 'Comparas las respuestas y eliges libremente si quieres seguir adelante con alguna.',
  },
]);

/** The catalogue's other categories, in its order: the first six that are not this one. */
export function otherCategories(slug: string): SeoCategory[] {
  // Filtering comes before cutting. In the opposite order, a page whose category is among the
  // first six would show five links instead of six. A slug found in no record removes nothing and
  // gives the first six. With fewer than seven records the list is simply shorter.
  return SEO_CATEGORIES.filter((record) => record.slug !== slug).slice(0, OTHER_CATEGORIES_SHOWN);
}

/**
 * The name stays as written in the first heading and is lower-cased where it falls inside a
 * running phrase: "Fotografía y vídeo" becomes "¿Trabajas en fotografía y vídeo?". The whole name
 * is lowered, not just its first letter, so a name containing an acronym would lose those capitals
 * too. The clients heading uses the record's separate wording for the people who do the work, so
 * that text has to read well after "¿Necesitas".
 */
export const categoryHeadings = (record: SeoCategory) => ({
  needs: `Para qué puedes usar ${record.name} en Tavelio`,
  clients: `¿Necesitas ${record.professionals}?`,
  professionals: `¿Trabajas en ${record.name.toLowerCase()}?`,
  faq: `Preguntas frecuentes sobre ${record.name.toLowerCase()}`,
});

/**
 * Used twice on the page, near the top and in the clients section, so both places store the same
 * intent. The optional class lets the second one change its width and spacing without a copy of
 * the link.
 */
function PublishNeedButton({ slug, className }: { slug: string; className?: string }) {
  // The click handler saves the intent and does not cancel the event, so the link still navigates
  // to registration. The saving has to happen on this click, since the address carries no
  // category: for "limpieza" the stored entry holds the publish path and that slug.
  return (
    <Link to="/registro" onClick={() => savePostAuthIntent(PUBLISH_PATH, slug)} className={classNames(FILLED_BUTTON_CLASS, className)}>
      Publicar una necesidad
    </Link>
  );
}

/**
 * Nearly everything that differs between categories comes from the record found by slug; the
 * layout, steps and bullet points are fixed. To change one category's text, edit its catalogue
 * record; a change here reaches every category page.
 */
export function CategoryLandingScreen({ slug }: { slug: string }) {
  // Looked up first because the headings, sections and links below all read from it. The links
  // further down use the record's own slug rather than the prop.
  const record = getSeoCategory(slug);
  // One ref on the main element serves the whole page: the items to be revealed are marked with
  // data-reveal in the sections below. A new animated item needs that attribute, and a delay style
  // if it belongs to a staggered list.
  const rootRef = useRevealOnScroll<HTMLElement>();
  const headings = categoryHeadings(record);
  // Sections alternate between the plain and tinted tones, so inserting or removing one means
  // shifting the tones after it. Each list staggers its items by index with its own step: 70 ms
  // for the three steps, 55 for needs, 50 for questions and 45 for other categories, so the third
  // step starts after 140 ms. Needs, questions and slugs double as React keys and must be unique
  // within their list. The professional links also open registration but store no intent, because
  // the publish wizard is meant for clients.
  return (
    <main ref={rootRef} className="min-h-dvh bg-background text-foreground">
      <div className={PAGE_COLUMN_CLASS}>
        <header className="flex items-center justify-between gap-4">
          <Link to="/" className="inline-flex">
            <Logo />
          </Link>
          <Link to="/login" className={TEXT_LINK_CLASS}>
            Iniciar sesión
          </Link>
        </header>

        <nav aria-label="Migas de pan" className="mt-6 flex items-center gap-1.5 text-sm text-muted-foreground">
          <Link to="/" className="font-semibold hover:text-foreground">
            Tavelio
          </Link>
          <ChevronRightIcon aria-hidden="true" className="size-4" />
          <span className="font-semibold text-foreground">{record.name}</span>
        </nav>

        <section className="mx-auto mt-10 max-w-2xl text-center">
          <span className={classNames(ICON_SQUARE, 'mx-auto size-14 rounded-2xl')}>
            <record.icon aria-hidden="true" className="size-7" />
          </span>
          <p className="mt-5 text-xs font-bold uppercase tracking-[0.18em] text-primary">{record.name}</p>
          <h1 className="mt-3 text-3xl font-extrabold leading-tight tracking-tight sm:text-5xl">{record.h1}</h1>
          <p className="mx-auto mt-5 max-w-xl text-base leading-relaxed text-muted-foreground">{record.intro}</p>
          <p className="mt-5 inline-flex items-center gap-2 rounded-full bg-primary/10 px-4 py-1.5 text-xs font-bold text-primary">
            <GiftIcon aria-hidden="true" className="size-4" />
            Publicar es gratis para clientes
          </p>
          <div className="mt-7 flex flex-col justify-center gap-3 sm:flex-row">
            <PublishNeedButton slug={record.slug} />
            <Link to="/registro" className={OUTLINED_BUTTON_CLASS}>
              Soy profesional
            </Link>
          </div>
        </section>

        <LandingSection id="como-funciona" title="Cómo funciona Tavelio">
          <ol className="grid gap-4 md:grid-cols-3">
            {CATEGORY_STEPS.map((step, index) => (
              <li key={step.title} data-reveal="" style={revealDelay(index, 70)} className={CARD}>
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
          <p className="mt-6 text-sm font-bold text-primary">Tú publicas. Los profesionales vienen a ti.</p>
        </LandingSection>

        <LandingSection id="necesidades" tone="tinted" title={headings.needs}>
          <ul className="grid gap-3 md:grid-cols-2">
            {record.needs.map((need, index) => (
              <li key={need} data-reveal="" style={revealDelay(index, 55)} className={classNames(CARD, 'flex items-start gap-3 p-4')}>
                <CircleCheckIcon aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-primary" />
                <span className="text-sm leading-relaxed">{need}</span>
              </li>
            ))}
          </ul>
          <p className="mt-6 text-sm leading-relaxed text-muted-foreground">{record.specificText}</p>
        </LandingSection>

        <LandingSection id="clientes" title={headings.clients}>
          <div className={CARD}>
            <ul className="space-y-3">
              {[
                'Publicar tu necesidad es gratis.',
                'Explicas una sola vez lo que necesitas.',
                'Recibes respuestas de profesionales interesados.',
                'Puedes consultar sus perfiles antes de decidir.',
                'Tú eliges con quién contactar.',
              ].map((point) => (
                <CheckPoint key={point} icon={CheckIcon} text={point} />
              ))}
              <CheckPoint
                icon={StarIcon}
                text="Puedes apoyarte en las valoraciones de trabajos realizados en Tavelio, cuando estén disponibles."
              />
            </ul>
            <PublishNeedButton slug={record.slug} className="mt-6 w-full sm:w-auto" />
          </div>
        </LandingSection>

        <LandingSection id="profesionales" tone="tinted" title={headings.professionals}>
          <div className={CARD}>
            <p className="text-sm leading-relaxed text-muted-foreground">{record.proText}</p>
            <ul className="mt-4 space-y-3">
              {[
                'Creas tu perfil profesional.',
                'Indicas tus servicios y tu zona de trabajo.',
                'Recibes oportunidades compatibles con tu actividad.',
                'Decides a cuáles quieres responder.',
                'Construyes tu reputación dentro de Tavelio.',
              ].map((point) => (
                <CheckPoint key={point} icon={CheckIcon} text={point} />
              ))}
            </ul>
            <Link to="/registro" className={classNames(FILLED_BUTTON_CLASS, 'mt-6 w-full sm:w-auto')}>
              Registrarme como profesional
            </Link>
          </div>
        </LandingSection>

        <LandingSection id="faq" title={headings.faq}>
          <div className="space-y-3">
            {record.faq.map((entry, index) => (
              <article key={entry.q} data-reveal="" style={revealDelay(index, 50)} className={CARD}>
                <h3 className="text-base font-extrabold">{entry.q}</h3>
                <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{entry.a}</p>
              </article>
            ))}
          </div>
        </LandingSection>

        <LandingSection id="otras-categorias" tone="tinted" title="Otros profesionales que puedes encontrar en Tavelio">
          <ul className="grid grid-cols-2 gap-3 md:grid-cols-3">
            {otherCategories(record.slug).map((other, index) => (
              <li key={other.slug} data-reveal="" style={revealDelay(index, 45)} className="min-w-0">
                <Link
                  to={`/${other.slug}`}
                  className={classNames(CARD, 'site-lift flex items-center gap-3 p-4 hover:border-primary/40')}
                >
                  <span className={ICON_SQUARE}>
                    <other.icon aria-hidden="true" className="size-5" />
                  </span>
                  <span className="min-w-0 text-sm font-bold hyphens-auto break-words">{other.name}</span>
                </Link>
              </li>
            ))}
          </ul>
        </LandingSection>

        <SocialLinksFooter className="mt-16" />
        <LegalFooter className="mt-6" />
      </div>
    </main>
  );
}

/**
 * The prop is renamed with a capital because JSX reads a lower-case tag as a plain HTML element,
 * and the given icon would not be drawn. It returns a list item, so it belongs directly inside a
 * list. The icon is decorative and hidden from assistive technology, leaving the text to carry the
 * meaning.
 */
function CheckPoint({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <li className="flex items-start gap-3 text-sm font-semibold">
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" />
      {text}
    </li>
  );
}

// One route component per category, each a different component so that moving from one category
// page to another draws the new page afresh, its reveal included.
export const PaintersCategoryRoute = () => <CategoryLandingScreen slug="pintores" />;
/**
 * The slug is typed as a plain string, so the compiler does not notice a misspelt one here. It has
 * to equal the slug of a catalogue record exactly, hyphen included.
 */
export const PhotoVideoCategoryRoute = () => <CategoryLandingScreen slug="fotografia-video" />;
export const CarpentryCategoryRoute = () => <CategoryLandingScreen slug="carpinteria" />;
export const ElectricalCategoryRoute = () => <CategoryLandingScreen slug="electricidad" />;
export const PlumbingCategoryRoute = () => <CategoryLandingScreen slug="fontaneria" />;
/**
 * The export names are in English while the slugs are the Spanish ones used in the page addresses,
 * so the pairing has to be read from the slug and cannot be worked out from the name.
 */
export const RenovationCategoryRoute = () => <CategoryLandingScreen slug="reforma" />;
export const ClimateControlCategoryRoute = () => <CategoryLandingScreen slug="climatizacion" />;
export const LocksmithCategoryRoute = () => <CategoryLandingScreen slug="cerrajeria" />;
/**
 * These exports are found by name through the category route map, so renaming one means changing
 * its entry there as well.
 */
export const CleaningCategoryRoute = () => <CategoryLandingScreen slug="limpieza" />;
export const GardeningCategoryRoute = () => <CategoryLandingScreen slug="jardineria" />;
/**
 * A new category needs three things that agree: a catalogue record, a component here with its
 * slug, and an entry in the route map. Pointing two slugs at one component would let React keep
 * the mounted page when moving between them, and the reveal would not start again.
 */
export const HandymanCategoryRoute = () => <CategoryLandingScreen slug="manitas" />;
