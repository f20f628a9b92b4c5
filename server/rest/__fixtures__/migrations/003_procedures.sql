-- Procedures of every result shape the REST layer renders.

create function public.add_numbers(a int, b int) returns int
language sql immutable as $$ select a + b $$;

create function public.greet(p_name text, p_greeting text default 'Hola') returns text
language sql immutable as $$ select p_greeting || ', ' || p_name $$;

create function public.sum_ids(p_ids bigint[]) returns bigint
language sql immutable as $$ select coalesce(sum(x), 0)::bigint from unnest(p_ids) x $$;

create function public.describe(p_id uuid, p_amount numeric, p_flag boolean, p_data jsonb default null)
returns jsonb language sql immutable as $$
  select jsonb_build_object('id', p_id, 'amount', p_amount, 'flag', p_flag, 'data', p_data)
$$;

create function public.echo(jsonb) returns jsonb
language sql immutable as $$ select $1 $$;

create function public.author_by_id(p_id bigint) returns public.authors
language sql stable as $$ select * from public.authors where id = p_id $$;

create function public.authors_named(p_prefix text) returns setof public.authors
language sql stable as $$ select * from public.authors where name like p_prefix || '%' order by id $$;

create function public.post_counts() returns table (author_id bigint, total bigint)
language sql stable as $$ select author_id, count(*) from public.posts group by author_id order by author_id $$;

create function public.first_numbers(p_count int) returns setof int
language sql stable as $$ select n from public.numbers where n <= p_count order by n $$;

create function public.whoami() returns uuid
language sql stable as $$ select auth.uid() $$;

create function public.add_note(p_body text) returns public.notes
language plpgsql as $$
declare
  created public.notes;
begin
  insert into public.notes (body) values (p_body) returning * into created;
  return created;
end
$$;

create function public.pin_note(p_id bigint) returns void
language plpgsql as $$
begin
  update public.notes set pinned = true where id = p_id;
end
$$;

create function public.fail_with(p_message text) returns void
language plpgsql as $$
begin
  raise exception '%', p_message using detail = 'raised on purpose', hint = 'do not do that';
end
$$;

create function public.service_only() returns int
language sql as $$ select 1 $$;
revoke execute on function public.service_only() from public, anon, authenticated;

create function public.number_bounds(out low int, out high int)
language sql stable as $$ select min(n), max(n) from public.numbers $$;

create function public.pair(p_a text, p_b int) returns record
language sql immutable as $$ select p_a, p_b $$;
