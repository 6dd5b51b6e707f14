-- The public bucket of pair pictures. Anyone may fetch a picture by its path; only the
-- service role (the content pipeline) writes, and paths are opaque random names.
insert into storage.buckets (id, name, public)
values ('pairs', 'pairs', true)
on conflict (id) do update set public = true;
