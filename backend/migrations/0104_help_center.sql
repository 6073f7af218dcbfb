-- The help centre's questions and answers, and the "help-center-request" bucket's folders.
--
-- | write the app makes                   | allowed when                                              |
-- |---------------------------------------|-----------------------------------------------------------|
-- | "HelpCenterRequest" insert            | "wallet" = me, "viewType" 0                               |
-- | "HelpCenterRequest" update, delete    | asker or administrator; "wallet", "introducer",           |
-- |                                       | "createdAt" are the database's; "viewType" the admins';   |
-- |                                       | an asker's edit of a published question unpublishes it    |
-- | "HelpCenterResponse" insert           | "wallet" = me, on a question I can read; on a published   |
-- |                                       | one only administrators                                   |
-- | "HelpCenterResponse" update           | author; "request", "wallet", "createdAt" fixed            |
-- | "HelpCenterResponse" delete           | author or administrator                                   |
-- | storage upload "help-center-request"  | "<question>/…" asker or admin; "<question>/<answer>/…"    |
-- |                                       | the answer's author or an administrator                   |

-- Questions and answers -------------------------------------------------------------------------

create table public."HelpCenterRequest" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text,
  "details" text,
  "titleCN" text,
  "detailsCN" text,
  "wallet" text not null,
  "introducer" text,
  "link" text,
  "image" text,
  "videoCover" text,
  "video" text,
  -- 1 listed for everyone (the FAQ), 0 not listed
  "viewType" integer not null default 0
);
create index "HelpCenterRequest_createdAt_idx" on public."HelpCenterRequest" ("createdAt" desc);
create index "HelpCenterRequest_viewType_createdAt_idx"
  on public."HelpCenterRequest" ("viewType", "createdAt" desc);
create index "HelpCenterRequest_wallet_createdAt_idx"
  on public."HelpCenterRequest" ("wallet", "createdAt" desc);
create index "HelpCenterRequest_introducer_createdAt_idx"
  on public."HelpCenterRequest" ("introducer", "createdAt" desc);

create table public."HelpCenterResponse" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "request" uuid not null references public."HelpCenterRequest" ("id") on delete cascade,
  "wallet" text not null,
  "answer" text,
  "link" text,
  "image" text,
  "videoCover" text,
  "video" text
);
create index "HelpCenterResponse_request_createdAt_idx"
  on public."HelpCenterResponse" ("request", "createdAt" desc);

-- The asker, the introducer and the time are the database's; publishing is the administrators',
-- and an asker's edit of a published question waits for an administrator to publish it again.
create function public.help_center_request_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  admin boolean;
  content_changed boolean;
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
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['id', 'wallet', 'introducer', 'createdAt']),
    '%s of "HelpCenterRequest" cannot be changed');
  admin := coalesce(public.is_admin(), false);
  if admin then
    return new;
  end if;
  content_changed := public.changed_columns(to_jsonb(new), to_jsonb(old),
    array['title', 'details', 'titleCN', 'detailsCN', 'link', 'image', 'videoCover', 'video']) is not null;
  -- Lowering a published question along with an edit is what the guard does anyway.
  if new."viewType" is distinct from old."viewType"
    and not (old."viewType" = 1 and new."viewType" = 0 and content_changed) then
    raise exception using errcode = '42501', message = '"viewType" of "HelpCenterRequest" is for administrators';
  end if;
  if content_changed and old."viewType" = 1 then
    new."viewType" := 0;
  end if;
  return new;
end;
$$;
create trigger "HelpCenterRequest_guard" before insert or update on public."HelpCenterRequest"
  for each row execute function public.help_center_request_guard();

create function public.help_center_response_guard()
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
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['id', 'request', 'wallet', 'createdAt']),
    '%s of "HelpCenterResponse" cannot be changed');
  return new;
end;
$$;
create trigger "HelpCenterResponse_guard" before insert or update on public."HelpCenterResponse"
  for each row execute function public.help_center_response_guard();

-- Access ----------------------------------------------------------------------------------------

alter table public."HelpCenterRequest" enable row level security;
alter table public."HelpCenterResponse" enable row level security;
revoke all on table public."HelpCenterRequest", public."HelpCenterResponse" from anon, authenticated;
grant select on table public."HelpCenterRequest", public."HelpCenterResponse" to anon, authenticated;
grant insert, update, delete on table public."HelpCenterRequest", public."HelpCenterResponse" to authenticated;
grant all on table public."HelpCenterRequest", public."HelpCenterResponse" to service_role;

create policy "published, asker, introducer or administrator reads" on public."HelpCenterRequest"
  for select to anon, authenticated
  using (
    "viewType" = 1
    or "wallet" = (select public.request_wallet())
    or "introducer" = (select public.request_wallet())
    or (select public.is_admin())
  );
create policy "asker inserts unpublished" on public."HelpCenterRequest" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()) and "viewType" = 0);
create policy "asker or administrator updates" on public."HelpCenterRequest" for update to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()))
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "asker or administrator deletes" on public."HelpCenterRequest" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- The question subqueries run under the caller's own read rule of "HelpCenterRequest".
create policy "readers of the question read" on public."HelpCenterResponse"
  for select to anon, authenticated
  using (exists (select 1 from public."HelpCenterRequest" r where r."id" = "request"));
create policy "readers answer; published questions only administrators" on public."HelpCenterResponse"
  for insert to authenticated
  with check (
    "wallet" = (select public.request_wallet())
    and exists (
      select 1 from public."HelpCenterRequest" r
      where r."id" = "request" and (r."viewType" <> 1 or (select public.is_admin()))
    )
  );
create policy "author updates" on public."HelpCenterResponse" for update to authenticated
  using ("wallet" = (select public.request_wallet()))
  with check ("wallet" = (select public.request_wallet()));
create policy "author or administrator deletes" on public."HelpCenterResponse" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- Storage ----------------------------------------------------------------------------------------

-- As before, and a file of bucket "help-center-request" goes only under a question its asker or an
-- administrator may edit, or under an answer of that question its author or an administrator may.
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
  folder_id uuid;
  uuid_form constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  sub text;
begin
  if me is null then
    return false;
  end if;
  if p_bucket in ('post', 'message', 'help-center-request') then
    if folder !~* uuid_form then
      return false;
    end if;
    folder_id := folder::uuid;
    if p_bucket = 'post' then
      return exists (
        select 1 from public."Post" p
        where p."id" = folder_id and (p."wallet" = me or coalesce(public.is_admin(), false))
      );
    end if;
    if p_bucket = 'message' then
      return exists (
        select 1 from public."Message" m
        where m."id" = folder_id
          and (m."fromWallet" = me or (m."toWallet" = 'all' and coalesce(public.is_admin(), false)))
      );
    end if;
    -- "<question>/<file>" or "<question>/<answer>/<file>"
    if array_length(string_to_array(p_path, '/'), 1) > 2 then
      sub := split_part(p_path, '/', 2);
      if sub !~* uuid_form then
        return false;
      end if;
      return exists (
        select 1 from public."HelpCenterResponse" a
        where a."id" = sub::uuid and a."request" = folder_id
          and (a."wallet" = me or coalesce(public.is_admin(), false))
      );
    end if;
    return exists (
      select 1 from public."HelpCenterRequest" r
      where r."id" = folder_id and (r."wallet" = me or coalesce(public.is_admin(), false))
    );
  end if;
  if folder ~* '^0x[0-9a-f]{40}$' then
    return lower(folder) = me or coalesce(public.is_admin(), false);
  end if;
  return p_bucket in ('account', 'nft-images');
end;
$$;
