// The one-time choice between client and professional for an account made through Google or
// Apple. The route has no guard: the screen turns away everyone but a signed-in `pending` user.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { BriefcaseBusiness, CircleAlert, Loader2, Megaphone } from 'lucide-react';
import { supabase } from '../app/supabase';
import { Logo } from '../ui/tavelio-ui';
import { getHomePathForRole, SplashScreen, useAuth } from './auth';
import { resolvePostAuthDestination } from './post-auth-intent';
import { reportRegistrationConversion } from './registration-conversion';

/**
 * Leaves out 'pending', the role an account has before this choice, so it cannot be sent as an
 * answer.
 */
type ChosenRole = 'client' | 'professional';

export const ACCOUNT_TYPE_ALREADY_SELECTED = 'ACCOUNT_TYPE_ALREADY_SELECTED';
const LOAD_FAILED = 'No hemos podido cargar tu cuenta. Inténtalo de nuevo.';
const SAVE_FAILED = 'No hemos podido guardar tu elección. Inténtalo de nuevo.';
const CONFIRM_FAILED = 'No hemos podido confirmar tu cuenta. Inténtalo de nuevo.';

/**
 * Accepts both shapes an error can have here: the marker as the exact code, or somewhere inside a
 * longer message. For example, { message: 'ERROR: ACCOUNT_TYPE_ALREADY_SELECTED' } gives true
 * through the second test. Thrown errors depend on that test, since choose() reduces them to a
 * message.
 */
export function isAccountTypeAlreadySelected(error: { code?: unknown; message?: unknown } | null | undefined): boolean {
  if (!error) return false;
  if (error.code === ACCOUNT_TYPE_ALREADY_SELECTED) return true;
  return typeof error.message === 'string' && error.message.includes(ACCOUNT_TYPE_ALREADY_SELECTED);
}

/** Stores the account type of the signed-in `pending` user; the answer carries no data. */
export async function completeOauthAccountType(role: ChosenRole) {
  // A database error comes back in the result instead of being thrown, so callers must look at the
  // returned error.
  const { error } = await supabase.rpc('complete_oauth_account_type', { p_role: role });
  return { error };
}

export function SimpleBriefcaseIcon({ className = 'size-6' }: { className?: string }) {
  return <BriefcaseBusiness className={className} aria-hidden="true" />;
}

/**
 * One option with its button. saving and disabled are separate because both cards lock during a
 * save while the spinner belongs to the chosen one: with 'client' being saved, both are disabled
 * and the client card spins.
 */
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
      <button
        type="button"
        disabled={disabled}
        onClick={onChoose}
        className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 text-sm font-extrabold text-white disabled:opacity-60"
      >
        {saving && <Loader2 className="size-4 animate-spin" aria-hidden="true" />}
        {label}
      </button>
    </div>
  );
}

export function AccountTypeScreen() {
  const { user, role, loading, refreshRole, signOut } = useAuth();
  const navigate = useNavigate();
  const [saving, setSaving] = useState<ChosenRole | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors the saving state but changes at once. State read by a handler is that of the last
  // render, so two quick presses could both see null; the ref stops the second.
  const savingRef = useRef<ChosenRole | null>(null);
  // Set once the user has started a choice: from then on only the choice leads anywhere.
  const choiceStarted = useRef(false);

  // Sends away visitors who have no choice to make. A signed-in user whose role is still empty
  // matches neither branch and stays, with nothing drawn, until the role arrives and the effect
  // runs again.
  useEffect(() => {
    // Refreshing the role during a choice changes role and runs this effect again. Without the
    // second test it would send the user to the home path while choose() is navigating to its own
    // destination.
    if (loading || choiceStarted.current) return;
    if (!user) void navigate({ href: '/login', replace: true });
    else if (role && role !== 'pending') void navigate({ href: getHomePathForRole(role), replace: true });
  }, [loading, user, role, navigate]);

  const choose = async (chosen: ChosenRole) => {
    if (savingRef.current) return;
    savingRef.current = chosen;
    // Not set back, even after a failure, so the redirect effect stays quiet for as long as this
    // screen is mounted.
    choiceStarted.current = true;
    setMessage(null);
    setSaving(chosen);
    // Clears the ref and the state together. It is called after refreshRole() on the paths that
    // need it, so the buttons stay locked until the role has been read.
    const done = () => {
      savingRef.current = null;
      setSaving(null);
    };

    let error: { code?: unknown; message?: unknown } | null;
    try {
      // The outer parentheses are required: a statement that starts with a brace would be parsed
      // as a block, not as an assignment to the existing variable.
      ({ error } = await completeOauthAccountType(chosen));
    } catch (thrown) {
      // Gives a thrown value the same shape as a returned error, so the checks below handle both.
      error = thrown instanceof Error ? { message: thrown.message } : { message: String(thrown) };
    }

    // The account already has a type, so the stored one wins over the button pressed. Someone who
    // presses client on an account stored as professional goes to the professional destination,
    // here based on the home path and not on the onboarding.
    if (error && isAccountTypeAlreadySelected(error)) {
      const refreshed = await refreshRole();
      done();
      if (refreshed && refreshed !== 'pending') {
        await navigate({ href: resolvePostAuthDestination(refreshed, getHomePathForRole(refreshed)), replace: true });
      } else {
        setMessage(LOAD_FAILED);
      }
      return;
    }
    // Any other error leaves the stored role unread. The buttons unlock and the user can choose
    // again.
    if (error) {
      done();
      setMessage(SAVE_FAILED);
      return;
    }

    // The branches below follow the role read back, not the one pressed, so the user moves on once
    // the change is visible in the session.
    const refreshed = await refreshRole();
    done();
    if (refreshed === 'client') {
      // Not awaited, so reporting does not hold up the navigation. It sits on the path of a fresh
      // choice; an account that already had its type is not reported.
      if (user) void reportRegistrationConversion('oauth_account_type', user);
      await navigate({ href: resolvePostAuthDestination('client', getHomePathForRole('client')), replace: true });
    } else if (refreshed === 'professional') {
      // The professional's way in is the onboarding; resolving for a professional drops any
      // stored intent, which belongs to clients only.
      await navigate({ href: resolvePostAuthDestination('professional', '/professional/onboarding'), replace: true });
    } else {
      // Reached when the save gave no error but the role read back is still 'pending', empty or
      // otherwise neither of the two.
      setMessage(CONFIRM_FAILED);
    }
  };

  // Sign-out empties user, which would trigger the redirect effect as well. Raising the flag first
  // leaves the navigation to this function and keeps the screen drawn until it happens.
  const leave = async () => {
    choiceStarted.current = true;
    await signOut();
    await navigate({ href: '/login', replace: true });
  };

  // Comes after the hooks, whose order must not change between renders. If loading turns true
  // again in the middle of a choice, the component stays mounted, so its refs and message survive
  // the splash.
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
          onChoose={() => void choose('client')}
        />
        <ChoiceCard
          icon={<SimpleBriefcaseIcon />}
          title="Profesional"
          body="Recibe oportunidades de clientes que necesitan servicios de tu oficio y zona."
          label="Continuar como profesional"
          saving={saving === 'professional'}
          disabled={saving !== null}
          onChoose={() => void choose('professional')}
        />
        {message && (
          <div role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 px-3 py-2.5 text-sm text-red-700">
            <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            <span>{message}</span>
          </div>
        )}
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
