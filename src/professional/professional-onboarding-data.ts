// The wizard's own entry check: whether the signed-in professional has a business profile already.
import { supabase } from '../app/supabase';

/** Whether the user has a `professional_profiles` row; a failed read throws the backend's message. */
export async function ownProfessionalProfileExists(userId: string): Promise<boolean> {
  const { data, error } = await supabase.from('professional_profiles').select('user_id').eq('user_id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return data !== null;
}
