-- The dApp browser's links and the public "img" bucket of the app's own pictures (the token icon
-- the wallet-connect page names as the app's icon).
--
-- | write the app makes | allowed when                                        |
-- |---------------------|-----------------------------------------------------|
-- | "dAppLink"          | never: administrators keep the rows with the service |
-- | storage "img"       | never: published with the service role only          |

create table public."dAppLink" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text,
  "desc" text,
  "image" text,
  "link" text,
  "crowdRewardNFT" text,
  -- the list's order, lowest first
  "order" numeric not null default 0
);
create index "dAppLink_order_idx" on public."dAppLink" ("order");

alter table public."dAppLink" enable row level security;
revoke all on table public."dAppLink" from anon, authenticated;
grant select on table public."dAppLink" to anon, authenticated;
grant all on table public."dAppLink" to service_role;
create policy "everyone reads" on public."dAppLink" for select to anon, authenticated using (true);

insert into storage.buckets ("id", "name", "public", "allowed_mime_types", "file_size_limit")
values ('img', 'img', true, array['image/png', 'image/jpeg', 'image/gif', 'image/webp'], 5 * 1024 * 1024)
on conflict ("id") do nothing;

create policy "app reads img" on storage.objects for select to anon, authenticated
  using ("bucket_id" = 'img');
