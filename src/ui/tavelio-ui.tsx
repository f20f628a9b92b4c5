// The screen kit: the pieces every signed-in screen lays itself out with.
import {
  Fragment,
  isValidElement,
  useContext,
  type ComponentPropsWithoutRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Link, useLinkProps, useRouterState, type ToOptions } from '@tanstack/react-router';
import * as Dialog from '@radix-ui/react-dialog';
import {
  BellIcon,
  BriefcaseBusinessIcon,
  ChevronLeftIcon,
  ClipboardListIcon,
  HouseIcon,
  MessageCircleIcon,
  ShieldIcon,
  StarIcon,
  UserRoundIcon,
  XIcon,
  type LucideIcon,
} from 'lucide-react';
import { toast } from 'sonner';

import { classNames } from './kit-classes';
import { KitRoleContext } from './kit-role';
import { Logo } from './logo';
import { useUnreadMessageCount, useUnreadNotificationCount } from './notifications';
import { useReturnFocus } from './return-focus';

export { CARD_CLASS, classNames } from './kit-classes';
export { Logo, LegalPageLogo } from './logo';
export { KitRoleProvider } from './kit-role';
export { LegalFooter, LegalPageLayout, LEGAL_TEXT_CLASS, SocialLinksFooter } from './site-footers';
export * from './messaging';
export * from './kit-controls';

// ---------------------------------------------------------------------------------------------
// Numbers

const GROUPED = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0, useGrouping: true });
const UNGROUPED = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0, useGrouping: false });

/**
 * A whole number as es-ES shows it: thousands grouped with a point only from five digits on
 * ("1234", "12.345"). Decided here rather than left to the locale data, which varies by engine.
 */
export function formatCount(value: number): string {
  return (Math.abs(value) >= 10000 ? GROUPED : UNGROUPED).format(value);
}

/** The text after a rating: "(12)" in compact form, else "12 valoraciones verificadas". */
export function formatRatingCount(reviews: number, compact: boolean): string {
  const count = formatCount(reviews);
  return compact ? `(${count})` : `${count} valoraciones verificadas`;
}

// ---------------------------------------------------------------------------------------------
// Links

/** An address of the route tree, without parameters to fill. */
export type AppPath = NonNullable<ToOptions['to']>;

/** An address of the route tree, with its parameters when it has any. */
export type AppTarget = Pick<ToOptions, 'to' | 'params'>;

type KitLinkProps = Omit<ComponentPropsWithoutRef<'a'>, 'href'> & AppTarget;

function KitLink({ to, params, ...rest }: KitLinkProps) {
  return <Link to={to} params={params} {...rest} />;
}

// ---------------------------------------------------------------------------------------------
// Signed-in role and unread counts

/** What a screen reader hears after a control's name for its unread count: ", 2 sin leer". */
export function unreadSuffix(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  return `, ${formatCount(Math.trunc(count))} sin leer`;
}

/**
 * A small count bubble; nothing while the count is 0 or less (or not a number). Inside a control
 * whose name already carries the count (`unreadSuffix`), pass `decorative`.
 */
export function CountBadge({ count, className, decorative = false }: { count: number; className?: string; decorative?: boolean }) {
  if (!Number.isFinite(count) || count <= 0) return null;
  return (
    <span
      aria-hidden={decorative ? 'true' : undefined}
      className={classNames(
        'inline-flex min-w-[1.15rem] items-center justify-center rounded-full bg-primary px-1 text-[0.65rem] font-bold leading-[1.15rem] text-white',
        className,
      )}
    >
      {formatCount(Math.trunc(count))}
    </span>
  );
}

export function notificationsPathForRole(role: string | null | undefined): '/profesional/notificaciones' | '/cliente/notificaciones' {
  return role === 'professional' ? '/profesional/notificaciones' : '/cliente/notificaciones';
}

export function NotificationBell() {
  const role = useContext(KitRoleContext);
  const count = useUnreadNotificationCount();
  return (
    <KitLink
      to={notificationsPathForRole(role)}
      aria-label={`Notificaciones${unreadSuffix(count)}`}
      className={classNames('relative inline-flex size-11 items-center justify-center rounded-full border border-border bg-card text-foreground shadow-sm transition hover:bg-muted', FOCUS_RING)}
    >
      <BellIcon className="size-5" aria-hidden="true" />
      <CountBadge count={count} decorative className="absolute -right-1 -top-1" />
    </KitLink>
  );
}

export function UnreadMessagesBadge({ decorative = false }: { decorative?: boolean }) {
  const count = useUnreadMessageCount();
  return <CountBadge count={count} decorative={decorative} className="absolute -right-2 -top-1.5" />;
}

/** The keyboard focus ring of the kit's round icon links. */
const FOCUS_RING = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary';

// ---------------------------------------------------------------------------------------------
// Page frame and headers

/**
 * Draws its screen afresh for every record id of the address: what was typed, picked, sent or
 * shown for one record never carries over to the next (a tapped push while a chat is open).
 */
export function FreshPerRecord({ children }: { children: ReactNode }) {
  const id = useRouterState({
    select: (state) => {
      const params: Partial<Record<string, string>> = state.matches.at(-1)?.params ?? {};
      return params.id;
    },
  });
  return <Fragment key={id ?? ''}>{children}</Fragment>;
}

export function AppPage({
  children,
  nav,
  active,
  className,
}: {
  children?: ReactNode;
  nav?: readonly NavItem[];
  active?: string;
  className?: string;
}) {
  return (
    <div className="flex min-h-dvh flex-col bg-background text-foreground">
      <main className="mx-auto w-full max-w-6xl px-4 pt-2 pb-28 sm:px-6 lg:pb-12">
        <div className={classNames('mx-auto w-full', className)}>{children}</div>
      </main>
      {nav ? <BottomNav items={nav} active={active ? active : undefined} /> : null}
    </div>
  );
}

export function AppHeader({ notification = true }: { notification?: boolean }) {
  return (
    <header className="flex items-center justify-between gap-4 py-3">
      <Logo compact />
      {notification === false ? null : <NotificationBell />}
    </header>
  );
}

/**
 * A screen's top bar with its way back. `heading` makes its title the screen's main heading,
 * for the screens that show no other.
 */
export function BackHeader({ title, to, params, heading = false }: { title: ReactNode; heading?: boolean } & AppTarget) {
  const Title = heading ? 'h1' : 'p';
  return (
    <header className="grid grid-cols-[2.75rem_minmax(0,1fr)_2.75rem] items-center gap-2 py-3">
      <KitLink
        to={to}
        params={params}
        className={classNames('inline-flex size-11 items-center justify-center rounded-full border border-border bg-card text-foreground shadow-sm transition hover:bg-muted', FOCUS_RING)}
      >
        <ChevronLeftIcon className="size-5" aria-hidden="true" />
        <span className="sr-only">Volver</span>
      </KitLink>
      <Title className="truncate text-center text-base font-bold">{title}</Title>
      <span aria-hidden="true" className="size-11" />
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom navigation

export const NAV_ICONS = {
  home: HouseIcon,
  clipboard: ClipboardListIcon,
  message: MessageCircleIcon,
  user: UserRoundIcon,
  briefcase: BriefcaseBusinessIcon,
} as const satisfies Record<string, LucideIcon>;

export type NavIconKey = keyof typeof NAV_ICONS;

export interface NavItem {
  /** A route path, compared exactly with the current path. */
  path: AppPath;
  /** The text under the icon; also the item's identity for `active`. */
  label: string;
  icon: NavIconKey;
}

/**
 * With a label, only the items carrying that label are active and the path plays no part;
 * without one, only an item whose path equals the current path exactly (no prefix match, no
 * trailing-slash trimming), so deeper screens highlight nothing unless they pass a label.
 */
export function isNavItemActive(item: NavItem, pathname: string, active?: string | null): boolean {
  if (active) return item.label === active;
  return item.path === pathname;
}

function BottomNavLink({ item, isActive }: { item: NavItem; isActive: boolean }) {
  // The router marks links active by its own prefix rule; the navigation's rule overrides it.
  const linkProps = useLinkProps({ to: item.path });
  const Icon = NAV_ICONS[item.icon];
  const withUnread = item.icon === 'message';
  return (
    <a
      {...linkProps}
      aria-current={isActive ? 'page' : undefined}
      data-status={isActive ? 'active' : undefined}
      className={classNames(
        'flex min-w-0 flex-col items-center gap-1 px-1 py-2 text-[0.7rem] font-semibold transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary',
        isActive ? 'text-primary' : 'text-muted-foreground hover:text-foreground',
      )}
    >
      <span className="relative">
        <Icon className="size-6" strokeWidth={isActive ? 2.5 : 1.75} aria-hidden="true" />
        {withUnread ? <UnreadMessagesBadge decorative /> : null}
      </span>
      <span className="w-full truncate text-center">
        {item.label}
        {withUnread ? <UnreadMessagesSuffix /> : null}
      </span>
    </a>
  );
}

/** The unread count in a navigation item's name ("Mensajes, 1 sin leer"), for screen readers only. */
function UnreadMessagesSuffix() {
  const suffix = unreadSuffix(useUnreadMessageCount());
  return suffix ? <span className="sr-only">{suffix}</span> : null;
}

export function BottomNav({ items, active }: { items: readonly NavItem[]; active?: string }) {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  return (
    <nav
      aria-label="Navegación principal"
      // A phone's bar at the foot of the screen; on a desktop a bar of its own above the page,
      // which never lies over the content.
      className="fixed inset-x-0 bottom-0 z-40 border-t border-border bg-card/90 pb-[env(safe-area-inset-bottom)] backdrop-blur-md lg:sticky lg:top-0 lg:bottom-auto lg:order-first lg:border-t-0 lg:border-b lg:pb-0"
    >
      <ul className="flex lg:mx-auto lg:max-w-xl">
        {items.map((item) => (
          <li key={`${item.path}|${item.label}`} className="min-w-0 flex-1">
            <BottomNavLink item={item} isActive={isNavItemActive(item, pathname, active)} />
          </li>
        ))}
      </ul>
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Small views

export function SectionTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <div className="mb-3 mt-6 flex items-center justify-between gap-3">
      <h2 className="text-xs font-extrabold uppercase tracking-wider text-muted-foreground">{children}</h2>
      {action ?? null}
    </div>
  );
}

export type StatusTone = 'blue' | 'green' | 'amber' | 'gray';

const TONE_CLASSES: Record<StatusTone, string> = {
  blue: 'bg-primary/10 text-primary',
  green: 'bg-emerald-50 text-emerald-800',
  amber: 'bg-amber-50 text-amber-800',
  gray: 'bg-muted text-muted-foreground',
};

export function StatusPill({ children, tone = 'blue' }: { children: ReactNode; tone?: StatusTone }) {
  return (
    <span
      data-tone={tone}
      className={classNames(
        // On the narrowest phones a long status wraps rather than pushing the page sideways.
        'inline-flex max-w-full items-center rounded-full px-2.5 py-0.5 text-[0.68rem] font-extrabold uppercase tracking-wide min-[360px]:whitespace-nowrap',
        TONE_CLASSES[tone] ?? TONE_CLASSES.blue,
      )}
    >
      {children}
    </span>
  );
}

export function VerifiedBadge() {
  return (
    <span className="inline-flex items-center gap-1 text-xs font-semibold text-primary">
      <ShieldIcon className="size-3.5" aria-hidden="true" />
      Profesional verificado
    </span>
  );
}

export function RatingSummary({
  value,
  reviews,
  compact = false,
}: {
  value: string;
  reviews?: number | null;
  compact?: boolean;
}) {
  const hasCount = typeof reviews === 'number' && Number.isFinite(reviews);
  return (
    <span className="inline-flex items-center gap-1 text-sm">
      <StarIcon className="size-4 fill-amber-400 text-amber-400" aria-hidden="true" />
      <span className="font-bold">{value}</span>
      {hasCount ? <span className="text-muted-foreground">{formatRatingCount(reviews, compact)}</span> : null}
    </span>
  );
}

type IconInput = ReactNode | ComponentType<{ className?: string }>;

// Callers hand either an icon component (sized here) or an element they have sized themselves.
function renderIcon(icon: IconInput, className: string): ReactNode {
  const isComponent =
    typeof icon === 'function' || (typeof icon === 'object' && icon !== null && !isValidElement(icon) && '$$typeof' in icon);
  if (!isComponent) return icon as ReactNode;
  const Icon = icon as ComponentType<{ className?: string }>;
  return <Icon className={className} />;
}

export function EmptyState({
  icon,
  title,
  body,
  action,
}: {
  icon: IconInput;
  title: ReactNode;
  body: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center py-12 text-center">
      <div className="mb-4 flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary" aria-hidden="true">
        {renderIcon(icon, 'size-6')}
      </div>
      <h2 className="text-lg font-extrabold">{title}</h2>
      <div className="mt-2 text-sm text-muted-foreground">{body}</div>
      {action ? <div className="mt-6">{action}</div> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Modal dialog. Every wish of the user to open or close arrives through `onOpenChange`; a
// controlled dialog stays as `open` says, so a caller can refuse to close it while it saves.

export function ModalDialog({
  open,
  onOpenChange,
  defaultOpen,
  children,
}: {
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  children?: ReactNode;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange} defaultOpen={defaultOpen}>
      {children}
    </Dialog.Root>
  );
}

export function ModalDialogTrigger({ children }: { children: ReactNode }) {
  return <Dialog.Trigger asChild>{children}</Dialog.Trigger>;
}

export function ModalDialogContent({
  children,
  className,
  onCloseAutoFocus,
  ...rest
}: ComponentPropsWithoutRef<typeof Dialog.Content>) {
  return (
    <Dialog.Portal>
      <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40 backdrop-blur-[2px]" />
      <ModalDialogPanel {...rest} className={className} onCloseAutoFocus={onCloseAutoFocus}>
        {children}
      </ModalDialogPanel>
    </Dialog.Portal>
  );
}

// Drawn only while the dialog is open, so that it sees the opener still focused on its first draw.
function ModalDialogPanel({ children, className, onCloseAutoFocus, ...rest }: ComponentPropsWithoutRef<typeof Dialog.Content>) {
  const returnFocus = useReturnFocus(onCloseAutoFocus);
  return (
    <Dialog.Content
      {...rest}
      onCloseAutoFocus={returnFocus}
      className={classNames(
        'fixed left-1/2 top-1/2 z-50 max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-3xl border border-border bg-card p-6 shadow-xl focus:outline-none',
        // Callers narrow the panel; only without a width of theirs does it get the default.
        className?.includes('max-w-') ? null : 'max-w-lg',
        className,
      )}
    >
      {children}
      <Dialog.Close
        className={classNames('absolute right-3 top-3 inline-flex size-9 items-center justify-center rounded-full text-muted-foreground transition hover:bg-muted hover:text-foreground', FOCUS_RING)}
      >
        <XIcon className="size-4" aria-hidden="true" />
        <span className="sr-only">Cerrar</span>
      </Dialog.Close>
    </Dialog.Content>
  );
}

export function ModalDialogHeader({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={classNames('mb-4 flex flex-col gap-1.5 pr-8', className)}>{children}</div>;
}

export function ModalDialogTitle({ children, className }: { children?: ReactNode; className?: string }) {
  return <Dialog.Title className={classNames('text-lg font-extrabold', className)}>{children}</Dialog.Title>;
}

export function ModalDialogDescription({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <Dialog.Description className={classNames('text-sm text-muted-foreground', className)}>{children}</Dialog.Description>
  );
}

export function ModalDialogFooter({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={classNames('mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)}>{children}</div>
  );
}

// ---------------------------------------------------------------------------------------------
// Toasts, shown in the toast region that the root view mounts once.

export const uiToast = {
  success: (text: string) => {
    toast.success(text);
  },
  info: (text: string) => {
    toast.info(text);
  },
  error: (text: string) => {
    toast.error(text);
  },
};

