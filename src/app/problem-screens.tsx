// The root's not-found and error screens.
import { useEffect, type ReactNode } from 'react';
import { Link, type ErrorComponentProps } from '@tanstack/react-router';
import { Button, buttonClass } from '../ui/kit-controls';

function ProblemScreen({ title, body, action }: { title: string; body: string; action: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background px-6 text-center">
      <h1 className="text-2xl font-extrabold text-foreground">{title}</h1>
      <p className="max-w-sm text-muted-foreground">{body}</p>
      {action}
    </main>
  );
}

const PROBLEM_ACTION = buttonClass({ pill: true, size: 'lg', className: 'px-6 shadow-sm' });

export function NotFoundScreen() {
  return (
    <ProblemScreen
      title="Página no encontrada"
      body="La dirección que has abierto no existe o ya no está disponible."
      action={
        <Link to="/" className={PROBLEM_ACTION}>
          Volver al inicio
        </Link>
      }
    />
  );
}

export function ErrorScreen({ error }: ErrorComponentProps) {
  useEffect(() => {
    console.error('Error showing the page:', error);
  }, [error]);
  return (
    <ProblemScreen
      title="Algo ha salido mal"
      body="No hemos podido mostrar esta página. Vuelve a intentarlo en unos segundos."
      action={
        <Button pill size="lg" className="px-6 shadow-sm" onClick={() => window.location.reload()}>
          REINTENTAR
        </Button>
      }
    />
  );
}
