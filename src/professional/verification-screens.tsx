// The professional's verification views: the request screen, the section of the own profile, the
// home's banner and one-time prompt, and the own "verified" badge. Every read failure counts as
// "not verified", so a professional is never stopped by an error here.
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from '@tanstack/react-router';
import { BadgeCheckIcon, ClockIcon, FileTextIcon, ShieldAlertIcon, ShieldIcon, UploadIcon, XIcon } from 'lucide-react';
import { useAuth } from '../auth/auth';
import {
  AppPage,
  BackHeader,
  Button,
  buttonClass,
  CARD_CLASS,
  classNames,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogTitle,
  SectionTitle,
  StatusPill,
  TextInput,
  type StatusTone,
} from '../ui/tavelio-ui';
import {
  formatVerificationDate,
  formatVerificationDocumentKind,
  isVerificationPromptDismissed,
  isVerifiedProfessional,
  rememberVerificationPromptDismissed,
  submitVerificationRequest,
  validateVerificationDocument,
  VERIFICATION_DOCUMENT_MIME_TYPES,
  type OwnVerificationProfile,
  type ProfessionalVerificationRequest,
  type VerificationPromptState,
} from './professional-verification';
import { ownVerificationProfileQuery, ownVerificationRequestQuery } from './professional-queries';

export const VERIFICATION_PATH = '/profesional/verificacion';
const PROFILE_PATH = '/profesional/perfil';

const LABEL_CLASS = 'mb-1.5 block text-[0.7rem] font-extrabold tracking-wider text-muted-foreground';
const WIDE_BUTTON = { size: 'lg', block: true } as const;
const NOTES_CLASS = 'rounded-xl bg-muted p-3 text-sm';

/** The own profile: undefined while it is read, null when there is none or the read failed. */
function useOwnVerificationProfile(): OwnVerificationProfile | null | undefined {
  const { user } = useAuth();
  const profile = useQuery(ownVerificationProfileQuery(user?.id ?? null));
  return profile.isError ? null : profile.data;
}

interface OwnVerificationState {
  /** Undefined while its read runs; null when there is none or the read failed. */
  profile: OwnVerificationProfile | null | undefined;
  request: ProfessionalVerificationRequest | null | undefined;
}

/** The own state that the request screen and the profile section follow. */
function useOwnVerificationState(): OwnVerificationState {
  const { user } = useAuth();
  const request = useQuery(ownVerificationRequestQuery(user?.id ?? null));
  return { profile: useOwnVerificationProfile(), request: request.isError ? null : request.data };
}

function requestResult(status: string): { pill: string; tone: StatusTone; line: string } {
  if (status === 'verified') return { pill: 'APROBADA', tone: 'green', line: 'Aprobada' };
  if (status === 'rejected') return { pill: 'NO APROBADA', tone: 'gray', line: 'No aprobada' };
  return { pill: 'PENDIENTE', tone: 'gray', line: 'Pendiente' };
}

function Placeholder({ className }: { className?: string }) {
  return <div data-testid="verification-loading" className={classNames('animate-pulse rounded-2xl bg-muted', className)} />;
}

// ---------------------------------------------------------------------------------------------
// Request screen

function StateCard({ icon, title, body }: { icon: ReactNode; title: string; body: string }) {
  const navigate = useNavigate();
  return (
    <section className={classNames(CARD_CLASS, 'flex flex-col items-center gap-3 text-center')}>
      <span className="flex size-12 items-center justify-center rounded-full bg-primary/10 text-primary" aria-hidden="true">
        {icon}
      </span>
      <h2 className="text-lg font-extrabold">{title}</h2>
      <p className="text-sm text-muted-foreground">{body}</p>
      <Button variant="outline" {...WIDE_BUTTON} onClick={() => void navigate({ to: PROFILE_PATH })}>
        VOLVER A MI PERFIL
      </Button>
    </section>
  );
}

function LatestRequestCard({ request }: { request: ProfessionalVerificationRequest }) {
  const result = requestResult(request.status);
  return (
    <>
      <SectionTitle>Última solicitud</SectionTitle>
      <section className={classNames(CARD_CLASS, 'flex flex-col gap-3')}>
        <div className="flex items-center justify-between gap-3">
          <p className="text-sm font-semibold">{formatVerificationDate(request.created_at)}</p>
          <StatusPill tone={result.tone}>{result.pill}</StatusPill>
        </div>
        {request.status === 'rejected' && request.reviewer_notes ? (
          <p className={NOTES_CLASS}>{request.reviewer_notes}</p>
        ) : null}
      </section>
    </>
  );
}

function VerificationForm({ onSent }: { onSent: () => void }) {
  const [legalName, setLegalName] = useState('');
  const [taxId, setTaxId] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState('');
  const documentPicker = useRef<HTMLInputElement | null>(null);
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const sending = useMutation({
    mutationFn: (sent: { legalName: string; taxId: string; file: File }) =>
      submitVerificationRequest(sent.legalName, sent.taxId, sent.file),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: ownVerificationProfileQuery(userId).queryKey });
      void queryClient.invalidateQueries({ queryKey: ownVerificationRequestQuery(userId).queryKey });
    },
  });

  function chooseFile(event: ChangeEvent<HTMLInputElement>) {
    setError('');
    const picked = event.target.files?.[0] ?? null;
    event.target.value = '';
    if (!picked) {
      setFile(null);
      return;
    }
    const invalid = validateVerificationDocument(picked);
    if (invalid) {
      setError(invalid);
      setFile(null);
      return;
    }
    setFile(picked);
  }

  function send() {
    if (sending.isPending) return;
    setError('');
    if (!file) {
      setError('Adjunta un documento acreditativo.');
      return;
    }
    sending.mutate(
      { legalName, taxId, file },
      {
        onSuccess: () => {
          setFile(null);
          onSent();
        },
        onError: (thrown) => setError(thrown instanceof Error ? thrown.message : String(thrown)),
      },
    );
  }

  return (
    <section className={classNames(CARD_CLASS, 'flex flex-col gap-5')}>
      <div>
        <label htmlFor="verification-legal-name" className={LABEL_CLASS}>
          RAZÓN SOCIAL / NOMBRE LEGAL
        </label>
        <TextInput
          id="verification-legal-name"
          type="text"
          placeholder="Nombre o razón social"
          value={legalName}
          onChange={(event) => setLegalName(event.target.value)}
        />
      </div>
      <div>
        <label htmlFor="verification-tax-id" className={LABEL_CLASS}>
          NIF / CIF
        </label>
        <TextInput
          id="verification-tax-id"
          type="text"
          placeholder="B12345678"
          value={taxId}
          onChange={(event) => setTaxId(event.target.value)}
        />
      </div>
      <div>
        <label htmlFor="verification-document" className={LABEL_CLASS}>
          DOCUMENTO ACREDITATIVO
        </label>
        <p className="mb-2 text-sm text-muted-foreground">
          Puedes adjuntar documentación que permita verificar la identidad del profesional o negocio.
        </p>
        {file ? (
          <div className="flex items-center gap-3 rounded-xl border border-border p-3">
            <FileTextIcon className="size-5 shrink-0 text-primary" aria-hidden="true" />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate text-sm font-semibold">{file.name}</span>
              <span className="text-xs text-muted-foreground">{formatVerificationDocumentKind(file.type)}</span>
            </span>
            <button
              type="button"
              aria-label="Quitar documento"
              onClick={() => setFile(null)}
              className="inline-flex size-9 shrink-0 items-center justify-center rounded-full border border-border transition hover:bg-muted"
            >
              <XIcon className="size-4" aria-hidden="true" />
            </button>
          </div>
        ) : (
          // The browser's own file field speaks the browser's language: the kit draws the choice
          // in Spanish and the field stays, hidden, for the picker and for assistive technology.
          <div>
            <input
              ref={documentPicker}
              id="verification-document"
              type="file"
              tabIndex={-1}
              accept={VERIFICATION_DOCUMENT_MIME_TYPES.join(',')}
              onChange={chooseFile}
              className="sr-only"
            />
            <button
              type="button"
              onClick={() => documentPicker.current?.click()}
              className="flex w-full items-center justify-center gap-2 rounded-xl border-2 border-dashed border-border px-4 py-4 text-sm font-bold text-primary transition hover:border-primary/40 hover:bg-primary/5"
            >
              <UploadIcon className="size-5" aria-hidden="true" />
              SELECCIONAR DOCUMENTO
            </button>
          </div>
        )}
        <p className="mt-2 text-xs text-muted-foreground">JPG, PNG, WebP o PDF · máximo 10 MB.</p>
      </div>
      {error ? (
        <p role="alert" className="text-sm font-bold text-red-600">
          {error}
        </p>
      ) : null}
      <Button {...WIDE_BUTTON} disabled={sending.isPending} onClick={send}>
        {sending.isPending ? 'ENVIANDO…' : 'ENVIAR SOLICITUD'}
      </Button>
    </section>
  );
}

export function VerificationRequestScreen() {
  const { profile, request } = useOwnVerificationState();
  const [sentNow, setSentNow] = useState(false);
  const loading = profile === undefined || request === undefined;

  let body: ReactNode;
  if (loading) {
    body = <Placeholder className="h-64" />;
  } else if (sentNow || profile?.verification_status === 'pending') {
    body = (
      <StateCard
        icon={<ClockIcon className="size-6" />}
        title={sentNow ? 'Solicitud enviada' : 'Verificación pendiente'}
        body="Revisaremos la documentación y actualizaremos el estado de tu perfil."
      />
    );
  } else if (isVerifiedProfessional(profile)) {
    body = (
      <StateCard icon={<BadgeCheckIcon className="size-6" />} title="Profesional verificado" body="Tu perfil ya está verificado." />
    );
  } else {
    body = (
      <VerificationForm
        onSent={() => setSentNow(true)}
      />
    );
  }

  return (
    <AppPage className="max-w-lg">
      <BackHeader title="Verificación" to={PROFILE_PATH} />
      <h1 className="mt-2 text-2xl font-extrabold">Verifica tu perfil</h1>
      <p className="mb-6 mt-2 text-sm text-muted-foreground">
        La verificación nos ayuda a confirmar que detrás del perfil existe un profesional o negocio real.
      </p>
      {body}
      {!loading && request ? <LatestRequestCard request={request} /> : null}
    </AppPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Section of the own profile

function SectionState({
  profile,
  request,
}: {
  profile: OwnVerificationProfile | null;
  request: ProfessionalVerificationRequest | null;
}) {
  if (isVerifiedProfessional(profile)) {
    return (
      <>
        <p className="flex items-center gap-2 font-extrabold text-primary">
          <BadgeCheckIcon className="size-5" aria-hidden="true" />
          Profesional verificado
        </p>
        <p className="text-sm text-muted-foreground">Tu identidad ha sido confirmada por el equipo de Tavelio.</p>
      </>
    );
  }
  if (profile?.verification_status === 'pending') {
    return (
      <>
        <p className="flex items-center gap-2 font-extrabold">
          <ClockIcon className="size-5" aria-hidden="true" />
          Verificación pendiente
        </p>
        <p className="text-sm text-muted-foreground">Estamos revisando la documentación que has enviado.</p>
      </>
    );
  }
  if (profile?.verification_status === 'rejected') {
    return (
      <>
        <p className="flex items-center gap-2 font-extrabold">
          <ShieldAlertIcon className="size-5 text-red-600" aria-hidden="true" />
          Verificación no aprobada
        </p>
        {request?.reviewer_notes ? <p className={NOTES_CLASS}>{request.reviewer_notes}</p> : null}
        <Link to={VERIFICATION_PATH} className={buttonClass(WIDE_BUTTON)}>
          VOLVER A SOLICITAR VERIFICACIÓN
        </Link>
      </>
    );
  }
  return (
    <>
      <p className="flex items-center gap-2 font-extrabold">
        <ShieldIcon className="size-5" aria-hidden="true" />
        Perfil sin verificar
      </p>
      <p className="text-sm text-muted-foreground">La verificación aporta confianza a los clientes que reciben tus propuestas.</p>
      <Link to={VERIFICATION_PATH} className={buttonClass(WIDE_BUTTON)}>
        VERIFICAR MI PERFIL
      </Link>
    </>
  );
}

export function VerificationStatusSection() {
  const { profile, request } = useOwnVerificationState();
  const loading = profile === undefined || request === undefined;
  return (
    <>
      <SectionTitle>Verificación</SectionTitle>
      <section className={classNames(CARD_CLASS, 'flex flex-col gap-3')}>
        {loading ? (
          <Placeholder className="h-20" />
        ) : (
          <>
            <SectionState profile={profile} request={request} />
            {request ? (
              <p className="text-xs text-muted-foreground">
                Última solicitud: {formatVerificationDate(request.created_at)} · {requestResult(request.status).line}
              </p>
            ) : null}
          </>
        )}
      </section>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Professional home: banner and one-time prompt

export function VerificationBanner({ className }: { className?: string }) {
  const profile = useOwnVerificationProfile();
  if (profile === undefined || isVerifiedProfessional(profile)) return null;
  const pending = profile?.verification_status === 'pending';
  return (
    <div className={classNames('flex gap-3 rounded-2xl border border-primary/20 bg-primary/5 p-4', className)}>
      <ShieldAlertIcon className="mt-0.5 size-5 shrink-0 text-primary" aria-hidden="true" />
      <div className="flex min-w-0 flex-col gap-2">
        {pending ? (
          <>
            <p className="font-bold">Estamos revisando tu verificación profesional</p>
            <p className="text-sm text-muted-foreground">
              Has enviado tu documentación. Te avisaremos en cuanto tu perfil quede verificado.
            </p>
          </>
        ) : (
          <>
            <p className="font-bold">Tu perfil profesional todavía no está verificado</p>
            <p className="text-sm text-muted-foreground">
              Has confirmado tu correo electrónico, pero todavía necesitas verificar tu identidad para completar tu perfil
              profesional y empezar a utilizar todas las funciones de Tavelio.
            </p>
            <Link to={VERIFICATION_PATH} className={buttonClass({ className: 'w-fit' })}>
              VERIFICAR MI PERFIL
            </Link>
          </>
        )}
      </div>
    </div>
  );
}

export function VerificationPromptDialog() {
  const profile = useOwnVerificationProfile();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [closed, setClosed] = useState(false);

  if (profile === undefined || isVerifiedProfessional(profile) || !userId) return null;
  const state: VerificationPromptState = profile?.verification_status === 'pending' ? 'pending' : 'unverified';
  if (closed || isVerificationPromptDismissed(userId, state)) return null;

  const close = () => {
    setClosed(true);
    rememberVerificationPromptDismissed(userId, state);
  };

  return (
    <ModalDialog open onOpenChange={(open) => (open ? undefined : close())}>
      <ModalDialogContent className="max-w-sm text-center">
        <div className="flex flex-col items-center gap-3">
          <span className="flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary" aria-hidden="true">
            {state === 'pending' ? <ClockIcon className="size-6" /> : <ShieldIcon className="size-6" />}
          </span>
          {state === 'pending' ? (
            <>
              <ModalDialogTitle>Estamos verificando tu perfil</ModalDialogTitle>
              <ModalDialogDescription>
                Hemos recibido tu documentación. Estamos revisándola y te avisaremos cuando tu perfil profesional esté
                verificado.
              </ModalDialogDescription>
              <Button {...WIDE_BUTTON} onClick={close}>
                Entendido
              </Button>
            </>
          ) : (
            <>
              <ModalDialogTitle>Verifica tu cuenta para empezar a recibir trabajos</ModalDialogTitle>
              <ModalDialogDescription>
                Para proteger a los clientes y mantener profesionales de confianza en Tavelio, necesitamos verificar tu perfil
                profesional.
              </ModalDialogDescription>
              <p className="text-sm text-muted-foreground">
                Completa la verificación y, una vez aprobada, empezarás a recibir oportunidades de clientes de tu zona.
              </p>
              <Link to={VERIFICATION_PATH} className={buttonClass(WIDE_BUTTON)} onClick={close}>
                Verificar mi cuenta
              </Link>
              <button type="button" className="text-sm font-bold text-muted-foreground hover:text-foreground" onClick={close}>
                Ahora no
              </button>
              <p className="text-xs text-muted-foreground">La verificación es rápida y solo tendrás que hacerla una vez.</p>
            </>
          )}
        </div>
      </ModalDialogContent>
    </ModalDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Own badge, beside the title of the own profile

export function OwnVerifiedBadge() {
  const profile = useOwnVerificationProfile();
  if (!isVerifiedProfessional(profile)) return null;
  return (
    <span className="inline-flex items-center gap-1 text-xs font-semibold text-primary">
      <BadgeCheckIcon className="size-3.5" aria-hidden="true" />
      Profesional verificado
    </span>
  );
}
