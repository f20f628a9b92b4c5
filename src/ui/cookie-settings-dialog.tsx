// The cookie settings dialog: the three categories with their switches and the three choices.
// Loaded on first opening, from the banner or a footer link.
import { useEffect, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import * as Switch from '@radix-ui/react-switch';
import { XIcon } from 'lucide-react';
import { FILLED_BUTTON, OUTLINED_BUTTON, PLAIN_BUTTON, useCookieConsent } from './cookie-consent';
import { useReturnFocusWhile } from './return-focus';

export function CookieCategoryRow({
  title,
  body,
  checked,
  onCheckedChange,
  disabled = false,
  hint,
}: {
  title: string;
  body: string;
  checked: boolean;
  onCheckedChange?: (checked: boolean) => void;
  disabled?: boolean;
  hint?: string;
}) {
  return (
    <div className="flex items-start justify-between gap-4 rounded-2xl border border-border p-4">
      <div className="min-w-0">
        <p className="font-bold text-foreground">{title}</p>
        <p className="mt-1 text-sm text-muted-foreground">{body}</p>
        {hint ? <p className="mt-1 text-xs font-semibold text-primary">{hint}</p> : null}
      </div>
      <Switch.Root
        checked={checked}
        onCheckedChange={onCheckedChange}
        disabled={disabled}
        aria-label={title}
        className="relative mt-1 inline-flex h-6 w-11 shrink-0 items-center rounded-full bg-border transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:cursor-not-allowed disabled:opacity-60 data-[state=checked]:bg-primary"
      >
        <Switch.Thumb className="block size-5 translate-x-0.5 rounded-full bg-white shadow transition data-[state=checked]:translate-x-[1.375rem]" />
      </Switch.Root>
    </div>
  );
}

export function CookieSettingsDialog() {
  const { consent, settingsOpen, closeSettings, save, acceptAll, rejectAll } = useCookieConsent();
  const [analytics, setAnalytics] = useState(false);
  const [marketing, setMarketing] = useState(false);
  const returnFocus = useReturnFocusWhile(settingsOpen);

  // The switches start from the stored choice each time the dialog opens, and follow it while open.
  useEffect(() => {
    if (!settingsOpen) return;
    setAnalytics(consent?.analytics ?? false);
    setMarketing(consent?.marketing ?? false);
  }, [settingsOpen, consent]);

  return (
    <Dialog.Root open={settingsOpen} onOpenChange={(open) => !open && closeSettings()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[60] bg-black/40 backdrop-blur-[2px]" />
        <Dialog.Content onCloseAutoFocus={returnFocus} className="fixed left-1/2 top-1/2 z-[60] max-h-[calc(100dvh-2rem)] w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-3xl border border-border bg-card p-6 shadow-xl focus:outline-none">
          <div className="mb-4 flex flex-col gap-1.5 pr-8">
            <Dialog.Title className="text-lg font-extrabold">Configurar cookies</Dialog.Title>
            <Dialog.Description className="text-sm text-muted-foreground">
              Elige qué categorías quieres permitir. Las necesarias no se pueden desactivar.
            </Dialog.Description>
          </div>
          <div className="flex flex-col gap-3">
            <CookieCategoryRow
              title="Necesarias"
              body="Imprescindibles para iniciar sesión, mantener la seguridad y que la app funcione."
              checked
              disabled
              hint="Siempre activas"
            />
            <CookieCategoryRow
              title="Analítica"
              body="Nos ayudan a entender cómo se usa Tavelio para mejorarla. Opcional."
              checked={analytics}
              onCheckedChange={setAnalytics}
            />
            <CookieCategoryRow
              title="Marketing y publicidad"
              body="Permiten medir campañas y mostrar anuncios relevantes. Opcional."
              checked={marketing}
              onCheckedChange={setMarketing}
            />
          </div>
          <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:items-center sm:justify-between">
            <button type="button" className={PLAIN_BUTTON} onClick={rejectAll}>
              Rechazar no esenciales
            </button>
            <div className="flex flex-col-reverse gap-2 sm:flex-row">
              <button type="button" className={OUTLINED_BUTTON} onClick={acceptAll}>
                Aceptar todas
              </button>
              <button type="button" className={FILLED_BUTTON} onClick={() => save({ analytics, marketing })}>
                Guardar preferencias
              </button>
            </div>
          </div>
          <Dialog.Close className="absolute right-3 top-3 inline-flex size-9 items-center justify-center rounded-full text-muted-foreground transition hover:bg-muted hover:text-foreground">
            <XIcon className="size-4" aria-hidden="true" />
            <span className="sr-only">Cerrar</span>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
