// The one-time choice between client and professional for an account made through Google or
// Apple. The route has no guard: the screen turns away everyone but a signed-in `pending` user.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { BriefcaseBusiness, Megaphone } from 'lucide-react';
import { supabase } from '../app/supabase';
import { Logo } from '../ui/tavelio-ui';
import { Button } from '../ui/kit-controls';
import { getHomePathForRole, SplashScreen, useAuth } from './auth';
import { AuthAlert, Spinner } from './auth-form';
import { resolvePostAuthDestination } from './post-auth-intent';
import { reportRegistrationConversion } from './registration-conversion';

type ChosenRole = 'client' | 'professional';

export const ACCOUNT_TYPE_ALREADY_SELECTED = 'ACCOUNT_TYPE_ALREADY_SELECTED';
const LOAD_FAILED = 'No hemos podido cargar tu cuenta. Inténtalo de nuevo.';
const SAVE_FAILED = 'No hemos podido guardar tu elección. Inténtalo de nuevo.';
const CONFIRM_FAILED = 'No hemos podido confirmar tu cuenta. Inténtalo de nuevo.';

export function isAccountTypeAlreadySelected(error: { code?: unknown; message?: unknown } | null | undefined): boolean {
  if (!error) return false;
  if (error.code === ACCOUNT_TYPE_ALREADY_SELECTED) return true;
  return typeof error.message === 'string' && error.message.includes(ACCOUNT_TYPE_ALREADY_SELECTED);
}

/** Stores the account type of the signed-in `pending` user; the answer carries no data. */
export async function completeOauthAccountType(role: ChosenRole) {
  const { error } = await supabase.rpc('complete_oauth_account_type', { p_role: role });
  return { error };
}

export function SimpleBriefcaseIcon({ className = 'size-6' }: { className?: string }) {
  return <BriefcaseBusiness className={className} aria-hidden="true" />;
}

function ChoiceCard({
  icon,
  title,
  body,
  label,
  saving,
  disabled,
  onChoose,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  label: string;
  saving: boolean;
  disabled: boolean;
  onChoose: () => void;
}) {
  return (
    <div className="space-y-3 rounded-2xl border border-border bg-card p-5 shadow-sm">
      <div className="flex items-center gap-3">
        <span className="flex size-11 items-center justify-center rounded-full bg-primary/10 text-primary">{icon}</span>
        <h2 className="text-lg font-extrabold">{title}</h2>
      </div>
      <p className="text-sm text-muted-foreground">{body}</p>
      <Button block size="lg" className="font-extrabold" disabled={disabled} onClick={onChoose}>
        {saving && <Spinner />}
        {label}
      </Button>
    </div>
  );
}

export function AccountTypeScreen() {
  const { user, role, loading, refreshRole, signOut } = useAuth();
  const navigate = useNavigate();
  const [message, setMessage] = useState<string | null>(null);
  // Set once the user has started a choice: from then on only the choice leads anywhere.
  const choiceStarted = useRef(false);

  useEffect(() => {
    if (loading || choiceStarted.current) return;
    if (!user) void navigate({ to: '/login', replace: true });
    else if (role && role !== 'pending') void navigate({ to: getHomePathForRole(role), replace: true });
  }, [loading, user, role, navigate]);

  // The choice changes the role the guards decide on: `refreshRole` reads the profile again into
  // the session's cache entry before anything moves on.
  const choosing = useMutation({
    mutationFn: async (chosen: ChosenRole) => {
      let error: { code?: unknown; message?: unknown } | null;
      try {
        ({ error } = await completeOauthAccountType(chosen));
      } catch (thrown) {
        error = thrown instanceof Error ? { message: thrown.message } : { message: String(thrown) };
      }
      if (error && !isAccountTypeAlreadySelected(error)) return { saved: false, refreshed: null, already: false };
      return { saved: true, refreshed: await refreshRole(), already: error !== null };
    },
    onMutate: () => {
      choiceStarted.current = true;
      setMessage(null);
    },
    onSuccess: async ({ saved, refreshed, already }) => {
      if (!saved) {
        setMessage(SAVE_FAILED);
      } else if (already) {
        if (refreshed && refreshed !== 'pending') {
          await navigate({ href: resolvePostAuthDestination(refreshed, getHomePathForRole(refreshed)), replace: true });
        } else {
          setMessage(LOAD_FAILED);
        }
      } else if (refreshed === 'client') {
        if (user) void reportRegistrationConversion('oauth_account_type', user);
        await navigate({ href: resolvePostAuthDestination('client', getHomePathForRole('client')), replace: true });
      } else if (refreshed === 'professional') {
        // The professional's way in is the onboarding; resolving for a professional drops any
        // stored intent, which belongs to clients only.
        await navigate({ href: resolvePostAuthDestination('professional', '/professional/onboarding'), replace: true });
      } else {
        setMessage(CONFIRM_FAILED);
      }
    },
  });
  const saving = choosing.isPending ? choosing.variables : null;
  const choose = (chosen: ChosenRole) => {
    if (!choosing.isPending) choosing.mutate(chosen);
  };

  const leave = async () => {
    choiceStarted.current = true;
    await signOut();
    await navigate({ href: '/login', replace: true });
  };

  if (loading) return <SplashScreen />;
  // Once a choice was attempted its message must stay visible, whatever the session now says.
  if (!choiceStarted.current && (!user || role !== 'pending')) return null;

  return (
    <main className="min-h-screen bg-background px-4 py-10">
      <div className="mx-auto flex w-full max-w-md flex-col gap-6">
        <div className="flex justify-center">
          <Logo />
        </div>
        <div className="text-center">
          <h1 className="text-2xl font-extrabold tracking-tight">¿Cómo quieres usar Tavelio?</h1>
          <p className="mt-1 text-sm text-muted-foreground">
            Elige cómo quieres utilizar Tavelio. Esta elección definirá el tipo de tu cuenta.
          </p>
        </div>
        <ChoiceCard
          icon={<Megaphone className="size-6" aria-hidden="true" />}
          title="Cliente"
          body="Publica lo que necesitas y recibe propuestas de profesionales de tu zona."
          label="Continuar como cliente"
          saving={saving === 'client'}
          disabled={saving !== null}
          onChoose={() => choose('client')}
        />
        <ChoiceCard
          icon={<SimpleBriefcaseIcon />}
          title="Profesional"
          body="Recibe oportunidades de clientes que necesitan servicios de tu oficio y zona."
          label="Continuar como profesional"
          saving={saving === 'professional'}
          disabled={saving !== null}
          onChoose={() => choose('professional')}
        />
        {message && <AuthAlert message={message} />}
        <p className="text-center text-sm text-muted-foreground">
          ¿Has entrado con otra cuenta?{' '}
          <button type="button" onClick={() => void leave()} className="font-bold text-primary hover:underline">
            Cerrar sesión
          </button>
        </p>
      </div>
    </main>
  );
}

export const AccountTypeRoute = AccountTypeScreen;
