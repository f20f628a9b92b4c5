// What a professional page shows when the check of the business profile could not be made.
import { Button } from '../ui/kit-controls';

export function GateCheckFailed({ message, busy, onRetry }: { message: string; busy: boolean; onRetry: () => void }) {
  return (
    <div role="alert" className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background px-6 text-center">
      <p className="max-w-xs text-base font-semibold">{message}</p>
      <Button pill size="lg" disabled={busy} onClick={onRetry}>
        REINTENTAR
      </Button>
    </div>
  );
}
