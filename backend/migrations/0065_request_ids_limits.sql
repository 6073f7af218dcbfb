-- Request ids belong to one operation; calls of the AI functions are counted per wallet; a storage
-- folder named by a wallet takes files from that wallet only.
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | any operation with a request id                  | the id is new, or this wallet used it for this same  |
-- |                                                  | operation (which then answers its earlier result);   |
-- |                                                  | else 42501 (another wallet) or P0001 request_id_used |
-- | a call of openai-image / openai-text             | function_take_call (service role): within the limit  |
-- | storage upload to a media bucket                 | also storage_owns_record(bucket, path)               |

-- Request ids ------------------------------------------------------------------------------------

-- Every request id a wallet sent, with the operation (the function the request called) that used
-- it. Rows of the ledger and of node credit claim their id here as they are written, and the
-- operations' shared start (ledger_begin) claims it before it looks for an earlier answer.
create table public."RequestID" (
  "requestID" uuid primary key,
  "wallet" text,
  "operation" text not null,
  "createdAt" timestamptz not null default now()
);
alter table public."RequestID" enable row level security;
revoke all on table public."RequestID" from anon, authenticated;

-- The function the request called: the outermost PL/pgSQL function of the call stack, or null
-- when a statement of the client's own wrote the row.
create function public.request_operation()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  stack text;
  outermost text;
begin
  get diagnostics stack = pg_context;
  select m[1] into outermost
  from regexp_matches(stack, 'PL/pgSQL function (?:[a-z_][a-z0-9_$]*\.)?([a-z_][a-z0-9_$]*)\(', 'g')
    with ordinality as f(m, n)
  order by n desc
  limit 1;
  if outermost in ('request_operation', 'request_id_take', 'request_id_note') then
    return null;
  end if;
  return outermost;
end;
$$;

-- Claims the request id for the wallet and the calling operation. A repeat of the same wallet and
-- operation passes; another wallet's id is refused (42501), another operation's is request_id_used.
create function public.request_id_take(p_request_id uuid, p_wallet text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  op text := coalesce(public.request_operation(), 'direct');
  earlier public."RequestID";
begin
  if p_request_id is null then
    return;
  end if;
  insert into public."RequestID" ("requestID", "wallet", "operation")
  values (p_request_id, p_wallet, op)
  on conflict ("requestID") do nothing;
  if found then
    return;
  end if;
  select * into earlier from public."RequestID" r where r."requestID" = p_request_id;
  if earlier."wallet" is distinct from p_wallet then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if earlier."operation" is distinct from op then
    raise exception 'request_id_used';
  end if;
end;
$$;

create function public.request_id_note()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.request_id_take(new."requestID", public.request_wallet());
  return new;
end;
$$;

create trigger "RewardLog_request_id" before insert on public."RewardLog"
  for each row when (new."requestID" is not null) execute function public.request_id_note();
create trigger "SuperNodeCredit_request_id" before insert on public."SuperNodeCredit"
  for each row when (new."requestID" is not null) execute function public.request_id_note();

-- The ids already used, by the operation that wrote their rows.
insert into public."RequestID" ("requestID", "wallet", "operation", "createdAt")
select r."requestID",
  case when r."type" = 17 then r."toWallet" else r."fromWallet" end,
  case
    when r."type" in (3, 4, 5) then 'ledger_tip'
    when r."type" = 6 then 'nft_claim_paid'
    when r."type" = 7 then 'ledger_transfer'
    when r."type" = 8 then 'ledger_credit'
    when r."type" = 17 then 'ledger_request_burn_conversion'
    when r."type" = 9 and exists (
      select 1 from public."RedPocket" p where p."id"::text = r."refID" and p."createdAt" = r."createdAt"
    ) then 'redpocket_create'
    when r."type" = 9 then 'redpocket_update'
    else 'direct'
  end,
  r."createdAt"
from public."RewardLog" r
where r."requestID" is not null
on conflict ("requestID") do nothing;

insert into public."RequestID" ("requestID", "wallet", "operation", "createdAt")
select c."requestID", c."wallet",
  case c."type"
    when 'transferOut' then 'supernode_transfer_credit'
    when 'cashout' then 'supernode_request_cashout'
    when 'spentGame' then 'supernode_buy_game_points'
    when 'procurement' then 'supernode_request_procurement'
    else 'direct'
  end,
  c."createdAt"
from public."SuperNodeCredit" c
where c."requestID" is not null
on conflict ("requestID") do nothing;

-- The start of every operation of a wallet: its lock, its claim of the request id, then the answer
-- of its earlier call with this id (null when there was none).
create or replace function public.ledger_begin(p_caller text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  earlier public."RewardLog";
begin
  perform public.ledger_lock_wallet(p_caller);
  if p_request_id is null then
    return null;
  end if;
  perform public.request_id_take(p_request_id, p_caller);
  select * into earlier from public."RewardLog" r where r."requestID" = p_request_id;
  if not found then
    return null;
  end if;
  if earlier."fromWallet" is distinct from p_caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return to_jsonb(earlier);
end;
$$;

revoke all on function
  public.request_operation(),
  public.request_id_take(uuid, text),
  public.request_id_note()
from public, anon, authenticated;

-- Calls of the paid functions ---------------------------------------------------------------------

-- Calls of a backend function by one signed-in user (one wallet) in the current window.
create table public."FunctionCall" (
  "userID" uuid not null,
  "function" text not null,
  "windowStart" timestamptz not null,
  "calls" integer not null,
  primary key ("userID", "function")
);
alter table public."FunctionCall" enable row level security;
revoke all on table public."FunctionCall" from anon, authenticated;

-- One more call of the function by the user when fewer than p_limit were made since the window
-- began (a window of p_window_seconds starts with the first call after the last one ended).
-- Answers whether the call may go ahead. For the backend functions, with the service role.
create function public.function_take_call(
  p_user uuid, p_function text, p_limit integer, p_window_seconds integer
)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with taken as (
    insert into public."FunctionCall" as c ("userID", "function", "windowStart", "calls")
    select p_user, p_function, now(), 1
    where p_user is not null and p_limit > 0
    on conflict ("userID", "function") do update set
      "windowStart" = case
        when c."windowStart" <= now() - make_interval(secs => p_window_seconds) then now()
        else c."windowStart"
      end,
      "calls" = case
        when c."windowStart" <= now() - make_interval(secs => p_window_seconds) then 1
        else c."calls" + 1
      end
    where c."windowStart" <= now() - make_interval(secs => p_window_seconds) or c."calls" < p_limit
    returning 1
  )
  select exists (select 1 from taken);
$$;
revoke all on function public.function_take_call(uuid, text, integer, integer) from public, anon, authenticated;
grant execute on function public.function_take_call(uuid, text, integer, integer) to service_role;

-- Storage ----------------------------------------------------------------------------------------

-- Whether the signed-in wallet may add a file at this path of the bucket: a first folder that is a
-- wallet's address is that wallet's own (or an administrator's). Folders named by a record (a post,
-- a message, a question) are checked against its table's owner once that table exists.
create function public.storage_owns_record(p_bucket text, p_path text)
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
  if folder ~* '^0x[0-9a-f]{40}$' then
    return lower(folder) = me or coalesce(public.is_admin(), false);
  end if;
  return p_bucket in ('account', 'nft-images', 'post', 'message', 'help-center-request');
end;
$$;
revoke all on function public.storage_owns_record(text, text) from public, anon;
grant execute on function public.storage_owns_record(text, text) to authenticated, service_role;

drop policy "signed-in wallets upload media" on storage.objects;
create policy "signed-in wallets upload media" on storage.objects for insert to authenticated
  with check (
    "bucket_id" in ('account', 'nft-images', 'post', 'message', 'help-center-request')
    and "owner_id" = (select auth.uid())::text
    and public.storage_owns_record("bucket_id", "name")
  );
