-- Posts and their comments, the Followings feed, and the "post" bucket's folders.
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | "Post" insert                                    | "wallet" = me; or an administrator's type-2 post in  |
-- |                                                  | the name of the wallet holding the NFT (or a copy)   |
-- | "Post" update, delete                            | author or administrator; "wallet", "type", "refID",  |
-- |                                                  | "createdAt", "introducer" are the database's         |
-- | "PostComment" insert                             | "wallet" = me, at most one per post every 30 minutes |
-- | "PostComment" delete                             | writer or administrator (no update)                  |
-- | storage upload to bucket "post"                  | under "<post id>/", the post's author or an admin    |

-- Posts -----------------------------------------------------------------------------------------

create table public."Post" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text,
  "details" text,
  "titleCN" text,
  "detailsCN" text,
  "wallet" text not null,
  "introducer" text,
  -- 0 none chosen, 1 all, 2 followers
  "viewType" integer not null default 0,
  "showComment" boolean not null default false,
  -- 0 none, 1 a crowd-reward NFT's post, 2 about the NFT "refID" names
  "type" integer not null default 0,
  "refID" text,
  "link" text,
  "image" text,
  "videoCover" text,
  "video" text
);
create index "Post_createdAt_idx" on public."Post" ("createdAt" desc);
create index "Post_wallet_createdAt_idx" on public."Post" ("wallet", "createdAt" desc);
create index "Post_introducer_createdAt_idx" on public."Post" ("introducer", "createdAt" desc);
create index "Post_refID_wallet_createdAt_idx" on public."Post" ("refID", "wallet", "createdAt" desc);
create index "Post_refID_createdAt_idx" on public."Post" ("refID", "createdAt" desc);

create table public."PostComment" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "post" uuid not null references public."Post" ("id") on delete cascade,
  "wallet" text not null,
  "comment" text
);
create index "PostComment_post_createdAt_idx" on public."PostComment" ("post", "createdAt" desc);
create index "PostComment_post_wallet_createdAt_idx"
  on public."PostComment" ("post", "wallet", "createdAt" desc);

create index "ReportLog_type_createdAt_idx" on public."ReportLog" ("type", "createdAt" desc);

-- Whether the wallet holds the NFT that "refID" names, or a copy of it.
create function public.post_wallet_holds(p_wallet text, p_ref text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_wallet is not null and exists (
    select 1 from public."NFT" n
    where n."walletAddress" = p_wallet
      and (
        n."id" = (case when p_ref ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
          then p_ref::uuid end)
        or (n."originalID" = p_ref and n."serial" >= 1)
      )
  );
$$;
revoke all on function public.post_wallet_holds(text, text) from public, anon;
grant execute on function public.post_wallet_holds(text, text) to authenticated, service_role;

-- The author, the subject and the times are the database's; the introducer is the author's own.
create function public.post_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."createdAt" := now();
    new."introducer" := public.post_author_introducer(new."wallet");
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old),
      array['wallet', 'type', 'refID', 'createdAt', 'introducer']),
    '%s of "Post" cannot be changed');
  return new;
end;
$$;

-- The author's introducer as its "Account" row holds it, whoever writes the post.
create function public.post_author_introducer(p_wallet text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(a."introducer") from public."Account" a where a."wallet" = p_wallet;
$$;
revoke all on function public.post_author_introducer(text) from public, anon;
grant execute on function public.post_author_introducer(text) to authenticated, service_role;

create trigger "Post_guard" before insert or update on public."Post"
  for each row execute function public.post_guard();

-- One comment per wallet and post every 1,800 s; the lock makes simultaneous sends wait in turn.
create function public.post_comment_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  newest timestamptz;
begin
  if not public.is_api_request() then
    return new;
  end if;
  new."createdAt" := now();
  perform pg_advisory_xact_lock(hashtext('PostComment:' || new."post"::text || ':' || coalesce(new."wallet", '')));
  select max(c."createdAt") into newest
  from public."PostComment" c
  where c."post" = new."post" and c."wallet" = new."wallet";
  if newest is not null and newest > now() - interval '1800 seconds' then
    raise exception using errcode = 'P0001', message = 'too_soon';
  end if;
  return new;
end;
$$;
create trigger "PostComment_guard" before insert on public."PostComment"
  for each row execute function public.post_comment_guard();

-- Posts of the accounts the wallet follows (its kind-0 favourites), newest first. It runs with
-- the caller's rights: only a wallet's own session sees its favourites.
create function public.get_followingposts(wallet_input text)
returns setof public."Post"
language sql
stable
set search_path = ''
as $$
  select p.*
  from public."Post" p
  where p."wallet" in (
    select f."refID" from public."FavoriteItem" f where f."wallet" = wallet_input and f."type" = 0
  )
  order by p."createdAt" desc
  limit 50;
$$;
grant execute on function public.get_followingposts(text) to anon, authenticated, service_role;

-- Access ----------------------------------------------------------------------------------------

alter table public."Post" enable row level security;
alter table public."PostComment" enable row level security;
revoke all on table public."Post", public."PostComment" from anon, authenticated;
grant select on table public."Post", public."PostComment" to anon, authenticated;
grant insert, update, delete on table public."Post" to authenticated;
grant insert, delete on table public."PostComment" to authenticated;
grant all on table public."Post", public."PostComment" to service_role;

create policy "everyone reads" on public."Post" for select to anon, authenticated using (true);
create policy "author or administrator for the holder inserts" on public."Post" for insert to authenticated
  with check (
    "wallet" = (select public.request_wallet())
    or ((select public.is_admin()) and "type" = 2 and public.post_wallet_holds("wallet", "refID"))
  );
create policy "author or administrator updates" on public."Post" for update to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()))
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "author or administrator deletes" on public."Post" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

create policy "open comments, own, or administrator reads" on public."PostComment" for select
  to anon, authenticated
  using (
    "wallet" = (select public.request_wallet())
    or (select public.is_admin())
    or exists (select 1 from public."Post" p where p."id" = "post" and p."showComment")
  );
create policy "commenting wallet inserts" on public."PostComment" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()));
create policy "writer or administrator deletes" on public."PostComment" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- Storage ----------------------------------------------------------------------------------------

-- As before, and a file of bucket "post" goes only under a post its author or an administrator
-- may edit.
create or replace function public.storage_owns_record(p_bucket text, p_path text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me text := public.request_wallet();
  folder text := split_part(coalesce(p_path, ''), '/', 1);
begin
  if me is null then
    return false;
  end if;
  if p_bucket = 'post' then
    if folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return false;
    end if;
    return exists (
      select 1 from public."Post" p
      where p."id" = folder::uuid and (p."wallet" = me or coalesce(public.is_admin(), false))
    );
  end if;
  if folder ~* '^0x[0-9a-f]{40}$' then
    return lower(folder) = me or coalesce(public.is_admin(), false);
  end if;
  return p_bucket in ('account', 'nft-images', 'post', 'message', 'help-center-request');
end;
$$;
