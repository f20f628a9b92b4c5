// The auth e-mails, in Spanish, with the link that brings the holder back signed in.
import type { Mail } from '../local/mailbox.js';

export type OutgoingMail = Omit<Mail, 'id' | 'sentAt'>;

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

function layout(title: string, paragraphs: string[], link: string, button: string, footer: string): string {
  const p = paragraphs.map((t) => `<p style="margin:0 0 16px">${escapeHtml(t)}</p>`).join('');
  return (
    `<div style="font-family:Manrope,Arial,sans-serif;max-width:480px;margin:0 auto;color:#1f2933">` +
    `<h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(title)}</h1>${p}` +
    `<p style="margin:24px 0"><a href="${escapeHtml(link)}" style="background:#1f6feb;color:#fff;padding:12px 20px;` +
    `border-radius:8px;text-decoration:none;font-weight:600">${escapeHtml(button)}</a></p>` +
    `<p style="margin:0 0 16px;font-size:13px;color:#52606d">${escapeHtml(footer)}</p>` +
    `<p style="margin:0;font-size:12px;color:#7b8794;word-break:break-all">${escapeHtml(link)}</p></div>`
  );
}

const minutesText = (seconds: number) => {
  if (seconds % 3600 === 0) return seconds === 3600 ? '1 hora' : `${seconds / 3600} horas`;
  const m = Math.max(1, Math.round(seconds / 60));
  return m === 1 ? '1 minuto' : `${m} minutos`;
};

export function recoveryMail(to: string, link: string, expirySeconds: number): OutgoingMail {
  const lines = [
    'Hola:',
    'Hemos recibido una solicitud para restablecer la contraseña de tu cuenta de Tavelio. Pulsa el botón para elegir una nueva.',
  ];
  const footer = `El enlace caduca en ${minutesText(expirySeconds)} y solo puede usarse una vez. Si no has pedido este cambio, ignora este correo: tu contraseña seguirá siendo la misma.`;
  return {
    to,
    subject: 'Restablece tu contraseña de Tavelio',
    html: layout('Restablece tu contraseña', lines, link, 'Restablecer contraseña', footer),
    text: `${lines.join('\n\n')}\n\n${link}\n\n${footer}\n`,
  };
}

export function confirmationMail(to: string, link: string, expirySeconds: number): OutgoingMail {
  const lines = [
    '¡Hola!',
    'Gracias por registrarte en Tavelio. Confirma tu correo electrónico para activar tu cuenta.',
  ];
  const footer = `El enlace caduca en ${minutesText(expirySeconds)}. Si no has creado una cuenta en Tavelio, ignora este correo.`;
  return {
    to,
    subject: 'Confirma tu cuenta de Tavelio',
    html: layout('Confirma tu cuenta', lines, link, 'Confirmar mi cuenta', footer),
    text: `${lines.join('\n\n')}\n\n${link}\n\n${footer}\n`,
  };
}
