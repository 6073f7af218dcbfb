-- Reward ledger: the rows of points and in-app tokens between wallets, the check-ins that crowd
-- rewards pay for, the balance function, and the functions that are the only way to move points.
--
-- Clients read the ledger freely and write it never: every movement is one of the functions below,
-- each one transaction that checks the caller, takes the paying wallet's lock, checks the balance
-- and writes all of its rows or none. Refusals: 42501 for a wrong caller, else P0001 with one of
-- not_configured, below_minimum, insufficient_balance, invalid_wallet, invalid_type.
-- Addresses are stored lower-case; the community wallet ("System"."communityWallet") is the
-- system's side of awards and spends. A request id seen before from the same caller answers the
-- first call's row again, so a repeated request never pays twice.

-- Rows ------------------------------------------------------------------------------------------

create table public."RewardLog" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "fromWallet" text,
  "toWallet" text,
  "refID" text,
  -- Exact: balances are sums of many rows, truncated to whole points.
  "amount" numeric not null default 0 check ("amount" >= 0),
  "title" text,
  "details" text,
  "titleCN" text,
  "detailsCN" text,
  "type" integer,
  "subtype" integer,
  "tokenSymbol" text not null default 'BVC',
  "comment" text,
  "patched" boolean not null default false,
  "requestID" uuid unique
);

-- Lists are newest first with "id" breaking ties; the balance sums read the amount off the index.
create index "RewardLog_toWallet_tokenSymbol_idx"
  on public."RewardLog" ("toWallet", "tokenSymbol", "createdAt" desc, "id" desc) include ("amount");
create index "RewardLog_fromWallet_tokenSymbol_idx"
  on public."RewardLog" ("fromWallet", "tokenSymbol", "createdAt" desc, "id" desc) include ("amount");
create index "RewardLog_toWallet_createdAt_idx" on public."RewardLog" ("toWallet", "createdAt" desc, "id" desc);
create index "RewardLog_fromWallet_createdAt_idx"
  on public."RewardLog" ("fromWallet", "createdAt" desc, "id" desc);
create index "RewardLog_toWallet_refID_idx" on public."RewardLog" ("toWallet", "refID", "createdAt" desc);
create index "RewardLog_refID_createdAt_idx" on public."RewardLog" ("refID", "createdAt" desc, "id" desc);
create index "RewardLog_type_subtype_createdAt_idx"
  on public."RewardLog" ("type", "subtype", "createdAt" desc, "id" desc);
create index "RewardLog_detailsCN_createdAt_idx"
  on public."RewardLog" ("detailsCN", "createdAt" desc, "id" desc) where "detailsCN" is not null;
create index "RewardLog_createdAt_idx" on public."RewardLog" ("createdAt" desc, "id" desc);
-- A check-in is paid once per wallet and NFT.
create unique index "RewardLog_checkin_once_idx"
  on public."RewardLog" ("toWallet", "refID") where "type" = 1 and "subtype" = 5;

-- Check-ins: written by the check-in operation, counted through "NFTCheckIn".
create table public."MetaCheckIn" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "nftID" text not null,
  "userWallet" text not null,
  "introducerWallet" text
);

create index "MetaCheckIn_nftID_userWallet_createdAt_idx"
  on public."MetaCheckIn" ("nftID", "userWallet", "createdAt" desc);
create index "MetaCheckIn_nftID_introducerWallet_createdAt_idx"
  on public."MetaCheckIn" ("nftID", "introducerWallet", "createdAt" desc);
create index "MetaCheckIn_nftID_createdAt_idx" on public."MetaCheckIn" ("nftID", "createdAt" desc);
create index "MetaCheckIn_userWallet_createdAt_idx" on public."MetaCheckIn" ("userWallet", "createdAt" desc);

create view public."NFTCheckIn" with (security_invoker = true) as
  select "id", "createdAt", "nftID", "userWallet", "introducerWallet" from public."MetaCheckIn";

-- Access: reads open, no client writes.
alter table public."RewardLog" enable row level security;
alter table public."MetaCheckIn" enable row level security;
revoke all on table public."RewardLog", public."MetaCheckIn", public."NFTCheckIn" from anon, authenticated;
grant select on table public."RewardLog", public."MetaCheckIn", public."NFTCheckIn" to anon, authenticated;
create policy "app reads" on public."RewardLog" for select to anon, authenticated using (true);
create policy "app reads" on public."MetaCheckIn" for select to anon, authenticated using (true);

-- Helpers ---------------------------------------------------------------------------------------

-- An EVM address in its stored (lower-case) form; any other text (a pseudo-wallet) as it is.
create function public.ledger_wallet_key(wallet text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when wallet ~* '^0x[0-9a-f]{40}$' then lower(wallet) else wallet end;
$$;

-- The community wallet, or null when it is not configured.
create function public.ledger_community_wallet()
returns text
language sql
stable
set search_path = ''
as $$
  select public.ledger_wallet_key(nullif(btrim(s."communityWallet"), ''))
  from public."System" s
  order by s."id"
  limit 1;
$$;

-- Received minus sent in one token symbol, truncated to whole units; null when no row names the
-- wallet in that symbol.
create function public.get_rewardbalancebytokensymbol(wallet_input text, token_symbol text)
returns bigint
language sql
stable
set search_path = ''
as $$
  with w as (
    select case when wallet_input ~* '^0x[0-9a-f]{40}$' then lower(wallet_input) else wallet_input end as wallet
  ),
  received as (
    select count(*) as n, coalesce(sum(r."amount"), 0) as total
    from public."RewardLog" r, w where r."toWallet" = w.wallet and r."tokenSymbol" = token_symbol
  ),
  sent as (
    select count(*) as n, coalesce(sum(r."amount"), 0) as total
    from public."RewardLog" r, w where r."fromWallet" = w.wallet and r."tokenSymbol" = token_symbol
  )
  select case when received.n + sent.n = 0 then null else trunc(received.total - sent.total)::bigint end
  from received, sent;
$$;

-- The one lock every function that debits a wallet takes first: checks and writes of one wallet
-- never interleave, whichever device or function they come from.
create function public.ledger_lock_wallet(wallet text)
returns void
language sql
volatile
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('RewardLog:' || wallet, 0));
$$;

-- The start of every operation of a wallet: its lock, then the answer of an earlier call with
-- this request id when the wallet made it (null when there was none); another wallet's request id
-- is refused.
create function public.ledger_begin(p_caller text, p_request_id uuid)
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

-- A payment split between the payee (nine tenths, whole points) and the community wallet (the
-- rest, pointing at the payee's row): both rows or neither, under the payer's lock and after its
-- balance check. Answers the payee's row.
create function public.ledger_split_payment(
  payer text, payee text, amount bigint, type integer, ref_id text, request_id uuid
)
returns public."RewardLog"
language plpgsql
volatile
set search_path = ''
as $$
declare
  community text := public.ledger_community_wallet();
  share bigint;
  rest bigint;
  balance bigint;
  payee_row public."RewardLog";
begin
  if amount is null or amount < 1 then
    raise exception 'below_minimum';
  end if;
  perform public.ledger_lock_wallet(payer);
  balance := coalesce(public.get_rewardbalancebytokensymbol(payer, 'BVC'), 0);
  if balance < amount then
    raise exception 'insufficient_balance';
  end if;
  share := trunc(amount * 0.9);
  rest := amount - share;
  if rest > 0 and community is null then
    raise exception 'not_configured';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol", "requestID")
  values (payer, payee, ref_id, share, type, 0, 'BVC', request_id)
  returning * into payee_row;
  if rest > 0 then
    insert into public."RewardLog"
      ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
    values (payer, community, payee_row."id"::text, rest, 'Community', type, 4, 'BVC');
  end if;
  return payee_row;
end;
$$;

-- The signed-in wallet, refused when it is not the given wallet.
create function public.ledger_caller_is(p_wallet text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
begin
  if caller is null or p_wallet is null or public.ledger_wallet_key(p_wallet) is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- A valid EVM address in stored form, else invalid_wallet.
create function public.ledger_valid_address(p_wallet text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_wallet is null or p_wallet !~* '^0x[0-9a-f]{40}$' then
    raise exception 'invalid_wallet';
  end if;
  return lower(p_wallet);
end;
$$;

-- A written row as the operations answer it; null when nothing was written.
create function public.ledger_answer(written public."RewardLog")
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when written."id" is null then null else to_jsonb(written) end;
$$;

-- Operations ------------------------------------------------------------------------------------

-- A tip on an NFT (3), a poll (4) or a post (5): at least 100 points, to the item's owner or, with
-- no owner, to the community wallet.
create function public.ledger_tip(
  p_from_wallet text, p_amount bigint, p_type integer, p_ref_id text, p_to_wallet text, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.ledger_caller_is(p_from_wallet);
  community text;
  payee text;
  earlier jsonb;
begin
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  community := public.ledger_community_wallet();
  if community is null then
    raise exception 'not_configured';
  end if;
  if p_amount is null or p_amount < 100 then
    raise exception 'below_minimum';
  end if;
  if p_type is null or p_type not in (3, 4, 5) then
    raise exception 'invalid_type';
  end if;
  payee := case
    when p_to_wallet is null or btrim(p_to_wallet) = '' then community
    else public.ledger_valid_address(p_to_wallet)
  end;
  return to_jsonb(public.ledger_split_payment(caller, payee, p_amount, p_type, p_ref_id, p_request_id));
end;
$$;

-- Points from one wallet to another: at least 1, within the payer's balance.
create function public.ledger_transfer(
  p_from_wallet text, p_to_wallet text, p_amount bigint, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.ledger_caller_is(p_from_wallet);
  payee text;
  balance bigint;
  earlier jsonb;
  written public."RewardLog";
begin
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  if p_amount is null or p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  payee := public.ledger_valid_address(p_to_wallet);
  balance := coalesce(public.get_rewardbalancebytokensymbol(caller, 'BVC'), 0);
  if balance < p_amount then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, payee, p_amount, 7, 0, 'BVC', p_request_id)
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- An administrator's credit of 10,000 points to a wallet, from the administrator's own wallet.
create function public.ledger_credit(p_to_wallet text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  payee text;
  earlier jsonb;
  written public."RewardLog";
begin
  if caller is null or not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  payee := public.ledger_valid_address(p_to_wallet);
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, payee, 10000, 'Credit', 8, 0, 'BVC', p_request_id)
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- What the caller is owed for its check-ins on a crowd-reward NFT, paid once: its own check-ins
-- and those naming it as introducer at the NFT's rates, less what it already received for the NFT.
-- Answers the payment row, or null when nothing is paid (already paid, nothing owed, blocked).
create function public.ledger_award_checkin(p_nft_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  community text;
  blocked boolean;
  nft record;
  own_rate bigint;
  team_rate bigint;
  own_count bigint;
  team_count bigint;
  received bigint;
  owed bigint;
  written public."RewardLog";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  community := public.ledger_community_wallet();
  if community is null or p_nft_id is null then
    return null;
  end if;
  perform public.ledger_lock_wallet(caller);
  select a."ipBlock" into blocked from public."Account" a where a."wallet" = caller;
  if not found or blocked or coalesce(public.account_ip_block(caller), false) then
    return null;
  end if;
  if p_nft_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select n."extra", n."tokenSymbol" into nft
  from public."NFT" n where n."id" = p_nft_id::uuid and n."category" = 4;
  if not found then
    return null;
  end if;
  select count(*) into own_count from public."NFTCheckIn" c
  where c."nftID" = p_nft_id and c."userWallet" = caller;
  if own_count = 0 then
    return null;
  end if;
  if exists (
    select 1 from public."RewardLog" r
    where r."toWallet" = caller and r."refID" = p_nft_id and r."subtype" = 5
  ) then
    return null;
  end if;
  own_rate := case when jsonb_typeof(nft."extra" -> 'crowdRewardMyCheckIn') = 'number'
    then trunc((nft."extra" ->> 'crowdRewardMyCheckIn')::numeric) else 0 end;
  team_rate := case when jsonb_typeof(nft."extra" -> 'crowdRewardTeamCheckIn') = 'number'
    then trunc((nft."extra" ->> 'crowdRewardTeamCheckIn')::numeric) else 0 end;
  select count(*) into team_count from public."NFTCheckIn" c
  where c."nftID" = p_nft_id and c."introducerWallet" = caller;
  select coalesce(sum(trunc(r."amount")), 0) into received from public."RewardLog" r
  where r."toWallet" = caller and r."refID" = p_nft_id;
  owed := own_count * own_rate + team_count * team_rate - received;
  if owed < 1 then
    return null;
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol")
  values (community, caller, p_nft_id, owed, 1, 5, coalesce(nullif(nft."tokenSymbol", ''), 'BVC'))
  on conflict ("toWallet", "refID") where "type" = 1 and "subtype" = 5 do nothing
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- Grants: the operations for signed-in wallets only; the helpers for nobody.
revoke all on function
  public.ledger_wallet_key(text),
  public.ledger_community_wallet(),
  public.get_rewardbalancebytokensymbol(text, text),
  public.ledger_lock_wallet(text),
  public.ledger_begin(text, uuid),
  public.ledger_split_payment(text, text, bigint, integer, text, uuid),
  public.ledger_caller_is(text),
  public.ledger_valid_address(text),
  public.ledger_answer(public."RewardLog"),
  public.ledger_tip(text, bigint, integer, text, text, uuid),
  public.ledger_transfer(text, text, bigint, uuid),
  public.ledger_credit(text, uuid),
  public.ledger_award_checkin(text)
  from public, anon, authenticated, service_role;

-- The balance reads the ledger with the caller's own rights, which allow every row to be read.
grant execute on function public.get_rewardbalancebytokensymbol(text, text) to anon, authenticated, service_role;
grant execute on function
  public.ledger_tip(text, bigint, integer, text, text, uuid),
  public.ledger_transfer(text, text, bigint, uuid),
  public.ledger_credit(text, uuid),
  public.ledger_award_checkin(text)
  to authenticated;
