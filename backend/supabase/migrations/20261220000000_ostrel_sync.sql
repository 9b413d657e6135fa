-- What each account keeps in the cloud (territories, points, tracks with their points) and the shared road
-- set the service publishes for everybody.
--
-- Access: an account reads and writes only its own rows, and track points only of its own tracks. The app
-- never deletes on the server (a deletion travels as a row with deleted_at set), so nobody but the service
-- role has delete rights. Shared roads are read-only for signed-in accounts. The anonymous role sees none of
-- these tables. Policies read the caller through auth.uid(), wrapped in a sub-select so Postgres evaluates it
-- once per statement instead of once per row.

-- Territories of an account. geojson is the whole FeatureCollection of the territory.
create table public.ostrel_areas (
  id text primary key,
  owner_id uuid not null default auth.uid(),
  name text not null,
  geojson jsonb not null check (jsonb_typeof(geojson) = 'object'),
  color text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index ostrel_areas_owner_id_idx on public.ostrel_areas (owner_id);

-- Personal points. area_id is not a foreign key: it may name a built-in territory that is never uploaded.
create table public.ostrel_points (
  id text primary key,
  owner_id uuid not null default auth.uid(),
  area_id text,
  name text not null,
  note text,
  marker_color text,
  marker_icon text,
  latitude double precision not null,
  longitude double precision not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index ostrel_points_owner_id_idx on public.ostrel_points (owner_id);

create table public.ostrel_tracks (
  id text primary key,
  owner_id uuid not null default auth.uid(),
  name text not null,
  type text not null,
  distance_m double precision not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  review_status text not null default 'private'
    check (review_status in ('private', 'pending_review', 'approved', 'rejected'))
);
create index ostrel_tracks_owner_id_idx on public.ostrel_tracks (owner_id);

-- Fixes of a track; the unique constraint is also the index for reading a track's points in order.
create table public.ostrel_track_points (
  id text primary key,
  track_id text not null references public.ostrel_tracks (id) on delete cascade,
  sequence integer not null,
  latitude double precision not null,
  longitude double precision not null,
  altitude double precision,
  accuracy double precision,
  recorded_at timestamptz not null,
  constraint ostrel_track_points_track_sequence_key unique (track_id, sequence)
);

-- Roads published by the service; geometry is a GeoJSON LineString.
create table public.ostrel_shared_roads (
  id text primary key,
  name text not null,
  type text not null,
  version double precision not null default 1,
  updated_at timestamptz not null default now(),
  geometry jsonb not null check (jsonb_typeof(geometry) = 'object'),
  is_active boolean not null default true
);

-- The version of the whole shared road set, in its one row; the app downloads the roads when it changes.
create table public.ostrel_shared_roads_state (
  id smallint primary key default 1 check (id = 1),
  version double precision not null default 0,
  updated_at timestamptz not null default now()
);

alter table public.ostrel_areas enable row level security;
alter table public.ostrel_points enable row level security;
alter table public.ostrel_tracks enable row level security;
alter table public.ostrel_track_points enable row level security;
alter table public.ostrel_shared_roads enable row level security;
alter table public.ostrel_shared_roads_state enable row level security;

-- Supabase grants the API roles everything on new tables; take it all back and give only what is used.
revoke all on table
  public.ostrel_areas, public.ostrel_points, public.ostrel_tracks, public.ostrel_track_points,
  public.ostrel_shared_roads, public.ostrel_shared_roads_state
  from anon, authenticated;
grant select, insert, update on table
  public.ostrel_areas, public.ostrel_points, public.ostrel_tracks, public.ostrel_track_points
  to authenticated;
grant select on table public.ostrel_shared_roads, public.ostrel_shared_roads_state to authenticated;
grant all on table
  public.ostrel_areas, public.ostrel_points, public.ostrel_tracks, public.ostrel_track_points,
  public.ostrel_shared_roads, public.ostrel_shared_roads_state
  to service_role;

-- Own rows only. WITH CHECK on insert and update keeps an upsert from writing another owner's id, and USING
-- on update makes an upsert that meets another account's row fail instead of taking it over.
create policy ostrel_areas_select_own on public.ostrel_areas
  for select to authenticated using (owner_id = (select auth.uid()));
create policy ostrel_areas_insert_own on public.ostrel_areas
  for insert to authenticated with check (owner_id = (select auth.uid()));
create policy ostrel_areas_update_own on public.ostrel_areas
  for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy ostrel_points_select_own on public.ostrel_points
  for select to authenticated using (owner_id = (select auth.uid()));
create policy ostrel_points_insert_own on public.ostrel_points
  for insert to authenticated with check (owner_id = (select auth.uid()));
create policy ostrel_points_update_own on public.ostrel_points
  for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy ostrel_tracks_select_own on public.ostrel_tracks
  for select to authenticated using (owner_id = (select auth.uid()));
create policy ostrel_tracks_insert_own on public.ostrel_tracks
  for insert to authenticated with check (owner_id = (select auth.uid()));
create policy ostrel_tracks_update_own on public.ostrel_tracks
  for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

-- A track point belongs to whoever owns its track. The foreign key alone would not do: its check runs as
-- the table owner and would let a point into any existing track.
create policy ostrel_track_points_select_own on public.ostrel_track_points
  for select to authenticated using (
    exists (
      select 1 from public.ostrel_tracks t
       where t.id = ostrel_track_points.track_id and t.owner_id = (select auth.uid())
    )
  );
create policy ostrel_track_points_insert_own on public.ostrel_track_points
  for insert to authenticated with check (
    exists (
      select 1 from public.ostrel_tracks t
       where t.id = ostrel_track_points.track_id and t.owner_id = (select auth.uid())
    )
  );
create policy ostrel_track_points_update_own on public.ostrel_track_points
  for update to authenticated
  using (
    exists (
      select 1 from public.ostrel_tracks t
       where t.id = ostrel_track_points.track_id and t.owner_id = (select auth.uid())
    )
  )
  with check (
    exists (
      select 1 from public.ostrel_tracks t
       where t.id = ostrel_track_points.track_id and t.owner_id = (select auth.uid())
    )
  );

create policy ostrel_shared_roads_select on public.ostrel_shared_roads
  for select to authenticated using (true);
create policy ostrel_shared_roads_state_select on public.ostrel_shared_roads_state
  for select to authenticated using (true);
