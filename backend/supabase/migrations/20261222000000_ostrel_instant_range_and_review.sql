-- Instants the phones can read, and the review status of a track set by the service alone.
--
-- The app reads instants from 1970-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z. Postgres stores years up
-- to 294276 and before Christ, and writes them in forms no phone parses ("10000-01-01T…", "… BC"); one such
-- row would be missing on every phone of the account. The range checks below replace the finite checks of
-- the earlier migration (infinity lies outside the range too).
--
-- Rows already stored outside the range are first moved to the nearest end of it, so the checks are
-- validated and hold for every row: such rows then reach the phones instead of being skipped there, and a
-- later update cannot carry an unreadable value along. Clamping keeps the order of edits (a far-future
-- updated_at stays the newest), so the newest-edit triggers are off while it runs: they would skip an
-- update that makes updated_at older.

create function public.ostrel_clamp_instant(value timestamptz) returns timestamptz
language sql immutable
set search_path = ''
as $$
  select greatest(least(value, '9999-12-31 23:59:59.999+00'::timestamptz), '1970-01-01 00:00:00+00'::timestamptz)
$$;

alter table public.ostrel_areas disable trigger ostrel_areas_keep_newest;
alter table public.ostrel_points disable trigger ostrel_points_keep_newest;
alter table public.ostrel_tracks disable trigger ostrel_tracks_keep_newest;

update public.ostrel_areas
   set created_at = public.ostrel_clamp_instant(created_at),
       updated_at = public.ostrel_clamp_instant(updated_at),
       deleted_at = public.ostrel_clamp_instant(deleted_at)
 where created_at <> public.ostrel_clamp_instant(created_at)
    or updated_at <> public.ostrel_clamp_instant(updated_at)
    or deleted_at <> public.ostrel_clamp_instant(deleted_at);
update public.ostrel_points
   set created_at = public.ostrel_clamp_instant(created_at),
       updated_at = public.ostrel_clamp_instant(updated_at),
       deleted_at = public.ostrel_clamp_instant(deleted_at)
 where created_at <> public.ostrel_clamp_instant(created_at)
    or updated_at <> public.ostrel_clamp_instant(updated_at)
    or deleted_at <> public.ostrel_clamp_instant(deleted_at);
update public.ostrel_tracks
   set created_at = public.ostrel_clamp_instant(created_at),
       updated_at = public.ostrel_clamp_instant(updated_at)
 where created_at <> public.ostrel_clamp_instant(created_at)
    or updated_at <> public.ostrel_clamp_instant(updated_at);
update public.ostrel_track_points
   set recorded_at = public.ostrel_clamp_instant(recorded_at)
 where recorded_at <> public.ostrel_clamp_instant(recorded_at);
update public.ostrel_shared_roads
   set updated_at = public.ostrel_clamp_instant(updated_at)
 where updated_at <> public.ostrel_clamp_instant(updated_at);
update public.ostrel_shared_roads_state
   set updated_at = public.ostrel_clamp_instant(updated_at)
 where updated_at <> public.ostrel_clamp_instant(updated_at);

alter table public.ostrel_areas enable trigger ostrel_areas_keep_newest;
alter table public.ostrel_points enable trigger ostrel_points_keep_newest;
alter table public.ostrel_tracks enable trigger ostrel_tracks_keep_newest;

drop function public.ostrel_clamp_instant(timestamptz);

-- One check per column, so a refusal names the field. A null deleted_at passes (a check passes on null).
alter table public.ostrel_areas
  drop constraint ostrel_areas_finite_instants,
  add constraint ostrel_areas_created_at_range
    check (created_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00'),
  add constraint ostrel_areas_updated_at_range
    check (updated_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00'),
  add constraint ostrel_areas_deleted_at_range
    check (deleted_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

alter table public.ostrel_points
  drop constraint ostrel_points_finite_instants,
  add constraint ostrel_points_created_at_range
    check (created_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00'),
  add constraint ostrel_points_updated_at_range
    check (updated_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00'),
  add constraint ostrel_points_deleted_at_range
    check (deleted_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

alter table public.ostrel_tracks
  drop constraint ostrel_tracks_finite_instants,
  add constraint ostrel_tracks_created_at_range
    check (created_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00'),
  add constraint ostrel_tracks_updated_at_range
    check (updated_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

alter table public.ostrel_track_points
  drop constraint ostrel_track_points_finite_instant,
  add constraint ostrel_track_points_recorded_at_range
    check (recorded_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

alter table public.ostrel_shared_roads
  drop constraint ostrel_shared_roads_finite_instant,
  add constraint ostrel_shared_roads_updated_at_range
    check (updated_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

alter table public.ostrel_shared_roads_state
  add constraint ostrel_shared_roads_state_updated_at_range
    check (updated_at between '1970-01-01 00:00:00+00' and '9999-12-31 23:59:59.999+00');

-- "approved" and "rejected" are the outcome of the service's review; an account only offers its track for
-- review ("pending_review") or keeps it to itself ("private"). An account is whoever row-level security
-- binds: the service role, the tables' owner and superusers pass it and may set any status.
--
-- What an account writes otherwise is not refused but left as stored: a phone uploads its own copy of the
-- track, and that copy may be older than the review (it says "private" while the row is "approved"). A
-- refusal would stop the phone's synchronisation at every run and its edits would never arrive; instead the
-- rest of the row goes in, the review stays, and the phone takes the reviewed row with its next download.
-- An upsert passes the insert branch before it meets the stored row, so that branch keeps the stored status
-- too: the update then sees no change of status.
create function public.ostrel_keep_review_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not pg_catalog.row_security_active(tg_relid) then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.review_status in ('approved', 'rejected') then
      new.review_status := coalesce(
        (select t.review_status from public.ostrel_tracks t where t.id = new.id),
        'private'
      );
    end if;
  elsif old.review_status in ('approved', 'rejected') or new.review_status in ('approved', 'rejected') then
    new.review_status := old.review_status;
  end if;
  return new;
end
$$;

create trigger ostrel_tracks_keep_review_status before insert or update on public.ostrel_tracks
  for each row execute function public.ostrel_keep_review_status();
