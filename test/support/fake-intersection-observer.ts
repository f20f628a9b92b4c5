// Test helper: an IntersectionObserver stand-in for jsdom that records what is observed and lets
// a test report entries as the browser would.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  disconnected = false;

  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(target: Element) {
    this.observed.add(target);
  }

  unobserve(target: Element) {
    this.observed.delete(target);
  }

  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

export interface ReportedEntry {
  ratio?: number;
  intersecting?: boolean;
  top?: number;
}

/** Puts the stand-in on the window; answers a reporter for the observers watching an element. */
export function installFakeIntersectionObserver() {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return {
    /** The live observers that watch `target`, optionally only those with `options`. */
    observersOf(target: Element, match?: (options: IntersectionObserverInit) => boolean) {
      return FakeIntersectionObserver.instances.filter(
        (observer) => !observer.disconnected && observer.observed.has(target) && (!match || match(observer.options)),
      );
    },
    /** Reports one entry for `target` to each matching observer, as React sees browser events. */
    report(target: Element, { ratio = 1, intersecting = ratio > 0, top = 0 }: ReportedEntry, match?: (options: IntersectionObserverInit) => boolean) {
      for (const observer of this.observersOf(target, match)) {
        const entry = {
          target,
          isIntersecting: intersecting,
          intersectionRatio: ratio,
          boundingClientRect: { top } as DOMRectReadOnly,
        } as IntersectionObserverEntry;
        act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
      }
    },
  };
}
