-- Rows the phones can always read back, and the newest edit of a row winning whoever uploads last.
--
-- The checks mirror what the app accepts when it reads a downloaded row: one row it cannot read would stop
-- every later synchronisation of the account, so such a row is refused when it is written instead.
-- Instants must be finite: 'infinity' is a valid timestamptz, would win every comparison below, and the app
-- cannot read it. Colours are the app's "#RRGGBB" (eight digits for colours with alpha written by older
-- versions). NaN fails the range checks because Postgres orders NaN above every number.

alter table public.ostrel_areas
  add constraint ostrel_areas_color_form check (color is null or color ~ '^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$'),
  add constraint ostrel_areas_finite_instants check (
    isfinite(created_at) and isfinite(updated_at) and (deleted_at is null or isfinite(deleted_at))
  );

alter table public.ostrel_points
  add constraint ostrel_points_latitude_range check (latitude between -90 and 90),
  add constraint ostrel_points_longitude_range check (longitude between -180 and 180),
  add constraint ostrel_points_marker_color_form check (
    marker_color is null or marker_color ~ '^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$'
  ),
  add constraint ostrel_points_finite_instants check (
    isfinite(created_at) and isfinite(updated_at) and (deleted_at is null or isfinite(deleted_at))
  );

alter table public.ostrel_tracks
  add constraint ostrel_tracks_distance_finite check (distance_m > '-Infinity' and distance_m < 'Infinity'),
  add constraint ostrel_tracks_finite_instants check (isfinite(created_at) and isfinite(updated_at));

alter table public.ostrel_track_points
  add constraint ostrel_track_points_sequence_range check (sequence >= 0),
  add constraint ostrel_track_points_latitude_range check (latitude between -90 and 90),
  add constraint ostrel_track_points_longitude_range check (longitude between -180 and 180),
  add constraint ostrel_track_points_altitude_finite check (
    altitude is null or (altitude > '-Infinity' and altitude < 'Infinity')
  ),
  add constraint ostrel_track_points_accuracy_finite check (
    accuracy is null or (accuracy > '-Infinity' and accuracy < 'Infinity')
  ),
  add constraint ostrel_track_points_finite_instant check (isfinite(recorded_at));

alter table public.ostrel_shared_roads
  add constraint ostrel_shared_roads_version_finite check (version > '-Infinity' and version < 'Infinity'),
  add constraint ostrel_shared_roads_finite_instant check (isfinite(updated_at));

alter table public.ostrel_shared_roads_state
  add constraint ostrel_shared_roads_state_version_finite check (
    version > '-Infinity' and version < 'Infinity'
  );

-- Newest edit wins, per row. An upsert merges on "id"; when the stored row is newer the update is skipped
-- (the statement still succeeds, so the phone acknowledges its upload, downloads the newer row and takes
-- it). At equal age a deletion stays: a deleted row comes back only with a newer edit.
create function public.ostrel_keep_newest_record() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at < old.updated_at then
    return null;
  end if;
  if new.updated_at = old.updated_at and old.deleted_at is not null and new.deleted_at is null then
    return null;
  end if;
  return new;
end
$$;

create function public.ostrel_keep_newest_track() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at < old.updated_at then
    return null;
  end if;
  return new;
end
$$;

create trigger ostrel_areas_keep_newest before update on public.ostrel_areas
  for each row execute function public.ostrel_keep_newest_record();
create trigger ostrel_points_keep_newest before update on public.ostrel_points
  for each row execute function public.ostrel_keep_newest_record();
create trigger ostrel_tracks_keep_newest before update on public.ostrel_tracks
  for each row execute function public.ostrel_keep_newest_track();
