// The one reader of the active service categories: the wizards, the plan dialogs, the profile
// editor and the administration tools all list the catalogue through it.
import { queryOptions } from '@tanstack/react-query';
import { supabase } from '../app/supabase';

export interface ServiceCategory {
  id: number;
  name: string;
  slug: string;
  icon: string;
}

/** The active categories in catalogue order; a failure throws the backend's own message. */
export async function fetchActiveCategories(): Promise<ServiceCategory[]> {
  const { data, error } = await supabase
    .from('service_categories')
    .select('id, name, slug, icon')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** The catalogue is the same for everyone who may read it. */
export const activeCategoriesQuery = () =>
  queryOptions({
    queryKey: ['service-categories', 'active'],
    queryFn: fetchActiveCategories,
  });
