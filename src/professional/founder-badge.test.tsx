// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';

vi.mock('../app/supabase', () => ({ supabase: {} }));

const { FounderBadge, ProfileFounderBadge } = await import('./founder-badge');

afterEach(cleanup);

test.each([
  [{ is_founder: true, founder_number: 7 }, 'Profesional Fundador · #7 de 50'],
  [{ is_founder: true, founder_number: 0, founder_badge: true }, 'Profesional Fundador'],
  [{ is_founder: false, founder_number: null, founder_badge: true }, 'Profesional Fundador'],
  [{ is_founder: true, founder_number: 0, founder_badge: false }, null],
  [{ is_founder: false, founder_number: 3, founder_badge: 'true' }, null],
  [null, null],
])('a client sees the badge of %j as %j', (profile, text) => {
  const { container } = render(<ProfileFounderBadge profile={profile} />);
  expect(container.textContent || null).toBe(text);
});

test('a badge with its own total', () => {
  const { container } = render(<FounderBadge founderNumber={3} total={20} />);
  expect(container.textContent).toBe('Profesional Fundador · #3 de 20');
});
