-- When the server last changed each row, on the server's clock, so that a phone downloads only the rows
-- changed since its last run instead of the whole account every time.
--
-- "updated_at" cannot serve: the phones write it from their own clocks, and a row written by a phone whose
-- clock is behind would lie before another phone's cursor and never reach it. "changed_at" is set here, on
-- every insert and every update, from clock_timestamp(). Transactions may commit in another order than
-- their clocks read, so the phones read again a few minutes before their cursor (the merge takes a row
-- twice without harm).
--
-- An upload that loses to a newer stored row (the newest-edit triggers) no longer leaves the row untouched:
-- the row is written again with its own content, which moves its changed_at, so the phone whose upload lost
-- downloads the winning version with its next run. Left untouched, that phone would mark its upload synced
-- and, reading only changes, never see the newer row.

alter table public.ostrel_areas add column changed_at timestamptz not null default clock_timestamp();
alter table public.ostrel_points add column changed_at timestamptz not null default clock_timestamp();
alter table public.ostrel_tracks add column changed_at timestamptz not null default clock_timestamp();
alter table public.ostrel_track_points add column changed_at timestamptz not null default clock_timestamp();

create index ostrel_areas_owner_changed_idx on public.ostrel_areas (owner_id, changed_at);
create index ostrel_points_owner_changed_idx on public.ostrel_points (owner_id, changed_at);
create index ostrel_tracks_owner_changed_idx on public.ostrel_tracks (owner_id, changed_at);
create index ostrel_track_points_changed_idx on public.ostrel_track_points (changed_at);

create function public.ostrel_mark_changed() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.changed_at := pg_catalog.clock_timestamp();
  return new;
end
$$;

-- Named so that they run after the newest-edit triggers of the same table (triggers fire in name order).
create trigger ostrel_areas_mark_changed before insert or update on public.ostrel_areas
  for each row execute function public.ostrel_mark_changed();
create trigger ostrel_points_mark_changed before insert or update on public.ostrel_points
  for each row execute function public.ostrel_mark_changed();
create trigger ostrel_tracks_mark_changed before insert or update on public.ostrel_tracks
  for each row execute function public.ostrel_mark_changed();
create trigger ostrel_track_points_mark_changed before insert or update on public.ostrel_track_points
  for each row execute function public.ostrel_mark_changed();

-- An older upload keeps the stored content, written again so that its changed_at moves.
create or replace function public.ostrel_keep_newest_record() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at < old.updated_at then
    return old;
  end if;
  if new.updated_at = old.updated_at and old.deleted_at is not null and new.deleted_at is null then
    return old;
  end if;
  return new;
end
$$;

create or replace function public.ostrel_keep_newest_track() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at < old.updated_at then
    return old;
  end if;
  return new;
end
$$;

-- The server's clock, for the phones' cursors: a run notes it before reading, and its next run reads from a
-- minute before it (the rows of every transaction that read the clock earlier than that have committed by
-- then). One row, no table behind it.
create view public.ostrel_server_clock with (security_invoker = true) as
  select pg_catalog.clock_timestamp() as now;
revoke all on public.ostrel_server_clock from anon, authenticated;
grant select on public.ostrel_server_clock to authenticated;
