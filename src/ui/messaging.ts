// Conversations between a client and a professional and the messages in them: the reads, the
// writes, the entries of the conversation lists and the labels the chat screens show. Reads never
// filter by user: row-level security lets each user see only their own conversations.
import { isRecordId } from './record-id';
import { supabase } from '../app/supabase';
import { signStoragePath } from '../app/storage-urls';
import { answerErrorText, findErrorMessage, type ErrorTable } from './error-messages';

// ---------------------------------------------------------------------------------------------
// Records

export type ConversationStatus = 'open' | 'closed' | (string & {});
export type MessageType = 'text' | 'image' | 'document';
export type ChatAttachmentKind = 'image' | 'document';

export interface Conversation {
  id: number;
  request_id: number;
  client_id: string;
  professional_id: string;
  status: ConversationStatus;
  last_message_at: string | null;
  created_at: string;
  service_requests: { id: number; title: string | null } | null;
}

export interface Message {
  id: number;
  conversation_id: number;
  sender_id: string;
  message_type: MessageType;
  body: string | null;
  attachment_path: string | null;
  attachment_name: string | null;
  read_at: string | null;
  created_at: string;
}

export interface ConversationSummary {
  conversation: Conversation;
  businessName: string | null;
  clientName: string | null;
  lastMessage: Message | null;
  unread: number;
}

export const CONVERSATION_COLUMNS =
  'id, request_id, client_id, professional_id, status, last_message_at, created_at, service_requests(id, title)';
export const MESSAGE_COLUMNS =
  'id, conversation_id, sender_id, message_type, body, attachment_path, attachment_name, read_at, created_at';

export const CHAT_POLL_MS = 5000;
export const MESSAGE_MAX_LENGTH = 4000;

export const CHAT_ATTACHMENTS_BUCKET = 'chat-attachments';
export const CHAT_IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
export const CHAT_DOCUMENT_MIME_TYPES = ['application/pdf'] as const;
export const CHAT_ATTACHMENT_ACCEPT = [...CHAT_IMAGE_MIME_TYPES, ...CHAT_DOCUMENT_MIME_TYPES].join(',');
export const CHAT_ATTACHMENT_MAX_BYTES = 15_728_640;
const SIGNED_URL_SECONDS = 3600;
/** The most rows one read returns on a hosted project. */
const PAGE_SIZE = 1000;

export function isConversationOpen(conversation: Pick<Conversation, 'status'>): boolean {
  return conversation.status !== 'closed';
}

// ---------------------------------------------------------------------------------------------
// Error tables

export const CONVERSATION_OPEN_FALLBACK = 'No hemos podido abrir la conversación.';
export const CONVERSATION_OPEN_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['REQUEST_NOT_FOUND', 'Esta solicitud ya no está disponible.'],
  ['NO_ACTIVE_PROPOSAL', 'Ya no es posible iniciar una conversación para esta propuesta.'],
  ['NOT_CONVERSATION_PARTICIPANT', 'No tienes permiso para abrir esta conversación.'],
];

export const MESSAGE_SEND_FALLBACK = 'No hemos podido enviar el mensaje. Inténtalo de nuevo.';
export const MESSAGE_SEND_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado.'],
  ['CONVERSATION_NOT_FOUND', 'Esta conversación ya no está disponible.'],
  ['NOT_CONVERSATION_PARTICIPANT', 'No tienes permiso para escribir en esta conversación.'],
  ['CONVERSATION_CLOSED', 'Esta conversación está cerrada.'],
  ['PROPOSAL_NOT_ACTIVE', 'Ya no puedes enviar mensajes en esta conversación.'],
  ['MESSAGE_REQUIRED', 'Escribe un mensaje.'],
  ['MESSAGE_TOO_LONG', 'El mensaje no puede superar los 4000 caracteres.'],
];

const UPLOAD_FAILED = 'No hemos podido subir el archivo. Inténtalo de nuevo.';
const ATTACHMENT_SEND_FAILED = 'El archivo se ha subido, pero no hemos podido enviar el mensaje.';
const FILE_TOO_LARGE = 'Este archivo supera el tamaño máximo de 15 MB.';
const FILE_TYPE_REFUSED = 'Este formato de archivo no es compatible.';

// ---------------------------------------------------------------------------------------------
// Reads

export async function fetchConversation(conversationId: string | number): Promise<Conversation | null> {
  if (!isRecordId(conversationId)) return null;
  const { data, error } = await supabase
    .from('conversations')
    .select(CONVERSATION_COLUMNS)
    .eq('id', Number(conversationId))
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data ?? null;
}

/**
 * Every message of the conversation, oldest first. Read page by page: a single read stops at the
 * backend's row cap, and a long chat would then never show its newest messages.
 */
export async function fetchMessages(conversationId: string | number): Promise<Message[]> {
  const messages: Message[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await supabase
      .from('messages')
      .select(MESSAGE_COLUMNS)
      .eq('conversation_id', Number(conversationId))
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE_SIZE - 1);
    if (error) throw new Error(error.message);
    const page = data ?? [];
    messages.push(...page);
    if (page.length < PAGE_SIZE) return messages;
  }
}

/**
 * How far back a reload looks before the newest instant it has seen. A message or read mark
 * stamped inside a transaction that commits after a reload is still younger than this when the
 * next reload runs (the backend stops any statement long before), so no change falls between two
 * reloads.
 */
const CHANGE_OVERLAP_MS = 120_000;

/** Microseconds since the epoch of a backend timestamp, exact to its six decimals. */
function micros(value: string): number {
  const fraction = /\.(\d+)/.exec(value)?.[1] ?? '';
  const whole = Date.parse(value.replace(/\.\d+/, ''));
  return whole * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6));
}

function byTimeThenId(a: Message, b: Message): number {
  return micros(a.created_at) - micros(b.created_at) || Number(a.id) - Number(b.id);
}

/**
 * The conversation's list after `previous`, cheaply: without a previous list a full read; with
 * one, only what changed since (messages created, or read marks set, after the newest instant
 * that list has seen, with an overlap), merged into it. Messages are never edited otherwise nor
 * removed while their conversation exists, so the result is the list a full read would give.
 */
export async function fetchMessageChanges(
  conversationId: string | number,
  previous: readonly Message[] | undefined,
): Promise<Message[]> {
  if (!previous) return fetchMessages(conversationId);
  let newest = 0;
  for (const m of previous) newest = Math.max(newest, micros(m.created_at), m.read_at ? micros(m.read_at) : 0);
  const since = new Date(Math.floor(newest / 1000 - CHANGE_OVERLAP_MS)).toISOString();
  const known = new Map(previous.map((m) => [Number(m.id), m]));
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await supabase
      .from('messages')
      .select(MESSAGE_COLUMNS)
      .eq('conversation_id', Number(conversationId))
      .or(`created_at.gte.${since},read_at.gte.${since}`)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE_SIZE - 1);
    if (error) throw new Error(error.message);
    const page = data ?? [];
    for (const m of page) known.set(Number(m.id), m);
    if (page.length < PAGE_SIZE) break;
  }
  return [...known.values()].sort(byTimeThenId);
}

export async function fetchBusinessName(professionalUserId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('professional_profiles')
    .select('business_name')
    .eq('user_id', professionalUserId)
    .maybeSingle();
  if (error || !data) return null;
  return data.business_name;
}

/** The client's full name per request id (in text form); never throws. */
export async function fetchRequestClientNames(
  requestIds: ReadonlyArray<string | number | null | undefined>,
): Promise<Map<string, string | null>> {
  const names = new Map<string, string | null>();
  const ids = [
    ...new Set(
      requestIds
        .filter((id): id is string | number => id !== null && id !== undefined && id !== '')
        .map((id) => Number(id))
        .filter((id) => Number.isFinite(id)),
    ),
  ];
  if (ids.length === 0) return names;

  const { data, error } = await supabase.rpc('get_request_client_names', { p_request_ids: ids });
  if (error || !Array.isArray(data)) return names;
  for (const row of data) {
    if (row?.request_id === null || row?.request_id === undefined) continue;
    names.set(String(row.request_id), row.full_name ?? null);
  }
  return names;
}

// Instants are compared parsed: texts with different offsets do not sort by time.
function instant(value: string | null | undefined): number | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** Later last message first, then a conversation with one, then the newer conversation. */
export function sortConversations<T extends Pick<Conversation, 'last_message_at' | 'created_at'>>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const lastA = instant(a.last_message_at);
    const lastB = instant(b.last_message_at);
    if (lastA !== null && lastB !== null && lastA !== lastB) return lastB - lastA;
    if (lastA !== null && lastB === null) return -1;
    if (lastA === null && lastB !== null) return 1;
    return (instant(b.created_at) ?? 0) - (instant(a.created_at) ?? 0);
  });
}

interface MessageSummaryRow {
  conversation_id: number;
  unread: number;
  last_message_id: number | null;
  last_sender_id: string;
  last_message_type: MessageType;
  last_body: string | null;
  last_attachment_path: string | null;
  last_attachment_name: string | null;
  last_read_at: string | null;
  last_created_at: string;
}

/**
 * The entries of the conversation list. Each conversation's last message and unread count come
 * from the server, counted per conversation: a window of the newest messages of all
 * conversations together would leave a quieter conversation's waiting messages uncounted. The
 * server counts as unread what the signed-in user (`_currentUserId`, the caller's) did not send.
 */
export async function fetchConversationSummaries(_currentUserId: string): Promise<ConversationSummary[]> {
  const { data, error } = await supabase.from('conversations').select(CONVERSATION_COLUMNS);
  if (error) throw new Error(error.message);
  const conversations = sortConversations(data ?? []);
  if (conversations.length === 0) return [];

  const professionalIds = [...new Set(conversations.map((c) => c.professional_id))];
  const [summaryAnswer, businessAnswer, clientNames] = await Promise.all([
    supabase.rpc('get_conversation_message_summaries'),
    supabase.from('professional_profiles').select('user_id, business_name').in('user_id', professionalIds),
    fetchRequestClientNames(conversations.map((c) => c.request_id)),
  ]);

  const perConversation = new Map<string, { lastMessage: Message | null; unread: number }>();
  if (!summaryAnswer.error && Array.isArray(summaryAnswer.data)) {
    // The procedure fills a last message's columns whenever it names one, which its result type cannot say.
    for (const row of summaryAnswer.data as MessageSummaryRow[]) {
      const lastMessage: Message | null =
        row.last_message_id === null
          ? null
          : {
              id: row.last_message_id,
              conversation_id: row.conversation_id,
              sender_id: row.last_sender_id,
              message_type: row.last_message_type,
              body: row.last_body,
              attachment_path: row.last_attachment_path,
              attachment_name: row.last_attachment_name,
              read_at: row.last_read_at,
              created_at: row.last_created_at,
            };
      perConversation.set(String(row.conversation_id), { lastMessage, unread: Number(row.unread) || 0 });
    }
  }
  const businessNames = new Map<string, string | null>();
  if (!businessAnswer.error) {
    for (const row of businessAnswer.data ?? []) {
      businessNames.set(row.user_id, row.business_name ?? null);
    }
  }

  return conversations.map((conversation) => {
    const messages = perConversation.get(String(conversation.id));
    return {
      conversation,
      businessName: businessNames.get(conversation.professional_id) ?? null,
      clientName: clientNames.get(String(conversation.request_id)) ?? null,
      lastMessage: messages?.lastMessage ?? null,
      unread: messages?.unread ?? 0,
    };
  });
}

export async function getChatAttachmentUrl(attachmentPath: string): Promise<string | null> {
  return signStoragePath(CHAT_ATTACHMENTS_BUCKET, attachmentPath, SIGNED_URL_SECONDS);
}

// ---------------------------------------------------------------------------------------------
// Writes

/** The id in an answer of get_or_create_conversation: the id, a record with it, or a list of either. */
export function readConversationId(answer: unknown): string | null {
  const first = Array.isArray(answer) ? answer[0] : answer;
  const id = first !== null && typeof first === 'object' ? (first as { id?: unknown }).id : first;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}

export async function getOrCreateConversation(requestId: string | number, professionalUserId: string): Promise<string> {
  const { data, error, status } = await supabase.rpc('get_or_create_conversation', {
    p_request_id: Number(requestId),
    p_professional_id: professionalUserId,
  });
  if (error) {
    throw new Error(findErrorMessage(answerErrorText({ error, status }), CONVERSATION_OPEN_ERRORS, CONVERSATION_OPEN_FALLBACK));
  }
  const id = readConversationId(data);
  if (id === null) throw new Error(CONVERSATION_OPEN_FALLBACK);
  return id;
}

export async function sendTextMessage(conversationId: string | number, text: string): Promise<void> {
  const { error, status } = await supabase.rpc('send_message', {
    p_conversation_id: Number(conversationId),
    p_message_type: 'text',
    p_body: text.trim(),
    p_attachment_path: null,
    p_attachment_name: null,
  });
  if (error) throw new Error(findErrorMessage(answerErrorText({ error, status }), MESSAGE_SEND_ERRORS, MESSAGE_SEND_FALLBACK));
}

function randomFileName(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${Date.now()}-${hex}`;
}

/**
 * Uploads the file into the conversation's folder of the sender and then records the message.
 * The caller has already run `validateChatAttachment`. A file whose message is refused stays in
 * the bucket.
 */
export async function sendAttachmentMessage(
  conversationId: string | number,
  senderUserId: string,
  file: File,
  kind: ChatAttachmentKind,
): Promise<void> {
  const path = `${conversationId}/${senderUserId}/${randomFileName()}.${getChatAttachmentExtension(file)}`;
  const upload = await supabase.storage
    .from(CHAT_ATTACHMENTS_BUCKET)
    .upload(path, file, { contentType: file.type, upsert: false });
  if (upload.error) throw new Error(UPLOAD_FAILED);

  const { error } = await supabase.rpc('send_message', {
    p_conversation_id: Number(conversationId),
    p_message_type: kind,
    p_body: null,
    p_attachment_path: path,
    p_attachment_name: file.name,
  });
  if (error) throw new Error(ATTACHMENT_SEND_FAILED);
}

/** Marks the other side's messages read; the answer and any failure are of no use to the caller. */
export async function markConversationRead(conversationId: string | number): Promise<void> {
  try {
    await supabase.rpc('mark_conversation_read', { p_conversation_id: Number(conversationId) });
  } catch {
    // The unread counts simply stay as they were.
  }
}

// ---------------------------------------------------------------------------------------------
// Checks and labels

type FileFacts = { name: string; type: string };

export function validateChatAttachment(
  file: FileFacts & { size: number },
): { kind: ChatAttachmentKind } | { error: string } {
  if (file.size > CHAT_ATTACHMENT_MAX_BYTES) return { error: FILE_TOO_LARGE };
  if ((CHAT_IMAGE_MIME_TYPES as readonly string[]).includes(file.type)) return { kind: 'image' };
  if ((CHAT_DOCUMENT_MIME_TYPES as readonly string[]).includes(file.type)) return { kind: 'document' };
  return { error: FILE_TYPE_REFUSED };
}

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

export function getChatAttachmentExtension(file: FileFacts): string {
  const dot = file.name.lastIndexOf('.');
  const fromName = dot >= 0 ? file.name.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '') : '';
  return fromName || EXTENSION_BY_TYPE[file.type] || 'bin';
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function formatMessagePreview(message: Pick<Message, 'message_type' | 'body'> | null | undefined): string {
  if (message?.message_type === 'image') return 'Imagen';
  if (message?.message_type === 'document') return 'Documento';
  if (message?.body && message.body.trim() !== '') return message.body;
  return 'Empieza la conversación';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "09:05" for a time of today (local), else "03/11"; an unreadable time gives no label. Written
 * out by hand: the locale data of some engines drop the leading zero of the day.
 */
export function formatMessageTime(iso: string, now: Date = new Date()): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today
    ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
    : `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

export function formatConversationStatus(status: ConversationStatus | null | undefined): string {
  return status === 'closed' ? 'Cerrada' : 'Activa';
}
