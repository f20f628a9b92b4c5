// The chat of one conversation, the same screen for both sides: the messages, a composer for a
// text or one file, a zoom view for photos and the menu to report or block the other side.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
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
  CHAT_POLL_MS,
  classNames,
  createMessageReader,
  EmptyState,
  fetchBusinessName,
  fetchConversation,
  fetchRequestClientNames,
  formatFileSize,
  formatMessageTime,
  getChatAttachmentUrl,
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
  type MessageReader,
} from '../ui/tavelio-ui';
import { refreshUnreadMessageBadges } from '../ui/notifications';
import { AvatarCircle, useCounterpartAvatarUrl, useAnswerFor } from './avatars';
import { getConversationListPath } from './nav-items';
import { ReportOptionsMenu } from './report-dialog';
import { ensureInteractionAllowed } from './reports';

type ChatRole = 'client' | 'professional';

/** Within this distance of the end of the list the reader counts as being at the bottom. */
export const CHAT_SCROLL_FOLLOW_PX = 120;

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** A hook: the live signed address of a chat file. */
export function useChatAttachmentUrl(attachmentPath: string | null | undefined): string | null {
  const path = attachmentPath ? attachmentPath : null;
  return useAnswerFor(path, () => getChatAttachmentUrl(path!));
}

// ---------------------------------------------------------------------------------------------
// Bubbles

export function AttachmentBubble({ message, own, onZoom }: { message: Message; own: boolean; onZoom: (url: string) => void }) {
  const url = useChatAttachmentUrl(message.attachment_path);
  const name = message.attachment_name || 'Archivo';

  if (message.message_type === 'image') {
    if (!url) return <div className="h-40 w-56 max-w-full animate-pulse rounded-xl bg-muted" aria-busy="true" />;
    return (
      <button type="button" onClick={() => onZoom(url)} className="block overflow-hidden rounded-xl">
        <img src={url} alt={name} loading="lazy" className="block max-h-64 w-56 max-w-full object-cover" />
      </button>
    );
  }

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

function ZoomView({ url, onClose }: { url: string; onClose: () => void }) {
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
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
  previewUrl: string | null;
}

type Phase = { state: 'loading' } | { state: 'unavailable' } | { state: 'ready'; conversation: Conversation };

function releasePreview(pending: PendingFile | null) {
  if (pending?.previewUrl) URL.revokeObjectURL(pending.previewUrl);
}

export function ChatScreen({ role }: { role: ChatRole }) {
  const params = useParams({ from: role === 'client' ? '/cliente/chat/$id' : '/profesional/chats/$id' });
  return (
    <FreshPerRecord>
      <ChatConversation role={role} conversationId={params.id} />
    </FreshPerRecord>
  );
}

function ChatConversation({ role, conversationId }: { role: ChatRole; conversationId: string }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const listPath = getConversationListPath(role);

  const [phase, setPhase] = useState<Phase>({ state: 'loading' });
  const [otherName, setOtherName] = useState<string | null>(null);
  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');
  const [pending, setPendingState] = useState<PendingFile | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [zoomUrl, setZoomUrl] = useState<string | null>(null);

  // Which opening of the screen an answer belongs to: answers of an earlier conversation, or
  // after the screen went away, are dropped.
  const opening = useRef(0);
  const pendingRef = useRef<PendingFile | null>(null);
  const sendingRef = useRef(false);
  // Sending disables the button that was pressed; focus then goes back to the composer.
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const refocusComposer = useRef(false);
  useEffect(() => {
    if (sending || !refocusComposer.current) return;
    refocusComposer.current = false;
    composerRef.current?.focus();
  }, [sending]);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const justSent = useRef(false);
  const scrolledOnce = useRef(false);

  const conversation = phase.state === 'ready' ? phase.conversation : null;
  const otherId = conversation ? (role === 'client' ? conversation.professional_id : conversation.client_id) : null;

  function setPending(next: PendingFile | null) {
    if (pendingRef.current !== next) releasePreview(pendingRef.current);
    pendingRef.current = next;
    setPendingState(next);
  }

  // One reader per opening: its first read is full, later ones fetch only what changed.
  const reader = useRef<MessageReader | null>(null);
  const reloadMessages = useCallback((id: string | number, mine: number) => {
    if (reader.current?.conversationId !== String(id)) reader.current = createMessageReader(id);
    return reader.current.read().then(
      (list) => {
        if (mine === opening.current) setMessages(list);
      },
      () => {
        // The last list stays; the next reload tries again.
      },
    );
  }, []);

  // Opening, once for each conversation id.
  useEffect(() => {
    const mine = ++opening.current;
    reader.current = null;
    setPhase({ state: 'loading' });
    setOtherName(null);
    setMessages([]);
    atBottom.current = true;
    justSent.current = false;
    scrolledOnce.current = false;

    void (async () => {
      const found = await fetchConversation(conversationId);
      if (mine !== opening.current) return;
      if (!found) {
        setPhase({ state: 'unavailable' });
        return;
      }
      setPhase({ state: 'ready', conversation: found });

      const nameRead =
        role === 'client'
          ? fetchBusinessName(found.professional_id)
          : fetchRequestClientNames([found.request_id]).then((names) => names.get(String(found.request_id)) ?? null);
      nameRead.then(
        (name) => {
          if (mine === opening.current) setOtherName(name);
        },
        () => {},
      );

      await reloadMessages(found.id, mine);
      if (mine !== opening.current) return;
      await markConversationRead(found.id);
      if (mine !== opening.current) return;
      refreshUnreadMessageBadges();
    })();

    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a read counter, not a node: moving it on turns away the answer of the read still running
      opening.current++;
    };
  }, [conversationId, role, reloadMessages]);

  // Keeping an open chat current, only while the page is visible.
  const liveId = conversation && isConversationOpen(conversation) ? conversation.id : null;
  useEffect(() => {
    if (liveId === null) return;
    const mine = opening.current;
    const reloadIfVisible = () => {
      if (document.visibilityState === 'visible') void reloadMessages(liveId, mine);
    };
    const timer = setInterval(reloadIfVisible, CHAT_POLL_MS);
    document.addEventListener('visibilitychange', reloadIfVisible);
    window.addEventListener('focus', reloadIfVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', reloadIfVisible);
      window.removeEventListener('focus', reloadIfVisible);
    };
  }, [liveId, reloadMessages]);

  // Preview addresses go with the screen.
  useEffect(
    () => () => {
      releasePreview(pendingRef.current);
      pendingRef.current = null;
    },
    [],
  );

  // Following new messages.
  const count = messages.length;
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (count === 0 || !area) return;
    if (!scrolledOnce.current) {
      scrolledOnce.current = true;
      area.scrollTop = area.scrollHeight;
      return;
    }
    if (atBottom.current || justSent.current) {
      justSent.current = false;
      area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    }
  }, [count]);

  function onScroll() {
    const area = areaRef.current;
    if (!area) return;
    atBottom.current = area.scrollHeight - (area.scrollTop + area.clientHeight) < CHAT_SCROLL_FOLLOW_PX;
  }

  function emptyPicker() {
    if (pickerRef.current) pickerRef.current.value = '';
  }

  function onFileChosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    emptyPicker();
    if (!file) return;
    const checked = validateChatAttachment(file);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    setPending({ file, kind: checked.kind, previewUrl: checked.kind === 'image' ? URL.createObjectURL(file) : null });
  }

  function removePending() {
    setPending(null);
    emptyPicker();
  }

  async function send() {
    const body = text.trim();
    const file = pendingRef.current;
    if (sendingRef.current || !conversation || !userId || !otherId || (body === '' && !file)) return;
    const mine = opening.current;
    refocusComposer.current = true;
    if (!file) composerRef.current?.focus();
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      await ensureInteractionAllowed(otherId);
      if (file) {
        await sendAttachmentMessage(conversation.id, userId, file.file, file.kind);
        if (mine === opening.current && pendingRef.current === file) setPending(null);
      } else {
        await sendTextMessage(conversation.id, body);
        if (mine === opening.current) setText('');
      }
      if (mine !== opening.current) return;
      justSent.current = true;
      void reloadMessages(conversation.id, mine);
    } catch (thrown) {
      if (mine === opening.current) setError(messageOf(thrown));
    } finally {
      sendingRef.current = false;
      if (mine === opening.current) setSending(false);
    }
  }

  if (phase.state !== 'ready') {
    return (
      <AppPage className="max-w-[42rem]">
        <BackHeader title="Chat" to={listPath} />
        {phase.state === 'loading' ? (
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

  const open = isConversationOpen(phase.conversation);
  const shownName = role === 'client' ? otherName || 'Profesional' : formatClientDisplayName(otherName);
  const canSend = !sending && (pending !== null || text.trim() !== '');

  return (
    <main className="fixed inset-0 z-50 flex flex-col bg-background text-foreground">
      <ChatHeader
        role={role}
        conversation={phase.conversation}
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
                  disabled={sending}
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
                disabled={sending}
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
                onClick={() => void send()}
                className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-primary text-white transition hover:opacity-90 disabled:opacity-50"
              >
                <SendIcon className="size-5" aria-hidden="true" />
              </button>
            </div>
            {sending ? <p className="mt-2 text-xs text-muted-foreground">Enviando…</p> : null}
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

export function ClientChatScreen() {
  return <ChatScreen role="client" />;
}

export function ProfessionalChatScreen() {
  return <ChatScreen role="professional" />;
}
