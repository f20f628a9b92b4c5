// The messaging reads as the query cache holds them, keyed by what each reads. Writes invalidate
// these roots: a sent message its conversation's messages and the conversation lists, a mark
// of read the lists and the unread-message counter.
import { queryOptions } from '@tanstack/react-query';
import {
  CHAT_POLL_MS,
  fetchBusinessName,
  fetchConversation,
  fetchConversationSummaries,
  fetchMessageChanges,
  fetchRequestClientNames,
  getChatAttachmentUrl,
} from './messaging';

export const CONVERSATION_KEY = ['conversation'] as const;
export const MESSAGES_KEY = ['messages'] as const;
export const CONVERSATIONS_KEY = ['conversations'] as const;

/** One conversation, read once per opening of its chat: the row itself is not kept current. */
export function conversationQuery(conversationId: string, viewerId: string | null) {
  return queryOptions({
    queryKey: [...CONVERSATION_KEY, conversationId, viewerId],
    queryFn: () => fetchConversation(conversationId),
    refetchOnWindowFocus: false,
  });
}

/**
 * The messages of an open chat. The cache holds the whole list; every read after the first asks
 * only for what changed since the newest instant the list has seen and merges it in. The chat
 * reloads only while its page is visible and the conversation open.
 */
export function conversationMessagesQuery(conversationId: string | number, viewerId: string | null, live: boolean) {
  return queryOptions({
    queryKey: [...MESSAGES_KEY, String(conversationId), viewerId],
    queryFn: ({ client, queryKey }) => fetchMessageChanges(conversationId, client.getQueryData(queryKey)),
    refetchInterval: live ? CHAT_POLL_MS : false,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: live,
  });
}

export function conversationSummariesQuery(viewerId: string) {
  return queryOptions({
    queryKey: [...CONVERSATIONS_KEY, viewerId],
    queryFn: () => fetchConversationSummaries(viewerId),
    refetchOnWindowFocus: true,
  });
}

export function businessNameQuery(professionalUserId: string) {
  return queryOptions({
    queryKey: ['business-name', professionalUserId],
    queryFn: () => fetchBusinessName(professionalUserId),
    refetchOnWindowFocus: false,
  });
}

/** Client names by request id (in text form). */
export function requestClientNamesQuery(requestIds: ReadonlyArray<string | number>) {
  const ids = [...new Set(requestIds.map(String))].sort();
  return queryOptions({
    queryKey: ['request-client-names', ids],
    queryFn: () => fetchRequestClientNames(ids),
    refetchOnWindowFocus: false,
  });
}

export function chatAttachmentUrlQuery(attachmentPath: string) {
  return queryOptions({
    queryKey: ['chat-attachment-url', attachmentPath],
    queryFn: () => getChatAttachmentUrl(attachmentPath),
    // An address is valid an hour: it is signed again well before.
    staleTime: 30 * 60_000,
    refetchOnWindowFocus: false,
  });
}
