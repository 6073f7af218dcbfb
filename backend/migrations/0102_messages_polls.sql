-- Messages, notices and polls, and the "message" bucket's folders.
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | "Message" insert                                 | "fromWallet" = me, "toWallet" a lower-case address   |
-- |                                                  | (or 'all' by an administrator); a reply answers a    |
-- |                                                  | message the sender can read                          |
-- | "Message" update                                 | sender, or an administrator on a notice; "fromWallet"|
-- |                                                  | "toWallet", "originalID", "hiddenForRecipient",      |
-- |                                                  | "createdAt" are fixed                                |
-- | "Message" delete                                 | only through message_delete                          |
-- | "Poll" insert, update, delete                    | administrators ("wallet" = me on insert)             |
-- | storage upload to bucket "message"               | under "<message id>/", by one who may edit it        |

-- Messages --------------------------------------------------------------------------------------

create table public."Message" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text,
  "details" text,
  "titleCN" text,
  "detailsCN" text,
  "fromWallet" text not null,
  "toWallet" text not null,
  "link" text,
  "linkCN" text,
  "image" text,
  "videoCover" text,
  "video" text,
  "originalID" text,
  -- Set by the recipient's delete: the row stays for the sender.
  "hiddenForRecipient" boolean not null default false
);
-- The inbox is an or of two equalities on "toWallet": each side walks this index.
create index "Message_toWallet_createdAt_idx" on public."Message" ("toWallet", "createdAt" desc);
create index "Message_fromWallet_toWallet_createdAt_idx"
  on public."Message" ("fromWallet", "toWallet", "createdAt" desc);

-- Whether the signed-in wallet may read the message: a notice, or one it sent, or one to it that
-- it has not hidden.
create function public.message_readable_by_me(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."Message" m
    where m."id" = (case when p_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then p_id::uuid end)
      and (
        m."toWallet" = 'all'
        or m."fromWallet" = public.request_wallet()
        or (m."toWallet" = public.request_wallet() and not m."hiddenForRecipient")
      )
  );
$$;
revoke all on function public.message_readable_by_me(text) from public, anon;
grant execute on function public.message_readable_by_me(text) to authenticated, service_role;

-- Ids, times and the parties are the database's; the recipient's hiding goes through
-- message_delete only.
create function public.message_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."id" := gen_random_uuid();
    new."createdAt" := now();
    new."hiddenForRecipient" := false;
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old),
      array['id', 'fromWallet', 'toWallet', 'originalID', 'hiddenForRecipient', 'createdAt']),
    '%s of "Message" cannot be changed');
  return new;
end;
$$;
create trigger "Message_guard" before insert or update on public."Message"
  for each row execute function public.message_guard();

-- The sender (or an administrator, for a notice) deletes the message; its recipient hides it for
-- itself. Null when the row is gone or already hidden.
create function public.message_delete(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  msg public."Message";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a message is deleted with a session';
  end if;
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select * into msg from public."Message" m where m."id" = p_id::uuid for update;
  if not found then
    return null;
  end if;
  if msg."fromWallet" = me or (msg."toWallet" = 'all' and public.is_admin()) then
    delete from public."Message" m where m."id" = msg."id";
    return jsonb_build_object('deleted', true);
  end if;
  if msg."toWallet" = me then
    if msg."hiddenForRecipient" then
      return null;
    end if;
    update public."Message" m set "hiddenForRecipient" = true where m."id" = msg."id";
    return jsonb_build_object('hidden', true);
  end if;
  raise exception using errcode = '42501', message = 'only its sender or recipient deletes a message';
end;
$$;
revoke all on function public.message_delete(text) from public, anon;
grant execute on function public.message_delete(text) to authenticated;

-- Polls -----------------------------------------------------------------------------------------

create table public."Poll" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text,
  "titleCN" text,
  "desc" text,
  "descCN" text,
  "linkURL" text,
  "wallet" text,
  "type" integer not null default 0,
  -- Above 0: listed for every user.
  "days" integer not null default 0,
  "resultType" integer not null default 0,
  "choice" integer not null default 0,
  "refID" text
);
create index "Poll_type_createdAt_idx" on public."Poll" ("type", "createdAt" desc);
create index "Poll_public_createdAt_idx" on public."Poll" ("createdAt" desc)
  where "type" = 0 and "days" > 0;

create function public.poll_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."id" := gen_random_uuid();
    new."createdAt" := now();
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['id', 'createdAt']),
    '%s of "Poll" cannot be changed');
  return new;
end;
$$;
create trigger "Poll_guard" before insert or update on public."Poll"
  for each row execute function public.poll_guard();

-- Access ----------------------------------------------------------------------------------------

alter table public."Message" enable row level security;
alter table public."Poll" enable row level security;
revoke all on table public."Message", public."Poll" from anon, authenticated;
grant select on table public."Message", public."Poll" to anon, authenticated;
grant insert, update on table public."Message" to authenticated;
grant insert, update, delete on table public."Poll" to authenticated;
grant all on table public."Message", public."Poll" to service_role;

create policy "notices, own and received messages are read" on public."Message" for select
  to anon, authenticated
  using (
    "toWallet" = 'all'
    or "fromWallet" = (select public.request_wallet())
    or ("toWallet" = (select public.request_wallet()) and not "hiddenForRecipient")
  );
create policy "sender inserts" on public."Message" for insert to authenticated
  with check (
    "fromWallet" = (select public.request_wallet())
    and (
      "toWallet" ~ '^0x[0-9a-f]{40}$'
      or ("toWallet" = 'all' and (select public.is_admin()))
    )
    and ("originalID" is null or public.message_readable_by_me("originalID"))
  );
create policy "sender, or an administrator on a notice, updates" on public."Message" for update
  to authenticated
  using (
    "fromWallet" = (select public.request_wallet())
    or ("toWallet" = 'all' and (select public.is_admin()))
  )
  with check (
    "fromWallet" = (select public.request_wallet())
    or ("toWallet" = 'all' and (select public.is_admin()))
  );

create policy "everyone reads" on public."Poll" for select to anon, authenticated using (true);
create policy "administrator inserts" on public."Poll" for insert to authenticated
  with check ((select public.is_admin()) and "wallet" = (select public.request_wallet()));
create policy "administrator updates" on public."Poll" for update to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));
create policy "administrator deletes" on public."Poll" for delete to authenticated
  using ((select public.is_admin()));

-- Storage ----------------------------------------------------------------------------------------

-- As before, and a file of bucket "message" goes only under a message its uploader may edit.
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
begin
  if me is null then
    return false;
  end if;
  if p_bucket in ('post', 'message') then
    if folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return false;
    end if;
    folder_id := folder::uuid;
    if p_bucket = 'post' then
      return exists (
        select 1 from public."Post" p
        where p."id" = folder_id and (p."wallet" = me or coalesce(public.is_admin(), false))
      );
    end if;
    return exists (
      select 1 from public."Message" m
      where m."id" = folder_id
        and (m."fromWallet" = me or (m."toWallet" = 'all' and coalesce(public.is_admin(), false)))
    );
  end if;
  if folder ~* '^0x[0-9a-f]{40}$' then
    return lower(folder) = me or coalesce(public.is_admin(), false);
  end if;
  return p_bucket in ('account', 'nft-images', 'help-center-request');
end;
$$;
