// The two building blocks of the public marketing pages: the scroll reveal and the section frame.
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { classNames } from '../ui/kit-classes';
import { buttonClass } from '../ui/kit-controls';
import './site.css';

/** The bottom 8 % of the viewport does not count, so an element shows once it is clearly in. */
export const REVEAL_OBSERVER_OPTIONS: IntersectionObserverInit = { rootMargin: '0px 0px -8% 0px', threshold: 0.08 };

/**
 * Marks `root` as revealing and shows each element under it that carries `data-reveal` the first
 * time it comes into view; nothing hides again. Elements added later are not revealed. Answers
 * the teardown.
 */
export function setUpReveal(root: HTMLElement): () => void {
  root.classList.add('reveal-ready');
  const targets = [...root.querySelectorAll<HTMLElement>('[data-reveal]')];
  if (typeof IntersectionObserver !== 'function') {
    for (const target of targets) target.classList.add('is-visible');
    return () => {};
  }
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      entry.target.classList.add('is-visible');
      observer.unobserve(entry.target);
    }
  }, REVEAL_OBSERVER_OPTIONS);
  for (const target of targets) observer.observe(target);
  return () => observer.disconnect();
}

/**
 * The scroll reveal of a page: attach the answered reference to the page's root element. Set up
 * once when the page is first shown, torn down when it goes.
 */
export function useRevealOnScroll<T extends HTMLElement = HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const root = ref.current;
    return root ? setUpReveal(root) : undefined;
  }, []);
  return ref;
}

/** The stagger of a list item: its index times the list's step. */
export function revealDelay(index: number, stepMs: number): CSSProperties {
  return { '--reveal-delay': `${index * stepMs}ms` } as CSSProperties;
}

export function LandingSection({
  id,
  title,
  tone = 'plain',
  children,
}: {
  id: string;
  title: ReactNode;
  tone?: 'plain' | 'tinted';
  children?: ReactNode;
}) {
  return (
    <section
      id={id}
      data-reveal=""
      className={classNames('mt-20 scroll-mt-6 sm:mt-24', tone === 'tinted' && 'rounded-3xl bg-primary/5 px-5 py-10 sm:px-10 sm:py-12')}
    >
      <span aria-hidden="true" className="block h-1.5 w-12 rounded-full bg-primary" />
      <h2 className="mt-4 text-2xl font-extrabold tracking-tight text-foreground sm:text-3xl">{title}</h2>
      <div className="mt-6">{children}</div>
    </section>
  );
}

/** The soft rise of a page's column on entry. */
export const PAGE_COLUMN_CLASS = 'site-rise mx-auto w-full max-w-5xl px-4 pb-10 pt-6 sm:px-6';

// The kit's buttons, a little wider, for the page's calls to action.
export const FILLED_BUTTON_CLASS = buttonClass({ size: 'lg', className: 'px-6 py-3.5 shadow-md shadow-primary/25' });
export const OUTLINED_BUTTON_CLASS = buttonClass({ variant: 'outlinePrimary', size: 'lg', className: 'border-2 px-6' });
export const TEXT_LINK_CLASS = 'text-sm font-bold text-primary underline-offset-4 hover:underline';
