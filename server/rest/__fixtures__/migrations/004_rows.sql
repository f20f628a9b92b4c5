-- Rows the tests read; tests that write make rows of their own.

insert into public.authors (id, name, bio, created_at) values
  (1, 'Ana', '{"langs": ["es", "en"], "age": 41}', '2024-01-01T10:00:00Z'),
  (2, 'Bruno', null, '2024-02-01T10:00:00Z'),
  (3, 'Carla', '{"langs": []}', '2024-03-01T10:00:00Z');
select setval(pg_get_serial_sequence('public.authors', 'id'), 100);

insert into public.author_settings (author_id, theme) values (1, 'dark');

insert into public.posts (id, author_id, title, body, tags, score, published, views, created_at) values
  (1, 1, 'Hola mundo', 'primero', '{intro,es}', 4.5, true, 9007199254740993, '2024-05-01T08:00:00Z'),
  (2, 1, 'Segundo, con coma', null, '{es}', null, false, 10, '2024-05-02T08:00:00Z'),
  (3, 2, 'Tercero (paréntesis)', 'texto', '{}', 2, true, 0, '2024-05-03T08:00:00Z'),
  (4, null, 'Huérfano', 'sin autor', '{misc}', 1, false, 3, '2024-05-04T08:00:00Z');
select setval(pg_get_serial_sequence('public.posts', 'id'), 100);

insert into public.comments (post_id, body, rating) values
  (1, 'genial', 5), (1, 'bien', 3), (1, 'meh', null), (3, 'ok', 4);

insert into public.people (id, full_name) values
  ('00000000-0000-4000-8000-00000000000a', 'Remitente'),
  ('00000000-0000-4000-8000-00000000000b', 'Destinataria');

insert into public.shipments (id, sender_id, receiver_id, label) values
  (1, '00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b', 'S-1');
select setval(pg_get_serial_sequence('public.shipments', 'id'), 100);

insert into public.notes (owner_id, body) values
  ('11111111-1111-4111-8111-111111111111', 'nota de uno'),
  ('11111111-1111-4111-8111-111111111111', 'otra de uno'),
  ('22222222-2222-4222-8222-222222222222', 'nota de dos');
