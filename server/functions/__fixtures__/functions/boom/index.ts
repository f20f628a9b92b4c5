import { env } from '../../../../../supabase/functions/_shared/env.ts';

export default async function handler(): Promise<Response> {
  throw new Error(`upstream refused key ${env('SUPABASE_SERVICE_ROLE_KEY')}`);
}
