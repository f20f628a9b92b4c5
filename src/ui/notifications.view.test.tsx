// @vitest-environment jsdom
// The counters' lifecycle: reads at once, on their timers, on visibility and focus, through the
// refreshers, and never after their view has gone. The client's requests reach a counting stand-in
// at the network: the data functions themselves run against the platform in notifications.test.ts.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, render as draw, screen } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { clientOver, procedureOf } from '../../test/support/fetch-client';
import {
  NOTIFICATION_REFRESH_MS,
  UNREAD_MESSAGE_REFRESH_MS,
  refreshNotificationBadges,
  refreshUnreadMessageBadges,
  useUnreadMessageCount,
  useUnreadNotificationCount,
} from './notifications';

/** The answer of a procedure, by name: its data, its error, or a dropped connection. */
type Answer = { data: unknown; error: unknown } | Error;
let answers: Record<string, Answer>;
/** Each procedure called, as the stand-in backend received it. */
const rpc = vi.fn((_name: string) => undefined);
const backend = clientOver(async (input, init) => {
  const name = procedureOf(new Request(input, init)) ?? '';
  rpc(name);
  const answer = answers[name];
  if (answer instanceof Error) throw answer;
  return answer.error ? Response.json(answer.error, { status: 400 }) : Response.json(answer.data);
});
const setAppBadge = vi.fn(async (_count?: number) => undefined);
const clearAppBadge = vi.fn(async () => undefined);

const calls = (name: string) => rpc.mock.calls.filter(([called]) => called === name).length;
const BELL = 'get_unread_notification_count';
const MESSAGES = 'get_unread_message_count';

function Bell({ id }: { id: string }) {
  return <span data-testid={id}>{useUnreadNotificationCount()}</span>;
}
function Messages({ id }: { id: string }) {
  return <span data-testid={id}>{useUnreadMessageCount()}</span>;
}

// Every drawing has a cache of its own, as a fresh page load has.
let queryClient: QueryClient;
const render = (ui: ReactNode) => {
  queryClient = createQueryClient();
  return draw(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>);
};

// Only the pollers' timers are faked: the cache hands its answers to the view on the next tick.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const settle = () =>
  act(async () => {
    await tick();
    await tick();
  });
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
};

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  answers = { [BELL]: { data: 3, error: null }, [MESSAGES]: { data: [{ count: 2 }], error: null } };
  rpc.mockClear();
  setAppBadge.mockClear();
  clearAppBadge.mockClear();
  Object.assign(navigator, { setAppBadge, clearAppBadge });
  setAppClient(backend);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('unread counters', () => {
  test('each counter reads at once and then on its own timer; only the bell reaches the app icon', async () => {
    render(<><Bell id="bell" /><Messages id="messages" /></>);
    await settle();
    expect(screen.getByTestId('bell').textContent).toBe('3');
    expect(screen.getByTestId('messages').textContent).toBe('2');
    expect(setAppBadge).toHaveBeenCalledTimes(1);
    expect(setAppBadge).toHaveBeenCalledWith(3);

    answers[BELL] = { data: '5', error: null };
    await advance(NOTIFICATION_REFRESH_MS);
    expect(screen.getByTestId('bell').textContent).toBe('5');
    expect([calls(BELL), calls(MESSAGES)]).toEqual([2, 1]);
    await advance(UNREAD_MESSAGE_REFRESH_MS - NOTIFICATION_REFRESH_MS);
    expect([calls(BELL), calls(MESSAGES)]).toEqual([2, 2]);
  });

  test('a page coming back reads both counters; a window that only regains the focus reads the bell', async () => {
    render(<><Bell id="bell" /><Messages id="messages" /></>);
    await settle();
    await act(async () => setVisibility('hidden'));
    expect([calls(BELL), calls(MESSAGES)]).toEqual([1, 1]);
    await act(async () => setVisibility('visible'));
    expect([calls(BELL), calls(MESSAGES)]).toEqual([2, 2]);
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect([calls(BELL), calls(MESSAGES)]).toEqual([3, 2]);
  });

  test('counters of one kind on screen share one read; the refreshers read their kind again', async () => {
    render(<><Bell id="a" /><Bell id="b" /><Messages id="m" /></>);
    await settle();
    expect([calls(BELL), calls(MESSAGES)]).toEqual([1, 1]);
    expect(screen.getByTestId('b').textContent).toBe('3');
    answers[MESSAGES] = { data: 0, error: null };
    await act(async () => refreshUnreadMessageBadges(queryClient));
    await settle();
    expect(screen.getByTestId('m').textContent).toBe('0');
    expect([calls(BELL), calls(MESSAGES)]).toEqual([1, 2]);
    await act(async () => refreshNotificationBadges(queryClient));
    expect([calls(BELL), calls(MESSAGES)]).toEqual([2, 2]);
  });

  test('an error answer shows 0 and clears the app icon; a read that breaks off shows 0 and leaves the icon', async () => {
    answers[BELL] = { data: null, error: { message: 'boom' } };
    render(<Bell id="bell" />);
    await settle();
    expect(screen.getByTestId('bell').textContent).toBe('0');
    expect(clearAppBadge).toHaveBeenCalledTimes(1);

    answers[BELL] = { data: 4, error: null };
    await act(async () => refreshNotificationBadges(queryClient));
    await settle();
    expect(screen.getByTestId('bell').textContent).toBe('4');

    // A dropped connection, which the client answers with an error of its own.
    answers[BELL] = new TypeError('Failed to fetch');
    setAppBadge.mockClear();
    clearAppBadge.mockClear();
    await act(async () => refreshNotificationBadges(queryClient));
    await settle();
    expect(screen.getByTestId('bell').textContent).toBe('0');
    expect(setAppBadge).not.toHaveBeenCalled();
    expect(clearAppBadge).not.toHaveBeenCalled();
  });

  test('leaving the screen stops both timers and the listeners, and the refreshers do nothing', async () => {
    const view = render(<><Bell id="bell" /><Messages id="messages" /></>);
    await settle();
    view.unmount();
    rpc.mockClear();
    await act(async () => {
      vi.advanceTimersByTime(UNREAD_MESSAGE_REFRESH_MS * 3);
      setVisibility('visible');
      window.dispatchEvent(new Event('focus'));
      refreshNotificationBadges(queryClient);
      refreshUnreadMessageBadges(queryClient);
    });
    expect(rpc).not.toHaveBeenCalled();
  });
});
