// Sending an e-mail from a server function. Locally every message lands in the platform's mailbox;
// a hosted project posts it as JSON to its mail provider's HTTP endpoint (MAIL_API_URL, with
// MAIL_API_KEY as bearer and MAIL_FROM as sender).
import { env, requireEnv } from './env.ts';
import { localPlatform, type OutgoingMail } from './local.ts';

export type { OutgoingMail };

export async function sendMail(mail: OutgoingMail): Promise<void> {
  const local = localPlatform();
  if (local) return local.sendMail(mail);
  const key = env('MAIL_API_KEY');
  const res = await fetch(requireEnv('MAIL_API_URL'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify({ from: env('MAIL_FROM'), ...mail }),
  });
  if (!res.ok) throw new Error(`The mail provider answered ${res.status}`);
}
