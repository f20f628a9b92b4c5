// The admin home's way into manual push broadcasts. It reads nothing.
import { Link } from '@tanstack/react-router';
import { CARD_CLASS, buttonClass } from '../ui/tavelio-ui';

export function PushBroadcastCard() {
  return (
    <section className={`${CARD_CLASS} mt-4`}>
      <h2 className="text-base font-extrabold">Notificaciones Push</h2>
      <p className="mt-1 text-sm text-muted-foreground">Envía avisos manuales a los profesionales.</p>
      <Link to="/admin/notificaciones-push" className={buttonClass({ size: 'lg', block: true, className: 'mt-4' })}>
        ENVIAR NOTIFICACIÓN
      </Link>
    </section>
  );
}
