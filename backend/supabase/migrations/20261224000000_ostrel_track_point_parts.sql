-- The parts of a track and the points that have no time of their own, as GPX files of other apps bring them.
--
-- "segment" numbers the parts of a track from 0: a logger paused, a watch lost its fix, a file held several
-- <trkseg>. The line is not drawn across a change of part. "has_time" is false for a point whose file gave no
-- time (planned routes carry none); its "recorded_at" then holds a stand-in the app never writes out as the
-- point's time, so every row still reads on every phone, older builds included.
--
-- Rows stored before keep one part and their times, except the points of a track all stamped with one
-- instant: the GPX import of earlier builds gave every point without a time that instant, and no recording
-- takes two fixes at the same moment. The phones repair their own copies by the same rule; the update moves
-- changed_at, so the repaired rows reach them with their next run as well.

alter table public.ostrel_track_points
  add column segment integer not null default 0,
  add column has_time boolean not null default true,
  add constraint ostrel_track_points_segment_range check (segment >= 0);

update public.ostrel_track_points
   set has_time = false
 where track_id in (
   select track_id from public.ostrel_track_points
    group by track_id
   having count(*) > 1 and min(recorded_at) = max(recorded_at)
 );
