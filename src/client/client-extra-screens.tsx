// The client's own account area: the profile with its photo and name editor, and the privacy
// and help screens (these two make no backend call).
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Link } from '@tanstack/react-router';
import { useMutation } from '@tanstack/react-query';
import {
  BellIcon,
  CheckIcon,
  ChevronRightIcon,
  DownloadIcon,
  EyeOffIcon,
  InfoIcon,
  LifeBuoyIcon,
  Loader2,
  LockKeyholeIcon,
  MessageCircleIcon,
  PencilIcon,
  SearchIcon,
  SearchXIcon,
  StarIcon,
  Trash2Icon,
} from 'lucide-react';
import { useAuth } from '../auth/auth';
import { DeleteAccountCard } from '../auth/delete-account-card';
import { PushNotificationsCard } from '../auth/push-notifications-card';
import { useSignedAvatarUrl } from '../jobs/avatars';
import { CLIENT_NAV_ITEMS } from '../jobs/nav-items';
import { SignOutButton } from '../professional/founder-badge';
import { CarpentryCategoryIcon } from '../ui/category-icons';
import {
  AppHeader,
  AppPage,
  BackHeader,
  Button,
  CARD_CLASS,
  classNames,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  SectionTitle,
  SocialLinksFooter,
  TextArea,
  TextInput,
} from '../ui/tavelio-ui';
import {
  AVATAR_MESSAGES,
  AVATAR_MIME_TYPES,
  isValidProfileName,
  removeAvatar,
  saveProfileName,
  uploadAvatar,
  validateAvatarFile,
} from './client-avatar';

/** The first character of each of the first two words, upper-cased; "·" without a name. */
export function profileInitials(name: string | null | undefined): string {
  // A null or blank name splits into one empty string, which the filter drops, so the join gives
  // '' and the fallback applies. 'ana garcía lópez' splits into three words, is cut to two and
  // gives 'AG'. Array.from walks code points, so a first character stored as a surrogate pair
  // stays whole, where word[0] would return half of it.
  const initials = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  return initials === '' ? '·' : initials;
}

/**
 * Shows the image when there is a url and otherwise a coloured square with the initials; an empty
 * string counts as no url. The size has to be a CSS length because it also goes into calc():
 * '5rem' gives initials of 1.8rem. The square is hidden from screen readers and ignores alt, so a
 * button around it needs its own label.
 */
function PhotoSquare({ url, alt, name, size }: { url: string | null; alt: string; name: string | null; size: string }) {
  return url ? (
    <img src={url} alt={alt} className="shrink-0 rounded-2xl object-cover" style={{ width: size, height: size }} />
  ) : (
    <span
      aria-hidden="true"
      className="inline-flex shrink-0 items-center justify-center rounded-2xl bg-primary font-extrabold text-white"
      style={{ width: size, height: size, fontSize: `calc(${size} * 0.36)` }}
    >
      {profileInitials(name)}
    </span>
  );
}

/**
 * A chosen photo that is not stored yet. The preview is an object URL, which keeps the file's data
 * alive until it is revoked, so values of this type are put in place and dropped through
 * replacePending in the dialog.
 */
interface PendingPhoto {
  file: File;
  previewUrl: string;
}

/** Saves the chosen photo first and then the name; any failure becomes the text the dialog shows. */
async function saveProfile(
  userId: string,
  name: string,
  photo: PendingPhoto | null,
  onPhotoStored: () => void,
  refreshRole: () => Promise<unknown>,
): Promise<void> {
  // Known failures are collected here instead of being thrown inside the try, since the catch
  // below would replace their specific text with the general one.
  let failure: string | null = null;
  try {
    if (photo) {
      // The upload reports a refusal as a value with an error, and that text then blocks the name
      // write below. On success the pending photo is dropped at once, before the name is written:
      // if the name then fails, the next attempt finds no pending photo and does not upload it a
      // second time.
      const uploaded = await uploadAvatar(photo.file);
      if ('error' in uploaded) failure = uploaded.error;
      else onPhotoStored();
    }
    if (failure === null) {
      // The name is written on every save that gets this far, even when only the photo changed.
      const written = await saveProfileName(userId, name);
      // By now the changes are stored, so a failing session refresh is swallowed; letting it
      // through would tell the user that a completed save had failed.
      if ('error' in written) failure = written.error;
      else await refreshRole().catch(() => null);
    }
  } catch {
    // Reached when a call rejects instead of returning an error value. The thrown reason is not
    // shown; the user gets the general text.
    failure = AVATAR_MESSAGES.saveFailed;
  }
  // Rejecting is what puts the mutation in its error state, and the dialog reads the message from
  // there. Returning the text instead would count as success and show the confirmation view.
  if (failure !== null) throw new Error(failure);
}

/**
 * The typed name and the chosen photo live here until saved, while the two mutations hold the
 * progress of saving and of removing the stored photo. Their errors appear in separate places:
 * photo problems beside the picker, save problems above the buttons.
 */
function EditProfileDialog({ storedPhotoUrl }: { storedPhotoUrl: string | null }) {
  const { user, fullName, avatarPath, refreshRole } = useAuth();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [pending, setPending] = useState<PendingPhoto | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Mirrors the pending state so that code running outside the current render reads the latest
  // photo. The unmount cleanup below is created once, on the first render, and would otherwise see
  // the initial null for good.
  const pendingRef = useRef<PendingPhoto | null>(null);

  // The one place that changes the pending photo. It revokes the old preview before dropping its
  // last reference and keeps ref and state equal; setting either one alone would leak an object
  // URL or let the preview differ from what gets uploaded.
  const replacePending = (next: PendingPhoto | null) => {
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.previewUrl);
    pendingRef.current = next;
    setPending(next);
  };
  // Releases a preview still held when the component unmounts. The empty dependency list matters:
  // with pending as a dependency the cleanup would run on each change, when the ref may already
  // hold the new photo, and revoke a preview still on screen.
  useEffect(() => () => {
    if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.previewUrl);
  }, []);

  // Everything the save needs is passed as variables, so a running save works on the name and
  // photo as they were at the click, not on what a later render holds.
  const saving = useMutation({
    mutationFn: ({ userId, text, photo }: { userId: string; text: string; photo: PendingPhoto | null }) =>
      saveProfile(userId, text, photo, () => replacePending(null), refreshRole),
  });
  // Removes the stored photo immediately, without waiting for "Guardar cambios", so cancelling the
  // dialog afterwards does not bring it back.
  const removal = useMutation({
    mutationFn: async () => {
      const result = await removeAvatar();
      // An error value has to be thrown for onError to run and put its text beside the photo.
      if ('error' in result) throw new Error(result.error);
      // The photo is already gone at this point, so a failed refresh is not reported as a failed
      // removal.
      await refreshRole().catch(() => null);
    },
    onError: (thrown: Error) => setPhotoError(thrown.message),
  });

  // Resets happen on opening, not on closing. Without saving.reset() a dialog reopened after a
  // successful save would still show the confirmation instead of the form. The name is taken
  // afresh from the session, which discards text left from a cancelled edit, and a photo left from
  // one is released here too.
  const openDialog = () => {
    setName(fullName ?? '');
    saving.reset();
    setPhotoError(null);
    replacePending(null);
    setOpen(true);
  };

  const onOpenChange = (next: boolean) => {
    // While a save runs, requests from the dialog itself, such as Escape or its close button, are
    // ignored, so the result is still on screen when it arrives. The form's cancel button bypasses
    // this handler and is disabled during a save instead. A running removal does not block
    // closing.
    if (saving.isPending) return;
    if (next) openDialog();
    else setOpen(false);
  };

  const pickPhoto = (event: ChangeEvent<HTMLInputElement>) => {
    // Without a file in the selection nothing changes, so an earlier choice and its preview stay.
    const file = event.target.files?.[0];
    if (!file) return;
    const problem = validateAvatarFile(file);
    if (problem) {
      setPhotoError(problem);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let the user retry with it. The earlier pending photo is kept, and a save after a
      // refused file still uploads that one.
      event.target.value = '';
      return;
    }
    setPhotoError(null);
    // The object URL is created only for a file that passed validation, and replacePending takes
    // over the duty to revoke it.
    replacePending({ file, previewUrl: URL.createObjectURL(file) });
  };

  // One button with two meanings, the unsaved choice first. With both a stored and a chosen photo,
  // the first click only drops the choice and brings the stored photo back; a second click is
  // needed to delete that one from the backend.
  const removePhoto = () => {
    if (removal.isPending) return;
    if (pendingRef.current) {
      replacePending(null);
      // Emptied for the same reason as after a refused file: the dropped photo can then be picked
      // again and still fires a change event.
      if (pickerRef.current) pickerRef.current.value = '';
      return;
    }
    setPhotoError(null);
    removal.mutate();
  };

  // Checked on each render to drive the submit button and the hint. The hint also needs a
  // non-empty field, so an empty name disables saving without showing red text, while four spaces
  // show it.
  const nameValid = isValidProfileName(name);

  const save = () => {
    // Repeats the conditions that disable the submit button and adds the missing user, whose id
    // the name write needs. Waiting for a removal keeps an upload and a deletion of the photo from
    // running at the same time.
    if (!user || saving.isPending || removal.isPending || !isValidProfileName(name)) return;
    // The photo is read from the ref, the same value that replacePending and the cleanup work on.
    saving.mutate({ userId: user.id, text: name, photo: pendingRef.current });
  };

  // Stays true until openDialog resets the mutation, so the confirmation remains in view until the
  // dialog is closed.
  const saved = saving.isSuccess;
  const saveError = saving.error?.message ?? null;
  const removing = removal.isPending;
  // Locks the photo controls during either operation. The name field is locked only by a save, so
  // the user can go on typing while a photo is being removed.
  const busy = saving.isPending || removing;
  // A chosen photo takes precedence over the stored one. When it is uploaded or dropped, the
  // dialog falls back to the URL passed in by the profile screen.
  const shownUrl = pending?.previewUrl ?? storedPhotoUrl;

  return (
    <ModalDialog open={open} onOpenChange={onOpenChange}>
      <Button variant="outline" block onClick={openDialog}>
        <PencilIcon className="size-4" aria-hidden="true" />
        Editar perfil
      </Button>
      <ModalDialogContent>
        <ModalDialogHeader>
          <ModalDialogTitle>Editar perfil</ModalDialogTitle>
          <ModalDialogDescription>Actualiza tu nombre. El email no se puede modificar.</ModalDialogDescription>
        </ModalDialogHeader>
        {saved ? (
          <div className="flex flex-col items-center gap-4 py-4 text-center">
            <p className="flex items-center gap-2 text-sm font-semibold text-green-700">
              <CheckIcon className="size-5" aria-hidden="true" />
              Cambios guardados correctamente.
            </p>
            <Button onClick={() => setOpen(false)}>CERRAR</Button>
          </div>
        ) : (
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the dialog's state. Handling submit rather than a click on the button lets the
              // Enter key save as well.
              event.preventDefault();
              save();
            }}
            className="flex flex-col gap-4"
          >
            <div className="flex items-center gap-4">
              <button
                type="button"
                aria-label="Cambiar foto de perfil"
                disabled={busy}
                onClick={() => pickerRef.current?.click()}
                className="rounded-2xl disabled:opacity-60"
              >
                <PhotoSquare url={shownUrl} alt="Foto de perfil" name={fullName} size="5rem" />
              </button>
              <div className="flex flex-col items-start gap-1">
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => pickerRef.current?.click()}
                  className="text-sm font-bold text-primary disabled:opacity-50"
                >
                  Cambiar foto
                </button>
                {pending || avatarPath ? (
                  <button
                    type="button"
                    disabled={busy}
                    onClick={removePhoto}
                    className="text-sm font-bold text-red-600 disabled:opacity-50"
                  >
                    {removing ? 'Eliminando…' : 'Eliminar foto'}
                  </button>
                ) : null}
                <p className="text-xs text-muted-foreground">JPG, PNG o WebP. Máximo 5 MB.</p>
              </div>
              <input
                ref={pickerRef}
                type="file"
                accept={AVATAR_MIME_TYPES.join(',')}
                className="hidden"
                data-testid="avatar-picker"
                onChange={pickPhoto}
              />
            </div>
            {photoError ? (
              <p role="alert" className="text-sm text-red-600">
                {photoError}
              </p>
            ) : null}
            <label className="flex flex-col gap-1.5 text-sm font-semibold">
              Nombre completo
              <TextInput
                type="text"
                value={name}
                maxLength={100}
                placeholder="Tu nombre y apellidos"
                disabled={saving.isPending}
                onChange={(event) => setName(event.target.value)}
                className="font-normal"
              />
            </label>
            {name !== '' && !nameValid ? (
              <p className="-mt-2 text-xs text-red-600">Introduce un nombre válido (mínimo 2 caracteres).</p>
            ) : null}
            <div className="flex flex-col gap-1.5 text-sm font-semibold">
              Email
              <div className="rounded-xl border border-border bg-muted px-3 py-2.5 font-normal text-muted-foreground">
                {user?.email || '—'}
              </div>
            </div>
            {saveError ? (
              <p role="alert" className="text-sm text-red-600">
                {saveError}
              </p>
            ) : null}
            <ModalDialogFooter className="mt-2">
              <Button variant="outline" disabled={saving.isPending} onClick={() => setOpen(false)}>
                Cancelar
              </Button>
              <Button type="submit" disabled={saving.isPending || removing || !nameValid}>
                {saving.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
                {saving.isPending ? 'Guardando…' : 'Guardar cambios'}
              </Button>
            </ModalDialogFooter>
          </form>
        )}
      </ModalDialogContent>
    </ModalDialog>
  );
}

const HelpIcon = LifeBuoyIcon;

/**
 * Shown in this order, with the path doubling as the React key, so each path may appear only once.
 * The const assertion keeps the paths as literal types, which the router's Link can check against
 * the known routes; plain strings would lose that check.
 */
const PROFILE_MENU = [
  { to: '/cliente/trabajos', label: 'Mis trabajos', icon: CarpentryCategoryIcon },
  { to: '/cliente/valoraciones', label: 'Mis valoraciones', icon: StarIcon },
  { to: '/cliente/notificaciones', label: 'Notificaciones', icon: BellIcon },
  { to: '/cliente/privacidad', label: 'Privacidad', icon: LockKeyholeIcon },
  { to: '/cliente/ayuda', label: 'Ayuda', icon: HelpIcon },
] as const;

/**
 * Resolves the photo once and hands the same URL to the card and to the edit dialog, so the two
 * show the same stored photo. Name, email and photo path come from the session, which is why the
 * editor refreshes it after a write.
 */
export function ClientProfileScreen() {
  const { user, fullName, avatarPath } = useAuth();
  // The session holds a storage path, which an img element cannot load; the hook turns it into a
  // signed URL. While that is null the initials are shown instead.
  const photoUrl = useSignedAvatarUrl(avatarPath);
  return (
    <AppPage nav={CLIENT_NAV_ITEMS}>
      <AppHeader notification={false} />
      <h1 className="mb-4 text-2xl font-extrabold">Perfil</h1>
      <div className="flex flex-col gap-4">
        <section className={classNames(CARD_CLASS, 'flex flex-col gap-4')}>
          <div className="flex items-center gap-4">
            <PhotoSquare url={photoUrl} alt="Tu foto de perfil" name={fullName} size="4rem" />
            <div className="min-w-0">
              <p className="truncate text-lg font-extrabold">{fullName || 'Tu cuenta'}</p>
              <p className="truncate text-sm text-muted-foreground">{user?.email}</p>
            </div>
          </div>
          <EditProfileDialog storedPhotoUrl={photoUrl} />
        </section>
        <PushNotificationsCard />
        <nav className={classNames(CARD_CLASS, 'p-0')} aria-label="Tu cuenta">
          {PROFILE_MENU.map(({ to, label, icon: Icon }) => (
            <Link
              key={to}
              to={to}
              className="flex items-center gap-3 border-b border-border px-5 py-4 text-sm font-semibold last:border-b-0 hover:bg-muted"
            >
              <Icon className="size-5 text-primary" aria-hidden="true" />
              <span className="flex-1">{label}</span>
              <ChevronRightIcon className="size-4 text-muted-foreground" aria-hidden="true" />
            </Link>
          ))}
        </nav>
        <DeleteAccountCard />
        <SignOutButton />
        <SocialLinksFooter />
      </div>
    </AppPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Privacy

export function ClientPrivacyScreen() {
  // Both values are shown with || rather than ??, so an empty string gets the dash just like a
  // missing value.
  const { user, fullName } = useAuth();
  const [deletionOpen, setDeletionOpen] = useState(false);
  return (
    <AppPage className="max-w-[42rem]">
      <BackHeader title="Privacidad" to="/cliente/perfil" />
      <h1 className="mb-4 text-2xl font-extrabold">Privacidad</h1>
      <SectionTitle>Mis datos</SectionTitle>
      <dl className={classNames(CARD_CLASS, 'mb-6 flex flex-col gap-3 text-sm')}>
        <div className="flex justify-between gap-4">
          <dt className="text-muted-foreground">Nombre</dt>
          <dd className="font-semibold">{fullName || '—'}</dd>
        </div>
        <div className="flex justify-between gap-4">
          <dt className="text-muted-foreground">Email</dt>
          <dd className="font-semibold">{user?.email || '—'}</dd>
        </div>
      </dl>
      <SectionTitle>Visibilidad</SectionTitle>
      <div className={classNames(CARD_CLASS, 'mb-6 flex gap-3 text-sm')}>
        <EyeOffIcon className="size-5 shrink-0 text-primary" aria-hidden="true" />
        <div className="flex flex-col gap-1.5">
          <p className="font-semibold">Tus datos personales no son públicos para los profesionales.</p>
          <p className="text-muted-foreground">
            Los profesionales reciben únicamente la información necesaria para valorar tu solicitud.
          </p>
          <p className="text-muted-foreground">La dirección exacta no se muestra inicialmente.</p>
        </div>
      </div>
      <SectionTitle>Comunicación</SectionTitle>
      <div className={classNames(CARD_CLASS, 'mb-6 flex gap-3 text-sm')}>
        <MessageCircleIcon className="size-5 shrink-0 text-primary" aria-hidden="true" />
        <p>Las conversaciones se realizan dentro de Tavelio.</p>
      </div>
      <SectionTitle>Cuenta</SectionTitle>
      <div className="flex flex-col gap-3">
        <Button variant="outline" block>
          <DownloadIcon className="size-4" aria-hidden="true" />
          Descargar mis datos
        </Button>
        <ModalDialog open={deletionOpen} onOpenChange={setDeletionOpen}>
          <Button variant="outline" block onClick={() => setDeletionOpen(true)} className="text-red-600">
            <Trash2Icon className="size-4" aria-hidden="true" />
            Eliminar mi cuenta
          </Button>
          <ModalDialogContent aria-describedby={undefined} className="max-w-sm">
            <ModalDialogHeader>
              <ModalDialogTitle>Eliminar mi cuenta</ModalDialogTitle>
            </ModalDialogHeader>
            <p className="text-sm text-muted-foreground">
              Esta función estará disponible cuando activemos la gestión real de cuentas.
            </p>
          </ModalDialogContent>
        </ModalDialog>
      </div>
    </AppPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Help

export interface HelpEntry {
  /**
   * Also the entry's identity on the help screen, where it is the React key and marks which entry
   * is open. Two entries with the same question would open and close together.
   */
  question: string;
  /**
   * Searched along with the question but shown only once the entry is open, so a result can match
   * on words the user does not see yet: 'gratis' finds '¿Tengo que pagar?' through its answer.
   */
  answer: string;
}

/**
 * Displayed in this order. A search narrows the list but does not reorder it.
 */
export const CLIENT_HELP_FAQ: readonly HelpEntry[] = [
  {
    question: '¿Cómo funciona Tavelio?',
    answer:
      'Publicas lo que necesitas, los profesionales compatibles de tu zona te responden con una propuesta y tú eliges con quién trabajar.',
  },
  {
    question: '¿Cómo publico una necesidad?',
    answer: 'Pulsa el botón de publicar en tu pantalla de inicio y sigue los pasos del asistente.',
  },
  {
    question: '¿Por qué no puedo buscar profesionales?',
    answer: 'Tavelio no es un directorio: solo ves los perfiles de los profesionales que responden a tu solicitud.',
  },
  {
    question: '¿Cuántos profesionales pueden responder?',
    answer: 'Como máximo 5 profesionales por solicitud.',
  },
  {
    question: '¿Cómo funcionan las valoraciones?',
    answer: 'Solo se pueden valorar los trabajos realizados dentro de la aplicación, así que todas las valoraciones son verificadas.',
  },
  {
    question: '¿Cómo contacto con un profesional?',
    answer: 'Por el chat, desde una propuesta que hayas recibido.',
  },
  {
    question: '¿Están protegidos mis datos personales?',
    answer: 'Los profesionales reciben solo lo que necesitan y nunca tu dirección exacta.',
  },
  {
    question: '¿Tengo que pagar?',
    answer: 'No. Publicar y recibir propuestas es gratis para los clientes.',
  },
];

/** The entries whose question followed directly by its answer contains the search, ignoring case. */
export function filterHelpEntries(entries: readonly HelpEntry[], search: string): HelpEntry[] {
  // An empty search matches every entry, since each string contains ''. The text is neither
  // trimmed nor stripped of accents, so a trailing space counts, and 'cuántos' finds an entry
  // where 'cuantos' finds none.
  const needle = search.toLowerCase();
  // Because nothing separates the two texts, a match may span the join: '?no' finds '¿Tengo que
  // pagar?' followed by 'No.'. An entry matching in both question and answer is still returned
  // once. The result is a new array, and the entries passed in are left untouched.
  return entries.filter((entry) => `${entry.question}${entry.answer}`.toLowerCase().includes(needle));
}

/**
 * The two fields are uncontrolled: their text lives only in the DOM and is lost when they are
 * unmounted, either by closing the dialog or by the notice that takes their place.
 */
function SupportDialog() {
  const [open, setOpen] = useState(false);
  // Swaps the fields for the notice and disables the button, so a second click does nothing until
  // the dialog is reopened.
  const [sent, setSent] = useState(false);
  // Every opening or closing starts the form afresh; nothing typed is kept.
  const onOpenChange = (next: boolean) => {
    setSent(false);
    setOpen(next);
  };
  return (
    <ModalDialog open={open} onOpenChange={onOpenChange}>
      <Button onClick={() => onOpenChange(true)}>CONTACTAR CON SOPORTE</Button>
      <ModalDialogContent>
        <ModalDialogHeader>
          <ModalDialogTitle>Contactar con soporte</ModalDialogTitle>
          <ModalDialogDescription>Te responderemos dentro de Tavelio.</ModalDialogDescription>
        </ModalDialogHeader>
        <div className="flex flex-col gap-3">
          {sent ? (
            <p className="text-sm text-muted-foreground">
              Mensaje registrado en el prototipo. El envío real estará disponible más adelante.
            </p>
          ) : (
            <>
              <TextInput type="text" aria-label="Asunto" placeholder="Asunto" />
              <TextArea aria-label="Mensaje" placeholder="Mensaje" rows={4} />
            </>
          )}
          <Button disabled={sent} onClick={() => setSent(true)}>
            ENVIAR
          </Button>
        </div>
      </ModalDialogContent>
    </ModalDialog>
  );
}

/**
 * Holds two independent states, the search text and the open question. The visible list is derived
 * from the search on each render and is not stored.
 */
export function ClientHelpScreen() {
  const [search, setSearch] = useState('');
  // Kept as the question's text, not as a position, because filtering shifts positions. An open
  // entry that a search hides is open again once the search lets it back in. Null means that no
  // entry is open.
  const [openQuestion, setOpenQuestion] = useState<string | null>(null);
  const entries = filterHelpEntries(CLIENT_HELP_FAQ, search);
  return (
    <AppPage className="max-w-[42rem]">
      <BackHeader title="Ayuda" to="/cliente/perfil" />
      <h1 className="mb-4 text-2xl font-extrabold">Ayuda</h1>
      <label className="relative mb-4 block">
        <span className="sr-only">Buscar en la ayuda</span>
        <SearchIcon className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <TextInput
          type="search"
          value={search}
          placeholder="¿En qué podemos ayudarte?"
          onChange={(event) => setSearch(event.target.value)}
          className="pl-9!"
        />
      </label>
      {entries.length === 0 ? (
        <EmptyState icon={SearchXIcon} title="Sin resultados" body="Prueba con otras palabras o contacta con soporte." />
      ) : (
        <div className={classNames(CARD_CLASS, 'mb-6 p-0')}>
          {entries.map((entry) => {
            // A single stored question means at most one entry is open: clicking another replaces
            // it, and clicking the open one sets null and closes it.
            const expanded = openQuestion === entry.question;
            return (
              <div key={entry.question} className="border-b border-border last:border-b-0">
                <button
                  type="button"
                  aria-expanded={expanded}
                  onClick={() => setOpenQuestion(expanded ? null : entry.question)}
                  className="flex w-full items-center justify-between gap-3 px-5 py-4 text-left text-sm font-bold"
                >
                  {entry.question}
                  <ChevronRightIcon
                    className={classNames('size-4 shrink-0 transition', expanded && 'rotate-90')}
                    aria-hidden="true"
                  />
                </button>
                {expanded ? <p className="px-5 pb-4 text-sm text-muted-foreground">{entry.answer}</p> : null}
              </div>
            );
          })}
        </div>
      )}
      <div className={classNames(CARD_CLASS, 'mb-6 flex flex-col items-center gap-3 text-center')}>
        <p className="font-bold">¿Necesitas más ayuda?</p>
        <SupportDialog />
      </div>
      <p className="flex items-center justify-center gap-1.5 text-xs text-muted-foreground">
        <InfoIcon className="size-3.5" aria-hidden="true" />
        Prototipo Tavelio · contenido simulado
      </p>
    </AppPage>
  );
}
