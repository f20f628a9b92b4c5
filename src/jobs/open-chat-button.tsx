// The way from a proposal or a job into its conversation: opened, or first created, on press.
import { useMutation } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Loader2 } from 'lucide-react';
import { Button, classNames, getOrCreateConversation, type ButtonVariant } from '../ui/tavelio-ui';
import { getChatRoute } from './nav-items';
import { ensureInteractionAllowed } from './reports';

export type ChatButtonVariant = 'outline' | 'primary' | 'secondary';

// The kit has no muted button: the secondary look is its plain one on the muted colour.
const KIT_LOOKS: Record<ChatButtonVariant, { variant: ButtonVariant; className?: string }> = {
  outline: { variant: 'outline' },
  primary: { variant: 'primary' },
  secondary: { variant: 'plain', className: 'bg-muted text-foreground hover:bg-muted/70' },
};

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

export function OpenChatButton({
  role,
  requestId,
  professionalId,
  otherUserId,
  label = 'ABRIR CHAT',
  variant = 'outline',
  className,
}: {
  role: string;
  requestId: number | string;
  /** The professional's user id. */
  professionalId: string;
  otherUserId?: string | null;
  label?: string;
  variant?: ChatButtonVariant;
  className?: string;
}) {
  const navigate = useNavigate();
  const opening = useMutation({
    mutationFn: async () => {
      // Only a client is checked by default: the professional always knows whom it answers.
      const checkedUser = otherUserId || (role === 'client' ? professionalId : null);
      if (checkedUser) await ensureInteractionAllowed(checkedUser);
      const conversationId = await getOrCreateConversation(requestId, professionalId);
      await navigate({ to: getChatRoute(role), params: { id: conversationId } });
    },
  });
  const busy = opening.isPending;
  // A new press clears the earlier error: the mutation's state starts again with it.
  const error = opening.isError ? messageOf(opening.error) : null;

  function open() {
    if (!busy) opening.mutate();
  }

  return (
    <div className={classNames('w-full', className)}>
      <Button
        size="lg"
        block
        variant={(KIT_LOOKS[variant] ?? KIT_LOOKS.outline).variant}
        className={(KIT_LOOKS[variant] ?? KIT_LOOKS.outline).className}
        disabled={busy}
        onClick={open}
      >
        {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
        {busy ? 'ABRIENDO…' : label}
      </Button>
      {error ? (
        <p role="alert" className="mt-2 text-xs text-red-600">
          {error}
        </p>
      ) : null}
    </div>
  );
}
