-- Reference data every deployment needs. Runs again whenever this file changes, so every
-- statement is an upsert.

insert into public.service_categories (name, slug, icon, is_active, sort_order) values
  ('Pintores', 'pintores', 'paint-roller', true, 1),
  ('Fotografía y vídeo', 'fotografia-video', 'camera', true, 2),
  ('Carpintería', 'carpinteria', 'hammer', true, 3),
  ('Electricidad', 'electricidad', 'zap', true, 4),
  ('Fontanería', 'fontaneria', 'droplets', true, 5),
  ('Reforma', 'reforma', 'hard-hat', true, 6),
  ('Climatización', 'climatizacion', 'air-vent', true, 7),
  ('Cerrajería', 'cerrajeria', 'key-round', true, 8),
  ('Limpieza', 'limpieza', 'sparkles', true, 9),
  ('Jardinería', 'jardineria', 'sprout', true, 10),
  ('Manitas', 'manitas', 'wrench', true, 11)
on conflict (slug) do update
  set name = excluded.name,
      icon = excluded.icon,
      is_active = excluded.is_active,
      sort_order = excluded.sort_order;

insert into public.subscription_plans (code, name, monthly_price_cents, category_limit) values
  ('professional', 'Professional', 999, 1),
  ('business', 'Business', 2499, 3),
  ('enterprise', 'Enterprise', 4999, null)
on conflict (code) do update
  set name = excluded.name,
      monthly_price_cents = excluded.monthly_price_cents,
      category_limit = excluded.category_limit;

insert into public.founder_program_settings (id, max_seats, is_active) values (true, 50, true)
on conflict (id) do update
  set max_seats = excluded.max_seats,
      is_active = excluded.is_active,
      updated_at = now();
