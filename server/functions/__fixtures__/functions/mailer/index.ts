import { sendMail } from '../../../../../supabase/functions/_shared/mail.ts';

export default async function handler(req: Request): Promise<Response> {
  const { to } = (await req.json()) as { to: string };
  await sendMail({ to, subject: 'Recordatorio', html: '<p>Hola</p>', text: 'Hola' });
  return Response.json({ ok: true });
}
