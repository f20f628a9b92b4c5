// The chat of one conversation, the same screen for both sides: the messages, a composer for a
// text or one file, a zoom view for photos and the menu to report or block the other side.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useParams } from '@tanstack/react-router';
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowLeftIcon, FileTextIcon, MessageCircleIcon, PaperclipIcon, SendIcon, XIcon } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { useReturnFocus } from '../ui/return-focus';
import { formatClientDisplayName } from '../client/service-requests';
import {
  AppPage,
  BackHeader,
  CARD_CLASS,
  CHAT_ATTACHMENT_ACCEPT,
  classNames,
  EmptyState,
  formatFileSize,
  formatMessageTime,
  isConversationOpen,
  markConversationRead,
  MESSAGE_MAX_LENGTH,
  sendAttachmentMessage,
  sendTextMessage,
  validateChatAttachment,
  type ChatAttachmentKind,
  type Conversation,
  type Message,
  FreshPerRecord,
} from '../ui/tavelio-ui';
import { refreshUnreadMessageBadges } from '../ui/notifications';
import {
  businessNameQuery,
  chatAttachmentUrlQuery,
  conversationMessagesQuery,
  conversationQuery,
  CONVERSATIONS_KEY,
  MESSAGES_KEY,
  requestClientNamesQuery,
} from '../ui/messaging-queries';
import { AvatarCircle, useCounterpartAvatarUrl } from './avatars';
import { getConversationListPath } from './nav-items';
import { ReportOptionsMenu } from './report-dialog';
import { ensureInteractionAllowed } from './reports';

/**
 * The side the viewer is on, not the side being talked to. It selects the route, the counterpart's
 * id and the query that supplies the counterpart's name.
 */
type ChatRole = 'client' | 'professional';

/** Within this distance of the end of the list the reader counts as being at the bottom. */
export const CHAT_SCROLL_FOLLOW_PX = 120;

/**
 * A throw can carry any value, so text that is not an Error is still turned into something the
 * composer can show: new Error('x') and a bare 'x' both give "x".
 */
function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** A hook: the live signed address of a chat file. */
export function useChatAttachmentUrl(attachmentPath: string | null | undefined): string | null {
  // Missing, undefined and empty paths all become null, so one test decides whether there is
  // anything to fetch. The hook itself must still run on each render, hence a disabled query
  // rather than an early return.
  const path = attachmentPath ? attachmentPath : null;
  const { data } = useQuery({ ...chatAttachmentUrlQuery(path ?? ''), enabled: path !== null });
  // Callers see null both for a message without a file and for an address that has not arrived, so
  // they need a single check before using it.
  return path === null ? null : (data ?? null);
}

// ---------------------------------------------------------------------------------------------
// Bubbles

export function AttachmentBubble({ message, own, onZoom }: { message: Message; own: boolean; onZoom: (url: string) => void }) {
  // The hook stands before the branches below because its position may not depend on the message
  // type.
  const url = useChatAttachmentUrl(message.attachment_path);
  const name = message.attachment_name || 'Archivo';

  if (message.message_type === 'image') {
    // Until the address arrives, a block of the same width as the photo holds its place, and there
    // is nothing to press, so onZoom is never handed a null address.
    if (!url) return <div className="h-40 w-56 max-w-full animate-pulse rounded-xl bg-muted" aria-busy="true" />;
    return (
      <button type="button" onClick={() => onZoom(url)} className="block overflow-hidden rounded-xl">
        <img src={url} alt={name} loading="lazy" className="block max-h-64 w-56 max-w-full object-cover" />
      </button>
    );
  }

  // Whatever is not an image gets this file card. MessageBubble passes only images and documents
  // here, so in this file it serves documents.
  return (
    <div className="flex min-w-0 items-center gap-3">
      <span
        className={classNames(
          'flex size-10 shrink-0 items-center justify-center rounded-lg',
          own ? 'bg-white/20' : 'bg-primary/10 text-primary',
        )}
      >
        <FileTextIcon className="size-5" aria-hidden="true" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold">{name}</span>
        <span className="block text-xs opacity-70">PDF</span>
      </span>
      <button
        type="button"
        disabled={!url}
        onClick={() => {
          // The button is already disabled without an address; the test also narrows the type to
          // string. The noopener feature keeps the opened page from reaching back to this window.
          if (url) window.open(url, '_blank', 'noopener,noreferrer');
        }}
        className={classNames(
          'shrink-0 rounded-lg px-3 py-1.5 text-xs font-bold transition disabled:opacity-50',
          own ? 'bg-white text-primary' : 'border border-border bg-card text-foreground hover:bg-muted',
        )}
      >
        ABRIR
      </button>
    </div>
  );
}

/**
 * Chooses the content by message type: files go to AttachmentBubble, everything else prints its
 * body as plain text with line breaks kept. The caller decides ownership, which sets side, colours
 * and the spoken author.
 */
export function MessageBubble({
  message,
  own,
  onZoom,
  author,
}: {
  message: Message;
  own: boolean;
  onZoom: (url: string) => void;
  /** Who wrote it, for screen readers (the side and colour say it to the eye). */
  author?: string;
}) {
  // For these two types the body is not displayed, only the attachment; a type outside the pair is
  // treated as text.
  const isFile = message.message_type === 'image' || message.message_type === 'document';
  return (
    <div className={classNames('flex', own ? 'justify-end' : 'justify-start')}>
      <div
        data-own={own ? 'true' : 'false'}
        className={classNames(
          'max-w-[82%] rounded-2xl px-3.5 py-2.5 shadow-sm',
          own ? 'rounded-br-md bg-primary text-white' : 'rounded-bl-md border border-border bg-card text-foreground',
        )}
      >
        {author ? <span className="sr-only">{own ? 'Tú' : author}: </span> : null}
        {isFile ? (
          <AttachmentBubble message={message} own={own} onZoom={onZoom} />
        ) : (
          <p className="whitespace-pre-wrap break-words text-sm [overflow-wrap:anywhere]">{message.body}</p>
        )}
        <p className={classNames('mt-1 text-right text-[0.65rem]', own ? 'text-white/90' : 'text-muted-foreground')}>
          {formatMessageTime(message.created_at)}
        </p>
      </div>
    </div>
  );
}

/**
 * The dialog has no closed state of its own: it is open for as long as it is mounted, and closing
 * means the parent clears the address and unmounts it. A click on the close button also bubbles to
 * the content's click handler, so onClose can run twice for one press and must tolerate that.
 */
function ZoomView({ url, onClose }: { url: string; onClose: () => void }) {
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog asks for a change here on Escape or the close button; only a request to close
        // matters, since it is already open.
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[60] bg-black/85" />
        <Dialog.Content
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onClick={onClose}
          className="fixed inset-0 z-[61] flex items-center justify-center p-4 focus:outline-none"
        >
          <Dialog.Title className="sr-only">Imagen ampliada</Dialog.Title>
          <img src={url} alt="Adjunto ampliado" className="max-h-full max-w-full object-contain" />
          <Dialog.Close
            aria-label="Cerrar"
            className="absolute right-4 top-[calc(env(safe-area-inset-top)+1rem)] inline-flex size-11 items-center justify-center rounded-full bg-white/15 text-white transition hover:bg-white/25"
          >
            <XIcon className="size-5" aria-hidden="true" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// ---------------------------------------------------------------------------------------------
// Screen

interface PendingFile {
  file: File;
  kind: ChatAttachmentKind;
  /**
   * An object URL made for images, null for documents. It holds browser memory until revoked, so a
   * pending file should be swapped or dropped through setPending, which does the revoking.
   */
  previewUrl: string | null;
}

/**
 * One shared list stands in while there is no data, so the reference does not change from render
 * to render as a fresh literal would.
 */
const NO_MESSAGES: Message[] = [];

/**
 * A snapshot of what is being sent, taken at the moment of pressing, so edits in the composer
 * during the request cannot change it. When file is set, body is ignored.
 */
interface Outgoing {
  conversationId: number;
  senderId: string;
  otherId: string;
  body: string;
  file: PendingFile | null;
}

function releasePreview(pending: PendingFile | null) {
  if (pending?.previewUrl) URL.revokeObjectURL(pending.previewUrl);
}

/**
 * ChatConversation keeps drafts and once-only flags that nothing inside it resets when the id
 * changes, so it relies on a fresh mount for each conversation. Rendering it without that would
 * carry a draft, or an already spent "marked read" flag, into the next chat.
 */
export function ChatScreen({ role }: { role: ChatRole }) {
  // The path must be the route this screen is mounted under, so the role has to agree with the
  // route.
  const params = useParams({ from: role === 'client' ? '/cliente/chat/$id' : '/profesional/chats/$id' });
  return (
    <FreshPerRecord>
      <ChatConversation role={role} conversationId={params.id} />
    </FreshPerRecord>
  );
}

/**
 * Loads in a chain: the conversation first, then its messages and the counterpart's name, which
 * stay disabled until the conversation is there. State drives what is drawn, while the refs carry
 * facts that effects and callbacks need at their latest value without causing a render.
 */
function ChatConversation({ role, conversationId }: { role: ChatRole; conversationId: string }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const listPath = getConversationListPath(role);
  const queryClient = useQueryClient();

  const [text, setText] = useState('');
  const [pending, setPendingState] = useState<PendingFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [zoomUrl, setZoomUrl] = useState<string | null>(null);

  // Mirrors the pending state. send and the unmount cleanup read it because a value captured from
  // a render could be out of date; setPending writes both together.
  const pendingRef = useRef<PendingFile | null>(null);
  // Sending disables the button that was pressed; focus then goes back to the composer.
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Raised by send and lowered by the effect that runs once the mutation has ended, so other
  // renders do not steal the focus.
  const refocusComposer = useRef(false);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Starts true and is then updated by scrolling. It describes the position before new messages
  // lengthen the list, which is what decides whether to follow them.
  const atBottom = useRef(true);
  // Makes the list follow the sender's own message even when they had scrolled up to older ones.
  const justSent = useRef(false);
  const scrolledOnce = useRef(false);
  const markedRead = useRef(false);

  const conversationRead = useQuery(conversationQuery(conversationId, userId));
  const conversation = conversationRead.data ?? null;
  // The participant who is not the viewer: a client gets professional_id, a professional gets
  // client_id. Null until the conversation is loaded, and send refuses to run then.
  const otherId = conversation ? (role === 'client' ? conversation.professional_id : conversation.client_id) : null;
  // Kept current only while open; a conversation closed meanwhile keeps this until reopened.
  const live = conversation !== null && isConversationOpen(conversation);

  const messagesRead = useQuery({
    ...conversationMessagesQuery(conversationId, userId, live),
    enabled: conversation !== null,
  });
  const messages = messagesRead.data ?? NO_MESSAGES;

  // Only one of the two name queries is enabled, according to the role; both hooks are still
  // called to keep their order fixed.
  const businessName = useQuery({
    ...businessNameQuery(conversation?.professional_id ?? ''),
    enabled: role === 'client' && conversation !== null,
  });
  const clientNames = useQuery({
    ...requestClientNamesQuery(conversation ? [conversation.request_id] : []),
    enabled: role === 'professional' && conversation !== null,
  });
  // The map of client names is keyed by text, so request 42 must be looked up as '42'; the bare
  // number would find nothing. Null means the name is not known yet, and a fallback is chosen at
  // drawing time.
  const otherName =
    role === 'client' ? (businessName.data ?? null) : (clientNames.data?.get(String(conversation?.request_id)) ?? null);

  // Marking read happens once per opening, after the first read of the messages: messages that
  // arrive while the chat stays open remain unread until it is opened again.
  const { mutate: markRead } = useMutation({
    mutationFn: markConversationRead,
    // Runs after failure as well as success, so badges and the conversation list are reloaded from
    // the server either way.
    onSettled: () =>
      Promise.all([refreshUnreadMessageBadges(queryClient), queryClient.invalidateQueries({ queryKey: CONVERSATIONS_KEY })]),
  });
  // Messages left in the cache by an earlier visit do not count; the read must have finished since
  // this mount.
  const firstReadDone = messagesRead.isFetchedAfterMount;
  useEffect(() => {
    if (conversation === null || !firstReadDone || markedRead.current) return;
    // Set before the request starts. A reload can deliver a new conversation object and run this
    // effect again, and the flag stops a second request.
    markedRead.current = true;
    markRead(conversation.id);
  }, [conversation, firstReadDone, markRead]);

  // The window's focus reloads too, while the page is visible (its return is the cache's own).
  const { refetch: reloadMessages } = messagesRead;
  useEffect(() => {
    if (!live) return;
    const onFocus = () => {
      // With cancelRefetch off, a focus event that arrives during a running reload joins it
      // instead of cancelling it and starting over.
      if (document.visibilityState === 'visible') void reloadMessages({ cancelRefetch: false });
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [live, reloadMessages]);

  const sending = useMutation({
    mutationFn: async (outgoing: Outgoing) => {
      // Must stay first and be awaited: if it throws, nothing is sent and its message reaches the
      // composer through onError.
      await ensureInteractionAllowed(outgoing.otherId);
      const { file } = outgoing;
      // A file takes precedence, and text typed before attaching is not sent with it.
      if (file) await sendAttachmentMessage(outgoing.conversationId, outgoing.senderId, file.file, file.kind);
      else await sendTextMessage(outgoing.conversationId, outgoing.body);
    },
    // These reloads belong to the mutation itself, so they run even if the screen is left before
    // the reply; the callbacks given to mutate do not. They are not awaited, so the composer is
    // freed without waiting for the new list.
    onSuccess: () => {
      // Keys match by prefix, so this covers each cached query that starts with these parts,
      // whatever follows them.
      void queryClient.invalidateQueries({ queryKey: [...MESSAGES_KEY, conversationId] });
      void queryClient.invalidateQueries({ queryKey: CONVERSATIONS_KEY });
    },
  });
  const sendingNow = sending.isPending;
  useEffect(() => {
    // The effect also runs on mount, when nothing has been sent; the flag keeps it from grabbing
    // the focus then.
    if (sendingNow || !refocusComposer.current) return;
    refocusComposer.current = false;
    composerRef.current?.focus();
  }, [sendingNow]);

  function setPending(next: PendingFile | null) {
    // The old preview is revoked only when the file really changes; setting the same object again
    // would otherwise break the thumbnail still on display.
    if (pendingRef.current !== next) releasePreview(pendingRef.current);
    pendingRef.current = next;
    setPendingState(next);
  }

  // Preview addresses go with the screen.
  useEffect(
    () => () => {
      // The ref is needed here: with an empty dependency list, this closure would only see the
      // state of the first render, which is null.
      releasePreview(pendingRef.current);
      pendingRef.current = null;
    },
    [],
  );

  // Following new messages.
  const count = messages.length;
  // A layout effect runs before the browser paints, so the chat opens at its end without first
  // flashing the top. It depends on the count alone, so a reload that brings no extra message
  // leaves the scroll position untouched.
  useLayoutEffect(() => {
    const area = areaRef.current;
    // An empty list does not use up the first scroll; the first messages to appear still get the
    // instant jump.
    if (count === 0 || !area) return;
    if (!scrolledOnce.current) {
      scrolledOnce.current = true;
      area.scrollTop = area.scrollHeight;
      return;
    }
    // Reached from the second change of the count onwards. Someone reading older messages is left
    // where they are unless the new count follows their own send.
    if (atBottom.current || justSent.current) {
      justSent.current = false;
      area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    }
  }, [count]);

  function onScroll() {
    const area = areaRef.current;
    if (!area) return;
    // Measures the hidden distance below the view. With a height of 2000, a view of 600 and
    // scrollTop 1300, 100 remain and the reader counts as at the bottom; at 1280 exactly 120
    // remain and they do not.
    atBottom.current = area.scrollHeight - (area.scrollTop + area.clientHeight) < CHAT_SCROLL_FOLLOW_PX;
  }

  // A file input fires no change event when the same file is chosen again, so it is emptied to let
  // a removed or rejected file be picked once more.
  function emptyPicker() {
    if (pickerRef.current) pickerRef.current.value = '';
  }

  function onFileChosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // The file is taken out first because emptying the input also clears its list; the File object
    // already held remains usable.
    emptyPicker();
    if (!file) return;
    const checked = validateChatAttachment(file);
    // A rejected file only shows its error. A file that was already pending stays attached.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    setPending({ file, kind: checked.kind, previewUrl: checked.kind === 'image' ? URL.createObjectURL(file) : null });
  }

  // The typed text is not touched, so a draft written before attaching is editable again once the
  // file is gone.
  function removePending() {
    setPending(null);
    emptyPicker();
  }

  function send() {
    const body = text.trim();
    const file = pendingRef.current;
    // Checked here as well as on the button, because the ids are not part of canSend. Text of only
    // spaces trims to nothing and is refused, but a file may go without text.
    if (sending.isPending || !conversation || !userId || !otherId || (body === '' && !file)) return;
    refocusComposer.current = true;
    // For text, focus moves before the pressed button is disabled. With a file the textarea itself
    // is disabled and cannot take focus, so that case waits for the effect.
    if (!file) composerRef.current?.focus();
    setError(null);
    sending.mutate(
      { conversationId: conversation.id, senderId: userId, otherId, body, file },
      {
        onSuccess: () => {
          if (file) {
            // Clears the attachment only if it is still the one that was sent, compared by
            // identity.
            if (pendingRef.current === file) setPending(null);
          } else {
            setText('');
          }
          // Consumed when the reloaded list changes the count, which then scrolls to the end.
          justSent.current = true;
        },
        // Neither the text nor the file is cleared on failure, so the same message can be sent
        // again.
        onError: (thrown) => setError(messageOf(thrown)),
      },
    );
  }

  // This return comes after all the hooks because they must run in the same order on each render.
  // isPending tells a read still under way from one that has ended without a conversation.
  if (conversation === null) {
    // A failed read shows the unavailable state too: there is no chat to show.
    return (
      <AppPage className="max-w-[42rem]">
        <BackHeader title="Chat" to={listPath} />
        {conversationRead.isPending ? (
          <div className={classNames(CARD_CLASS, 'h-40 animate-pulse')} aria-busy="true" />
        ) : (
          <EmptyState
            icon={MessageCircleIcon}
            title="Esta conversación no está disponible."
            body="Puede que se haya cerrado o que no tengas acceso."
          />
        )}
      </AppPage>
    );
  }

  // Closing removes the composer, not the history: the messages stay readable, with a notice above
  // them.
  const open = isConversationOpen(conversation);
  // An empty business name falls back like a missing one; on the professional's side the possibly
  // null name is left to the formatter.
  const shownName = role === 'client' ? otherName || 'Profesional' : formatClientDisplayName(otherName);
  const busy = sending.isPending;
  // Trims just as send does, so spaces alone do not enable the button.
  const canSend = !busy && (pending !== null || text.trim() !== '');

  return (
    <main className="fixed inset-0 z-50 flex flex-col bg-background text-foreground">
      <ChatHeader
        role={role}
        conversation={conversation}
        name={shownName}
        otherId={otherId}
        listPath={listPath}
      />

      <div
        ref={areaRef}
        onScroll={onScroll}
        data-testid="chat-messages"
        className="min-h-0 flex-1 overflow-y-auto bg-gradient-to-b from-primary/5 to-background"
      >
        <div role="log" aria-label="Mensajes" className="mx-auto flex w-full max-w-[42rem] flex-col gap-2 px-4 py-4">
          {open ? null : (
            <div className="rounded-xl bg-muted px-4 py-3 text-center text-sm text-muted-foreground">
              Esta conversación está cerrada.
            </div>
          )}
          {messages.length === 0 ? (
            <p className="py-10 text-center text-sm text-muted-foreground">Empieza la conversación</p>
          ) : null}
          {messages.map((message) => (
            <MessageBubble key={message.id} message={message} own={message.sender_id === userId} onZoom={setZoomUrl} author={shownName} />
          ))}
        </div>
      </div>

      {open ? (
        <div className="border-t border-border bg-card pb-[env(safe-area-inset-bottom)]">
          <div className="mx-auto w-full max-w-[42rem] px-4 py-3">
            {pending ? (
              <div className="mb-2 flex items-center gap-3 rounded-xl border border-border bg-background p-2">
                {pending.previewUrl ? (
                  <img src={pending.previewUrl} alt={pending.file.name} className="size-12 shrink-0 rounded-lg object-cover" />
                ) : (
                  <span className="flex size-12 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
                    <FileTextIcon className="size-5" aria-hidden="true" />
                  </span>
                )}
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm font-semibold">{pending.file.name}</span>
                  <span className="block text-xs text-muted-foreground">
                    {pending.kind === 'image' ? 'Imagen' : 'PDF'} · {formatFileSize(pending.file.size)}
                  </span>
                </span>
                <button
                  type="button"
                  aria-label="Quitar archivo"
                  disabled={busy}
                  onClick={removePending}
                  className="inline-flex size-9 shrink-0 items-center justify-center rounded-full text-muted-foreground transition hover:bg-muted disabled:opacity-50"
                >
                  <XIcon className="size-4" aria-hidden="true" />
                </button>
              </div>
            ) : null}
            <div className="flex items-end gap-2">
              <input
                ref={pickerRef}
                type="file"
                accept={CHAT_ATTACHMENT_ACCEPT}
                className="hidden"
                data-testid="chat-file-input"
                onChange={onFileChosen}
              />
              <button
                type="button"
                aria-label="Adjuntar archivo"
                disabled={busy}
                onClick={() => pickerRef.current?.click()}
                className="inline-flex size-11 shrink-0 items-center justify-center rounded-full border border-border bg-card text-foreground transition hover:bg-muted disabled:opacity-50"
              >
                <PaperclipIcon className="size-5" aria-hidden="true" />
              </button>
              <textarea
                ref={composerRef}
                aria-label="Mensaje"
                value={text}
                rows={1}
                maxLength={MESSAGE_MAX_LENGTH}
                disabled={pending !== null}
                placeholder={pending ? 'Envía el archivo adjunto' : 'Escribe un mensaje'}
                onChange={(event) => setText(event.target.value.slice(0, MESSAGE_MAX_LENGTH))}
                className="max-h-28 min-h-11 flex-1 resize-none [field-sizing:content] rounded-2xl border border-border bg-background px-4 py-2.5 text-sm disabled:opacity-60"
              />
              <button
                type="button"
                aria-label="Enviar"
                disabled={!canSend}
                onClick={send}
                className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-primary text-white transition hover:opacity-90 disabled:opacity-50"
              >
                <SendIcon className="size-5" aria-hidden="true" />
              </button>
            </div>
            {busy ? <p className="mt-2 text-xs text-muted-foreground">Enviando…</p> : null}
            {error ? (
              <p role="alert" className="mt-2 text-xs text-red-600">
                {error}
              </p>
            ) : null}
          </div>
        </div>
      ) : null}

      {zoomUrl ? <ZoomView url={zoomUrl} onClose={() => setZoomUrl(null)} /> : null}
    </main>
  );
}

/**
 * Draws from what ChatConversation has already resolved and fetches only the avatar itself. The
 * same otherId serves as the user to block and the user reported, alongside the conversation's id.
 */
function ChatHeader({
  role,
  conversation,
  name,
  otherId,
  listPath,
}: {
  role: ChatRole;
  conversation: Conversation;
  name: string;
  otherId: string | null;
  listPath: string;
}) {
  const avatarUrl = useCounterpartAvatarUrl(role, conversation);
  return (
    <header className="border-b border-border bg-card pt-[env(safe-area-inset-top)]">
      <div className="mx-auto flex w-full max-w-[42rem] items-center gap-3 px-4 py-2.5">
        <Link
          to={listPath}
          aria-label="Volver a las conversaciones"
          className="inline-flex size-10 shrink-0 items-center justify-center rounded-full border border-border bg-card transition hover:bg-muted"
        >
          <ArrowLeftIcon className="size-5" aria-hidden="true" />
        </Link>
        <AvatarCircle url={avatarUrl} name={name} size="2.5rem" />
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-base font-extrabold">{name}</h1>
          <p className="truncate text-[0.68rem] font-semibold uppercase tracking-wide text-muted-foreground">
            {conversation.service_requests?.title || 'Solicitud'}
          </p>
        </div>
        <ReportOptionsMenu
          label="Denunciar usuario"
          ariaLabel="Opciones de la conversación"
          blockUserId={otherId}
          target={{ reportType: 'conversation', reportedConversationId: conversation.id, reportedUserId: otherId }}
        />
      </div>
    </header>
  );
}

/**
 * Fixes the role for the client route. Mounting it under the professional route would make
 * ChatScreen read its parameters from a route that is not active.
 */
export function ClientChatScreen() {
  return <ChatScreen role="client" />;
}

export function ProfessionalChatScreen() {
  return <ChatScreen role="professional" />;
}
