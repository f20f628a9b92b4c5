// The download page's mascot: its poses, the hero's wink, the gesture that plays each time it
// comes back into view, and the approval mascot's parallax.
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { BellRingIcon, CheckIcon, MapPinIcon, StarIcon } from 'lucide-react';
import { CleaningCategoryIcon } from '../ui/category-icons';
import { classNames } from '../ui/kit-classes';
import neutralImage from './assets/mascot-neutral.svg';
import rigBodyImage from './assets/mascot-rig-body.svg';
import rigFootRightImage from './assets/mascot-rig-foot-right.svg';
import rigLegLeftImage from './assets/mascot-rig-leg-left.svg';
import rigLegRightImage from './assets/mascot-rig-leg-right.svg';
import rigShadowLeftImage from './assets/mascot-rig-shadow-left.svg';
import rigShadowRightImage from './assets/mascot-rig-shadow-right.svg';
import thumbsUpImage from './assets/mascot-thumbs-up.svg';
import winkLayerImage from './assets/mascot-wink-layer.svg';
import winkImage from './assets/mascot-wink.svg';
import { parallaxOffset, prefersReducedMotion, WINK_MS, WINK_ROOT_MARGIN } from './download-rules';
import { useHalfViewPlays } from './half-view';
import { MASCOT_SIZE, MASCOT_WAVE_ARM_IMAGE, MASCOT_WAVE_BODY_IMAGE } from './site-images';

export type MascotPose = 'neutral' | 'wink' | 'thumbsUp' | 'wave';
export type MascotBehavior = 'hero' | 'approval' | 'farewell';

export const MASCOT_POSE_IMAGES: Readonly<Record<MascotPose, string>> = Object.freeze({
  neutral: neutralImage,
  wink: winkImage,
  thumbsUp: thumbsUpImage,
  wave: MASCOT_WAVE_BODY_IMAGE,
});

export function getMascotPoseImage(pose: string): string {
  return Object.hasOwn(MASCOT_POSE_IMAGES, pose) ? MASCOT_POSE_IMAGES[pose as MascotPose] : MASCOT_POSE_IMAGES.neutral;
}

// The rig's left foot travels inside the page rather than as a file of its own.
const RIG_FOOT_LEFT_IMAGE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 660 850" width="660" height="850"><ellipse cx="256" cy="712" rx="58" ry="28" fill="#0F172A"/></svg>',
)}`;

const LAYER_CLASS = 'absolute inset-0 h-full w-full';

/** A decorative layer of the 660 × 850 artwork. */
export function MascotLayerImage({ src, className }: { src: string; className?: string }) {
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      loading="lazy"
      width={MASCOT_SIZE.width}
      height={MASCOT_SIZE.height}
      className={classNames(LAYER_CLASS, className)}
    />
  );
}

/** The hero's wink: once each time it enters the upper part of the viewport from below. */
function useHeroWink(ref: RefObject<HTMLElement | null>, enabled: boolean): boolean {
  const [winking, setWinking] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof IntersectionObserver !== 'function') return;
    let armed = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) {
            if (!armed) continue;
            armed = false;
            setWinking(true);
            clearTimeout(timer);
            timer = setTimeout(() => setWinking(false), WINK_MS);
          } else if (entry.boundingClientRect.top > 0) {
            // Left the zone downwards; leaving through the top does not arm it.
            armed = true;
          }
        }
      },
      { rootMargin: WINK_ROOT_MARGIN },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [ref, enabled]);
  return winking;
}

/** Sets `--dl-px` on the element as the window scrolls, while any part of it is visible. */
function useParallax(ref: RefObject<HTMLElement | null>, enabled: boolean) {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof IntersectionObserver !== 'function' || prefersReducedMotion()) return;
    let visible = false;
    let frame: number | null = null;
    const observer = new IntersectionObserver((entries) => {
      const latest = entries[entries.length - 1];
      if (latest) visible = latest.isIntersecting;
    });
    observer.observe(element);
    const onScroll = () => {
      if (!visible || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        const box = element.getBoundingClientRect();
        element.style.setProperty('--dl-px', parallaxOffset(box.top, box.height, window.innerHeight));
      });
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [ref, enabled]);
}

/** The hero follows no gesture: it counts as in view from the start. */
const NO_ELEMENT: RefObject<Element | null> = { current: null };

export function DownloadMascot({
  pose = 'neutral',
  behavior,
  eager = false,
  className,
}: {
  pose?: MascotPose;
  behavior: MascotBehavior;
  eager?: boolean;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const hero = behavior === 'hero';
  const view = useHalfViewPlays(hero ? NO_ELEMENT : ref);
  const winking = useHeroWink(ref, hero);
  useParallax(ref, behavior === 'approval');

  const inView = hero || view.plays > 0;
  const gestures = hero || view.armed ? 0 : 1;

  return (
    <div
      ref={ref}
      data-testid={`mascot-${behavior}`}
      className={classNames('dl-mascot-wrap relative', behavior, inView && 'is-in', className)}
    >
      <div aria-hidden="true" className="absolute inset-[12%] rounded-full bg-primary/15 blur-2xl" />
      <div className="dl-mascot-figure relative">
        {/* Built afresh whenever the counter changes, so the gesture starts from the beginning. */}
        <div key={gestures} data-gesture={gestures} className={classNames('dl-gesture relative', gestures > 0 && 'is-go')}>
          <MascotFigure pose={pose} behavior={behavior} eager={eager} />
          {hero ? <MascotLayerImage src={winkLayerImage} className={classNames('dl-wink', winking && 'is-on')} /> : null}
        </div>
      </div>
    </div>
  );
}

function MascotFigure({ pose, behavior, eager }: { pose: MascotPose; behavior: MascotBehavior; eager: boolean }) {
  if (behavior === 'farewell' && pose === 'wave') {
    return (
      <>
        <img src={MASCOT_WAVE_BODY_IMAGE} alt="Mascota de Tavelio despidiéndose" loading="lazy" {...MASCOT_SIZE} className="relative h-auto w-full" />
        <MascotLayerImage src={MASCOT_WAVE_ARM_IMAGE} className="mascot-arm" />
      </>
    );
  }
  if (behavior === 'approval' && pose === 'thumbsUp') {
    return (
      <>
        <span className={classNames(LAYER_CLASS, 'dl-rig-leg-left')}>
          <MascotLayerImage src={rigLegLeftImage} />
          <MascotLayerImage src={RIG_FOOT_LEFT_IMAGE} />
          <MascotLayerImage src={rigShadowLeftImage} />
        </span>
        <span className={classNames(LAYER_CLASS, 'dl-rig-leg-right')}>
          <MascotLayerImage src={rigLegRightImage} />
          <MascotLayerImage src={rigFootRightImage} />
          <MascotLayerImage src={rigShadowRightImage} />
        </span>
        <img src={rigBodyImage} alt="Mascota de Tavelio con el pulgar arriba" loading="lazy" {...MASCOT_SIZE} className="dl-rig-body relative h-auto w-full" />
      </>
    );
  }
  return (
    <img
      src={getMascotPoseImage(behavior === 'hero' ? 'neutral' : pose)}
      alt="Mascota de Tavelio"
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : undefined}
      {...MASCOT_SIZE}
      className="relative h-auto w-full"
    />
  );
}

const TWINKLE = 'dl-twinkle absolute text-primary';

/** The rings, twinkles and bubbles behind the hero mascot. */
export function MascotDecoration() {
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-0">
      <div className="dl-ring absolute left-1/2 top-1/2 h-[115%] w-[115%] -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-primary/15" />
      <div className="dl-ring absolute left-1/2 top-1/2 h-[85%] w-[85%] -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-dashed border-primary/20" />
      <StarIcon className={classNames(TWINKLE, 'left-[6%] top-[10%] size-6 fill-amber-300 text-amber-400')} />
      <CleaningCategoryIcon className={classNames(TWINKLE, 'right-[4%] top-[22%] size-6')} style={{ animationDelay: '-0.8s' } as CSSProperties} />
      <BellRingIcon className={classNames(TWINKLE, 'bottom-[18%] left-[2%] size-6')} style={{ animationDelay: '-1.6s' } as CSSProperties} />
      <span className="dl-bob absolute bottom-[8%] right-[8%] flex size-10 items-center justify-center rounded-full bg-emerald-500 text-white shadow-lg">
        <CheckIcon className="size-5" />
      </span>
      <span
        className="dl-bob absolute left-[12%] top-[44%] flex size-9 items-center justify-center rounded-full bg-card text-primary shadow-lg"
        style={{ animationDelay: '-1.2s' } as CSSProperties}
      >
        <MapPinIcon className="size-4" />
      </span>
    </div>
  );
}
