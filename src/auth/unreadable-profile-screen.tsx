// What a signed-in user whose profile cannot be read sees: it has no home to be sent to, so it
// stays, is told so, and may try again or leave.
import { useMutation } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import VERTICAL_LOGO_IMAGE from '../app/assets/tavelio-logo-vertical.svg';
import { Button } from '../ui/kit-controls';
import { SIGN_IN_MESSAGES, useAuth } from './auth';

export function UnreadableProfileScreen() {
  const { refreshRole, signOut } = useAuth();
  const navigate = useNavigate();
  const retry = useMutation({ mutationFn: refreshRole });
  const leave = useMutation({
    mutationFn: async () => {
      await signOut();
      await navigate({ to: '/login', replace: true });
    },
  });
  const busy = retry.isPending || leave.isPending;
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-card px-6 text-center" role="alert">
      <img src={VERTICAL_LOGO_IMAGE} alt="Tavelio" className="w-40" width={160} height={135} />
      <p className="max-w-xs text-base font-semibold text-foreground">{SIGN_IN_MESSAGES.profile}</p>
      <div className="flex w-full max-w-xs flex-col gap-3">
        <Button pill size="lg" disabled={busy} onClick={() => retry.mutate()}>
          REINTENTAR
        </Button>
        <Button variant="outline" pill size="lg" disabled={busy} onClick={() => leave.mutate()}>
          Cerrar sesión
        </Button>
      </div>
    </div>
  );
}
