// The conversation list of each role: one row per conversation, newest activity first, read
// again whenever the page comes back into view.
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { MessageCircleIcon } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { formatClientDisplayName } from '../client/service-requests';
import {
  AppHeader,
  AppPage,
  Button,
  CARD_CLASS,
  classNames,
  EmptyState,
  formatConversationStatus,
  formatCount,
  formatMessagePreview,
  formatMessageTime,
  isConversationOpen,
  StatusPill,
  type ConversationSummary,
} from '../ui/tavelio-ui';
import { conversationSummariesQuery } from '../ui/messaging-queries';
import { AvatarCircle, useCounterpartAvatarUrl } from './avatars';
import { CLIENT_NAV_ITEMS, getChatRoute, PROFESSIONAL_NAV_ITEMS } from './nav-items';

/**
 * Narrower than the plain string that ConversationRow accepts, so EMPTY_BODIES can be indexed by
 * it without a fallback.
 */
type ListRole = 'client' | 'professional';

/** The other side's name as a row or the chat header shows it. */
export function counterpartName(role: string, businessName: string | null | undefined, clientName: string | null | undefined) {
  // Uses || so that an empty business name gets the fallback as well as null and undefined. Any
  // role other than 'client' is treated as the professional's view and reads the client's name.
  return role === 'client' ? businessName || 'Profesional' : formatClientDisplayName(clientName);
}

/**
 * Draws one conversation as a single link to its chat. The name, avatar and route all depend on
 * the viewer's role, while the item is the same for both sides.
 */
export function ConversationRow({ item, role }: { item: ConversationSummary; role: string }) {
  const { conversation, lastMessage, unread } = item;
  const name = counterpartName(role, item.businessName, item.clientName);
  const avatarUrl = useCounterpartAvatarUrl(role, conversation);
  // One flag drives the bold preview, the coloured time and the bubble, so the three cannot
  // disagree. With unread at 0 the bubble is left out, not drawn as a zero.
  const hasUnread = unread > 0;
  return (
    <Link
      to={getChatRoute(role)}
      params={{ id: String(conversation.id) }}
      className={classNames(
        CARD_CLASS,
        'grid grid-cols-[auto_minmax(0,1fr)_auto] items-center gap-3 p-4 transition hover:bg-muted/60',
      )}
    >
      <AvatarCircle url={avatarUrl} name={name} />
      <div className="min-w-0">
        <p className="truncate font-extrabold">{name}</p>
        <p className={classNames('truncate text-sm', hasUnread ? 'font-bold text-foreground' : 'text-muted-foreground')}>
          {formatMessagePreview(lastMessage)}
        </p>
        <p className="truncate text-[0.68rem] font-semibold uppercase tracking-wide text-muted-foreground">
          {conversation.service_requests?.title || 'Solicitud'}
        </p>
      </div>
      <div className="flex flex-col items-end gap-1.5">
        {lastMessage ? (
          <span className={classNames('text-xs', hasUnread ? 'font-bold text-primary' : 'text-muted-foreground')}>
            {formatMessageTime(lastMessage.created_at)}
          </span>
        ) : null}
        {isConversationOpen(conversation) ? null : <StatusPill tone="gray">{formatConversationStatus(conversation.status)}</StatusPill>}
        {hasUnread ? (
          <span
            data-testid="unread-count"
            className="inline-flex min-w-5 items-center justify-center rounded-full bg-primary px-1.5 text-xs font-bold leading-5 text-white"
          >
            {formatCount(unread)}
          </span>
        ) : null}
      </div>
    </Link>
  );
}

/**
 * The Record type makes the compiler demand a text for each role added to ListRole.
 */
const EMPTY_BODIES: Record<ListRole, string> = {
  client: 'Cuando hables con un profesional que te haya enviado una propuesta, la conversación aparecerá aquí.',
  professional: 'Cuando abras un chat con un cliente desde una propuesta, aparecerá aquí.',
};

export function ConversationListScreen({ role }: { role: ListRole }) {
  const { user } = useAuth();
  // Null while nobody is signed in. The read is then disabled and the placeholders stay up, with
  // no request sent for a missing user.
  const userId = user?.id ?? null;
  // Read again whenever the page comes back into view (the cache's own rule); no timer.
  const summaries = useQuery({ ...conversationSummariesQuery(userId ?? ''), enabled: userId !== null });
  // Null means no list has been read yet, which is different from an empty list. After a failed
  // reload the cache still holds the earlier rows here.
  const items = summaries.data ?? null;
  // A reload clears an earlier error and shows the last list until its answer arrives.
  const error = summaries.isError && !summaries.isFetching ? summaries.error.message : null;

  // The error has to be tested first, since a failed reload leaves both an error and old rows. Say
  // three rows were loaded and a reload fails: the card shows. Pressing REINTENTAR makes
  // isFetching true, error becomes null and the three rows return until the answer arrives. If the
  // very first read failed, items is still null and the retry shows the placeholders.
  let content;
  if (error !== null) {
    content = (
      <div className={classNames(CARD_CLASS, 'flex flex-col items-start gap-2')}>
        <p className="font-bold">No hemos podido cargar tus conversaciones.</p>
        <p className="text-xs text-muted-foreground">{error}</p>
        <Button variant="outline" className="mt-2" onClick={() => void summaries.refetch()}>
          REINTENTAR
        </Button>
      </div>
    );
  } else if (items === null) {
    content = (
      <div className="flex flex-col gap-3" aria-busy="true">
        <div className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />
        <div className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />
      </div>
    );
  } else if (items.length === 0) {
    content = <EmptyState icon={MessageCircleIcon} title="Todavía no tienes conversaciones." body={EMPTY_BODIES[role]} />;
  } else {
    // Rows keep the order the query gives them. Keying by conversation id lets a row move when a
    // new message reorders the list without being built again.
    content = (
      <ul className="flex flex-col gap-3">
        {items.map((item) => (
          <li key={item.conversation.id}>
            <ConversationRow item={item} role={role} />
          </li>
        ))}
      </ul>
    );
  }

  // The frame, heading and hint are drawn in every state, so only the content below them changes
  // between loading, error, empty and rows.
  return (
    <AppPage nav={role === 'client' ? CLIENT_NAV_ITEMS : PROFESSIONAL_NAV_ITEMS}>
      <AppHeader notification={role === 'client'} />
      <h1 className="mt-2 text-2xl font-extrabold">{role === 'client' ? 'Mensajes' : 'Chats'}</h1>
      <p className="mb-5 mt-1 text-sm text-muted-foreground">Solo puedes hablar cuando existe una propuesta activa.</p>
      {content}
    </AppPage>
  );
}

/**
 * Takes no props: the role is fixed here and not read from the signed-in user. The professional's
 * counterpart below does the same.
 */
export function ClientConversationsScreen() {
  return <ConversationListScreen role="client" />;
}

export function ProfessionalConversationsScreen() {
  return <ConversationListScreen role="professional" />;
}
