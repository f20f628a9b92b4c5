// A gesture that plays when its element comes at least half into view, and may play again only
// after the element has left the viewport entirely. Only the latest report counts.
import { useEffect, useState, type RefObject } from 'react';

export const HALF_VIEW_THRESHOLDS = [0, 0.5];

export interface HalfViewState {
  /** How many times it has played. */
  plays: number;
  /** Whether the next time it is half in view plays again. */
  armed: boolean;
}

export const INITIAL_HALF_VIEW: HalfViewState = { plays: 0, armed: true };

export function nextHalfViewState(
  state: HalfViewState,
  entry: Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio'>,
): HalfViewState {
  if (entry.isIntersecting && entry.intersectionRatio >= 0.5) {
    return state.armed ? { plays: state.plays + 1, armed: false } : state;
  }
  if (!entry.isIntersecting && !state.armed) return { ...state, armed: true };
  return state;
}

/** Follows the element; without visibility observation in the browser nothing ever plays. */
export function useHalfViewPlays(ref: RefObject<Element | null>): HalfViewState {
  const [state, setState] = useState(INITIAL_HALF_VIEW);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries[entries.length - 1];
        if (latest) setState((current) => nextHalfViewState(current, latest));
      },
      { threshold: HALF_VIEW_THRESHOLDS },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return state;
}
