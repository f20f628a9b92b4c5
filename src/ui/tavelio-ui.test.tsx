// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { InboxIcon } from 'lucide-react';
import { Toaster } from 'sonner';
import {
  AppHeader,
  AppPage,
  BackHeader,
  BottomNav,
  CountBadge,
  EmptyState,
  KitRoleProvider,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogTitle,
  ModalDialogTrigger,
  RatingSummary,
  StatusPill,
  formatCount,
  formatRatingCount,
  isNavItemActive,
  uiToast,
  type NavItem,
} from './tavelio-ui';
import { renderInRouter } from '../../test/support/test-router';

// `screen` searches the whole document body, so a view left over from an earlier test would make a
// lookup such as the one for "Abierta" find two matches and throw.
afterEach(cleanup);

/**
 * Tests below pick entries by position as well as walking the whole table: position 1 must stay
 * "Solicitudes".
 */
const CLIENT_ITEMS: NavItem[] = [
  { path: '/cliente/inicio', label: 'Inicio', icon: 'home' },
  { path: '/cliente/solicitudes', label: 'Solicitudes', icon: 'clipboard' },
  { path: '/cliente/mensajes', label: 'Mensajes', icon: 'message' },
  { path: '/cliente/perfil', label: 'Perfil', icon: 'user' },
];

/**
 * Positions 0 and 1 are picked by index below. The last entry leads to a client path, so a table
 * need not keep to one path prefix.
 */
const PROFESSIONAL_ITEMS: NavItem[] = [
  { path: '/profesional/oportunidades', label: 'Oportunidades', icon: 'briefcase' },
  { path: '/profesional/chats', label: 'Chats', icon: 'message' },
  { path: '/profesional/trabajos', label: 'Trabajos', icon: 'clipboard' },
  { path: '/cliente/perfil', label: 'Perfil', icon: 'user' },
];

describe('numbers', () => {
  // The cases stand on both sides of the grouping limit: 9999 stays plain and 10000 gets its
  // point. The negative case holds the limit to the absolute value; compared with its sign, -12345
  // would fall below 10000 and lose the point.
  test.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1234, '1234'],
    [9999, '9999'],
    [10000, '10.000'],
    [12345, '12.345'],
    [1234567, '1.234.567'],
    [-12345, '-12.345'],
  ])('formatCount(%d) is %j', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });

  // The noun does not change with the number, so 1 also reads "valoraciones verificadas". The
  // 12345 case shows that the count goes through `formatCount` before the brackets are added.
  test.each([
    [12, true, '(12)'],
    [12, false, '12 valoraciones verificadas'],
    [1, false, '1 valoraciones verificadas'],
    [0, true, '(0)'],
    [4321, false, '4321 valoraciones verificadas'],
    [12345, true, '(12.345)'],
  ])('the rating count %d (compact %s) reads %j', (reviews, compact, expected) => {
    expect(formatRatingCount(reviews, compact)).toBe(expected);
  });

  // A count of 0 is still a count and is drawn; only a missing one is left out. A plain truthiness
  // check in `RatingSummary` would fail the last step. The texts join without a space because the
  // gap between them is CSS.
  test('a rating summary shows the count only when one is given', () => {
    const { container, rerender } = render(<RatingSummary value="4,8" />);
    expect(container.textContent).toBe('4,8');
    rerender(<RatingSummary value="4,8" reviews={23} compact />);
    expect(container.textContent).toBe('4,8(23)');
    rerender(<RatingSummary value="—" reviews={0} />);
    expect(container.textContent).toBe('—0 valoraciones verificadas');
  });

  // NaN needs its own check in the badge, because `NaN <= 0` is false and would let it through.
  test.each([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [3, '3'],
    [250, '250'],
  ])('a count badge of %d shows %j', (count, expected) => {
    const { container } = render(<CountBadge count={count} />);
    // A badge that draws nothing leaves an empty text, turned into null here so that the table can
    // tell "nothing drawn" from a drawn number.
    expect(container.textContent || null).toBe(expected);
  });
});

describe('the active item of the bottom navigation', () => {
  const requests = CLIENT_ITEMS[1];
  const chats = PROFESSIONAL_ITEMS[1];
  const opportunities = PROFESSIONAL_ITEMS[0];

  // The columns are the item, the current path, the label given by the screen and the expected
  // result. Once a label is given the path no longer counts: "Chats" on its own path is inactive
  // when the label says "Oportunidades". An empty string is falsy, so it counts as no label.
  test.each([
    ['its own path', requests, '/cliente/solicitudes', undefined, true],
    ['a deeper path', requests, '/cliente/solicitudes/45', undefined, false],
    ['the path with a trailing slash', requests, '/cliente/solicitudes/', undefined, false],
    ['a label that names another item, on its own path', chats, '/profesional/chats', 'Oportunidades', false],
    ['its label, on another path', opportunities, '/profesional/chats', 'Oportunidades', true],
    ['a label that names no item', opportunities, '/profesional/oportunidades', 'Inicio', false],
    ['an empty label falls back to the path', requests, '/cliente/solicitudes', '', true],
  ])('%s', (_name, item, pathname, active, expected) => {
    expect(isNavItemActive(item, pathname, active)).toBe(expected);
  });

  // Reads the highlight from the drawn links, in table order. The text of the "Mensajes" link
  // would include its badge and unread suffix, so comparing with bare labels also relies on an
  // unread count of zero.
  function currentItems() {
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    return within(nav)
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
  }

  test('links and the rule agree on the path form, index routes included', async () => {
    const { router } = renderInRouter(() => <BottomNav items={CLIENT_ITEMS} />, { path: '/cliente/inicio' });
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    expect(currentItems()).toEqual(['Inicio']);

    // Comparing with a list of exactly one label also proves that the previous item lost its
    // highlight after each click.
    for (const item of CLIENT_ITEMS) {
      fireEvent.click(screen.getByRole('link', { name: item.label }));
      await waitFor(() => expect(router.state.location.pathname).toBe(item.path));
      expect(currentItems()).toEqual([item.label]);
    }

    // A link written as the index route is declared lands on the same path form.
    await act(() => router.navigate({ href: '/cliente/solicitudes/' }));
    // The slash has to be gone before the path reaches `isNavItemActive`, which compares exactly
    // and would match no item with "/cliente/solicitudes/".
    expect(router.state.location.pathname).toBe('/cliente/solicitudes');
    expect(currentItems()).toEqual(['Solicitudes']);

    // A request detail below the list highlights nothing, although the router itself would
    // count it as inside "Solicitudes".
    await act(() => router.navigate({ href: '/cliente/solicitudes/45' }));
    expect(router.state.location.pathname).toBe('/cliente/solicitudes/45');
    // This holds because `BottomNavLink` writes its own `aria-current` after spreading the
    // router's link props; in the reverse order the router's value would win.
    expect(currentItems()).toEqual([]);
  });

  test('a label given by the screen wins over the path', async () => {
    // The path is that of "Chats", so a highlight on "Oportunidades" can only come from the label.
    renderInRouter(() => <BottomNav items={PROFESSIONAL_ITEMS} active="Oportunidades" />, { path: '/profesional/chats' });
    await screen.findByRole('navigation');
    expect(currentItems()).toEqual(['Oportunidades']);
  });

  test('the page passes its table and label to the navigation', async () => {
    renderInRouter(
      () => (
        <AppPage nav={PROFESSIONAL_ITEMS} active="Oportunidades">
          <p>Contenido</p>
        </AppPage>
      ),
      { path: '/profesional/inicio' },
    );
    await screen.findByText('Contenido');
    expect(currentItems()).toEqual(['Oportunidades']);
    // The page draws no links besides the navigation's, so the full list of addresses must equal
    // the table, order included.
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual(
      PROFESSIONAL_ITEMS.map((item) => item.path),
    );
  });

  test('a page without a table has no navigation', async () => {
    renderInRouter(<AppPage>Contenido</AppPage>);
    await screen.findByText('Contenido');
    // Checked only after the content has appeared; before the first draw there would be no
    // navigation in any case.
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

describe('headers', () => {
  // Only "professional" gets the professional address. Every other role listed, and no role at
  // all, falls back to the client one.
  test.each([
    ['professional', '/profesional/notificaciones'],
    ['client', '/cliente/notificaciones'],
    ['admin', '/cliente/notificaciones'],
    ['pending', '/cliente/notificaciones'],
    [null, '/cliente/notificaciones'],
  ])('the bell of a %s leads to %s and shows no badge without unread notifications', async (role, href) => {
    renderInRouter(
      <KitRoleProvider role={role}>
        <AppHeader />
      </KitRoleProvider>,
    );
    // A name given as a string must match in full. With unread notifications the bell's name would
    // gain a suffix such as ", 2 sin leer", and this lookup would fail.
    const bell = await screen.findByRole('link', { name: 'Notificaciones' });
    expect(bell.getAttribute('href')).toBe(href);
    expect(bell.textContent).toBe('');
  });

  test('the header can go without the bell', async () => {
    renderInRouter(<AppHeader notification={false} />);
    await screen.findByRole('img', { name: 'Tavelio' });
    expect(screen.queryByRole('link', { name: 'Notificaciones' })).toBeNull();
  });

  test('the back header links back and shows its title', async () => {
    renderInRouter(<BackHeader title="Detalle de la solicitud" to="/cliente/solicitudes" />);
    const back = await screen.findByRole('link', { name: 'Volver' });
    expect(back.getAttribute('href')).toBe('/cliente/solicitudes');
    expect(screen.getByText('Detalle de la solicitud')).toBeTruthy();
  });
});

describe('small views', () => {
  test('an empty state without an action draws no action area', () => {
    const { container, rerender } = render(
      <EmptyState icon={InboxIcon} title="Sin solicitudes" body="Aún no has publicado nada." />,
    );
    // The three children are the icon circle, the title and the body; an action adds a fourth. The
    // rerender updates this same element, so `block` stays valid for the second count.
    const block = container.firstElementChild!;
    expect(block.children).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Sin solicitudes' })).toBeTruthy();
    // The icon is now an element rather than a component, so both branches of `renderIcon` are
    // run.
    rerender(
      <EmptyState icon={<InboxIcon />} title="Sin solicitudes" body="Aún no has publicado nada." action={<button>Publicar</button>} />,
    );
    expect(block.children).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeTruthy();
  });

  // An undefined tone takes the parameter's default, blue. `as const` keeps the tones as literal
  // types, which the `tone` prop requires.
  test.each([
    [undefined, 'blue'],
    ['green', 'green'],
    ['amber', 'amber'],
    ['gray', 'gray'],
  ] as const)('a status pill with tone %s is drawn %s', (tone, drawn) => {
    render(<StatusPill tone={tone}>Abierta</StatusPill>);
    expect(screen.getByText('Abierta').getAttribute('data-tone')).toBe(drawn);
  });
});

describe('modal dialog', () => {
  test('a controlled dialog reports the wish to close and stays as its caller says', async () => {
    const onOpenChange = vi.fn();
    // `open` stays true whatever the callback is told, like a caller that refuses to close.
    render(
      <ModalDialog open onOpenChange={onOpenChange}>
        <ModalDialogContent>
          <ModalDialogTitle>Cancelar solicitud</ModalDialogTitle>
          <ModalDialogDescription>¿Seguro?</ModalDialogDescription>
        </ModalDialogContent>
      </ModalDialog>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar solicitud' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // One call for Escape and one for the close button: each wish is reported once.
    expect(onOpenChange).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog', { name: 'Cancelar solicitud' })).toBeTruthy();
  });

  test('a caller that accepts the wish closes it; without `open` the dialog keeps its own state', async () => {
    function Controlled() {
      const [open, setOpen] = useState(false);
      return (
        <ModalDialog open={open} onOpenChange={setOpen}>
          <ModalDialogTrigger>
            <button>Abrir</button>
          </ModalDialogTrigger>
          <ModalDialogContent>
            <ModalDialogTitle>Denunciar</ModalDialogTitle>
            <ModalDialogDescription>Cuéntanos qué ha pasado.</ModalDialogDescription>
          </ModalDialogContent>
        </ModalDialog>
      );
    }
    render(<Controlled />);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Removes the first dialog's view within the test, since the second has an "Abrir" button too
    // and the lookup by name must find just one.
    cleanup();

    render(
      <ModalDialog>
        <ModalDialogTrigger>
          <button>Abrir</button>
        </ModalDialogTrigger>
        <ModalDialogContent className="max-w-sm">
          <ModalDialogTitle>Propio</ModalDialogTitle>
          <ModalDialogDescription>Sin estado del llamante.</ModalDialogDescription>
        </ModalDialogContent>
      </ModalDialog>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const own = await screen.findByRole('dialog', { name: 'Propio' });
    // The caller's width replaces the default instead of joining it. With both classes present,
    // the order of the stylesheet would decide which one applies.
    expect(own.className).toContain('max-w-sm');
    expect(own.className).not.toContain('max-w-lg');
  });

  test('a dialog opened from state gives focus back to the control that opened it; one whose opener went away, to the heading', async () => {
    // The opener is a plain button outside `ModalDialogTrigger`, so the dialog is not told which
    // control opened it. The return of focus rests on `useReturnFocus`, called in the dialog's
    // panel.
    function FromState() {
      const [open, setOpen] = useState(false);
      const [gone, setGone] = useState(false);
      return (
        <main>
          <h1>Solicitud</h1>
          {gone ? null : (
            <button type="button" onClick={() => setOpen(true)}>
              Cancelar
            </button>
          )}
          <ModalDialog open={open} onOpenChange={setOpen}>
            <ModalDialogContent>
              <ModalDialogTitle>¿Cancelar?</ModalDialogTitle>
              <ModalDialogDescription>No se puede deshacer.</ModalDialogDescription>
              <button
                type="button"
                onClick={() => {
                  // React batches both updates, so the opener leaves the page in the same render
                  // that closes the dialog and cannot take the focus back.
                  setGone(true);
                  setOpen(false);
                }}
              >
                Sí
              </button>
            </ModalDialogContent>
          </ModalDialog>
        </main>
      );
    }
    render(<FromState />);
    const opener = screen.getByRole('button', { name: 'Cancelar' });
    // `fireEvent.click` sends only the click event and does not move focus as a real click can, so
    // the opener is focused by hand before the panel's first draw.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);

    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(await screen.findByRole('button', { name: 'Sí' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With its opener gone, focus goes to the page's h1 rather than being lost to the body.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Solicitud' }));
  });
});

describe('toasts', () => {
  test.each(['success', 'info', 'error'] as const)('%s shows its text in the toast area', async (kind) => {
    render(<Toaster />);
    // The toast is raised from outside React's own events, so `act` lets the mounted `Toaster`
    // take in the change before the lookup. The kind is part of the text, so each case looks for
    // its own toast.
    act(() => uiToast[kind](`Aviso ${kind}`));
    expect(await screen.findByText(`Aviso ${kind}`)).toBeTruthy();
  });
});
