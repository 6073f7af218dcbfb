-- Mystery boxes (category 13) and GameFi originals (category 21): the box claim in one function,
-- the chain states of a box copy from receipts the backend read, the administrators' payouts, the
-- GameFi chain mirror and the daily sell-back reservation.
--
-- | write                                          | allowed when                                      |
-- |------------------------------------------------|---------------------------------------------------|
-- | a box copy and its payment                     | mystery_claim_box: the payer, balance and stock   |
-- | a Free box copy queued ("BURN")                | mystery_request_redeem: its owner                 |
-- | a box copy minted or burnt on chain            | mystery_record_chain: service role, from receipt  |
-- | "MysteryPayout", a copy redeemed or denied     | mystery_*_payout, mystery_deny: administrators    |
-- | GameFi copies of a wallet                      | gamefi_apply_holdings: service role, from chain   |
-- | "GameFiSellback"                               | gamefi_reserve/release_sellback: the copy's owner |
-- | "mintStatus", "skuString", "quantity" of the   | only the functions above                          |
-- | copies of both categories                      |                                                   |
-- Refusals: 42501 for a wrong caller; P0001 not_found, sold_out, invalid_amount,
-- insufficient_balance, not_configured, invalid_status, invalid_hash, hash_used, invalid_wallet,
-- daily_limit.

insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (13, false, false), (21, false, false)
on conflict ("category") do update set "memberClaimable" = false, "ownerMints" = false;

-- Columns of the copies that only the functions write.
create function public.nft_mystery_gamefi_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new."category" in (13, 21) and coalesce(new."serial", 0) > 0 then
      raise exception using errcode = '42501', message = 'these copies are written by their functions';
    end if;
    return new;
  end if;
  if (old."category" in (13, 21) and coalesce(old."serial", 0) > 0)
     or (new."category" in (13, 21) and coalesce(new."serial", 0) > 0) then
    if new."mintStatus" is distinct from old."mintStatus" or new."skuString" is distinct from old."skuString"
       or new."quantity" is distinct from old."quantity" or new."category" is distinct from old."category"
       or new."serial" is distinct from old."serial" or new."originalID" is distinct from old."originalID"
       or new."walletAddress" is distinct from old."walletAddress" or new."price" is distinct from old."price" then
      raise exception using errcode = '42501', message = 'these columns are written by their functions';
    end if;
  end if;
  return new;
end;
$$;

create trigger "NFT_mystery_gamefi_guard" before insert or update on public."NFT"
  for each row execute function public.nft_mystery_gamefi_guard();

-- One mirrored copy per held token id of a wallet.
create unique index "NFT_gamefi_token_key" on public."NFT" ("originalID", "walletAddress", "mintStatus")
  where "category" = 21 and "serial" > 0 and "mintStatus" is not null and "mintStatus" <> '';

-- Helpers ---------------------------------------------------------------------------------------

-- A copy of the category under a marked original, locked; not_found otherwise.
create function public.mystery_lock_copy(p_copy text, p_category int)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  c public."NFT";
begin
  select * into c from public."NFT" n
  where n."id" = public.nft_uuid(p_copy) and n."serial" > 0 and n."category" = p_category
    and public.nft_terms_marked(n."originalID")
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  return c;
end;
$$;

-- Box claims ------------------------------------------------------------------------------------

-- A box copy bought with reward points in the box's token: any whole amount from the box's price
-- (at least 1) up to the payer's balance. The copy (price = amount, queued for redemption) and
-- its payment to the community wallet (type 11, "refID" the copy) are written together. The same
-- request id again answers the copy it bought.
create function public.mystery_claim_box(p_box_id text, p_amount bigint, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  community constant text := public.ledger_community_wallet();
  o public."NFT";
  earlier jsonb;
  made public."NFT";
  introducer text;
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  o := public.box_lock_original(p_box_id, 13);
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    select * into made from public."NFT" n where n."id" = public.nft_uuid(earlier ->> 'refID');
    return to_jsonb(made);
  end if;
  if coalesce(btrim(o."tokenSymbol"), '') = '' or community is null then
    raise exception 'not_configured';
  end if;
  if coalesce(o."quantity", 0) < 1 then
    raise exception 'sold_out';
  end if;
  if p_amount is null or p_amount < greatest(coalesce(o."price", 0), 1) or p_amount > 1000000000000 then
    raise exception 'invalid_amount';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, o."tokenSymbol"), 0) < p_amount then
    raise exception 'insufficient_balance';
  end if;
  select a."introducer" into introducer from public."Account" a where a."wallet" = caller;
  made := public.nft_insert_copy(o, caller, null, '', null, null, introducer, 'BURN', p_amount, 0);
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, community, made."id"::text, p_amount, 'Mystery Box', 11, 0, o."tokenSymbol", p_request_id);
  return to_jsonb(made);
end;
$$;

-- The owner's Free copy (given by a drop, or denied) queued for redemption.
create function public.mystery_request_redeem(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  c public."NFT" := public.mystery_lock_copy(p_copy_id, 13);
begin
  if caller is null or c."walletAddress" is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if coalesce(c."mintStatus", '') <> '' then
    raise exception 'invalid_status';
  end if;
  update public."NFT" n set "mintStatus" = 'BURN' where n."id" = c."id" returning * into c;
  return to_jsonb(c);
end;
$$;

-- A mint or burn of a box copy the backend read from its receipt (sender the owner, the copy's
-- token id on the box contract): a Free copy becomes Minted with the hash; a Minted one is
-- queued again. The hash counts once; the same hash again answers the copy.
create function public.mystery_record_chain(p_copy_id text, p_action text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c public."NFT" := public.mystery_lock_copy(p_copy_id, 13);
  h constant text := public.sn_valid_hash(p_hash);
begin
  if p_action is null or p_action not in ('mint', 'burn') then
    raise exception 'invalid_status';
  end if;
  if not public.chain_payment_record('0', h, c."walletAddress", 'mystery-' || p_action, c."id"::text) then
    return to_jsonb(c);
  end if;
  if p_action = 'mint' and coalesce(c."mintStatus", '') = '' then
    update public."NFT" n set "mintStatus" = h, "skuString" = 'Mint' where n."id" = c."id" returning * into c;
  elsif p_action = 'burn' and c."mintStatus" like '0x%' and c."skuString" = 'Mint' then
    update public."NFT" n set "mintStatus" = 'BURN' where n."id" = c."id" returning * into c;
  else
    raise exception 'invalid_status';
  end if;
  update public."ChainPayment" p set "result" = c."id"::text where p."chain" = '0' and p."hash" = h;
  return to_jsonb(c);
end;
$$;

-- Payouts ---------------------------------------------------------------------------------------

-- An administrator's payment of a queued copy's price: claimed before sending (one open per
-- copy), its hash recorded once, finished after its receipt or released when nothing was paid.
create table public."MysteryPayout" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "copyID" uuid not null references public."NFT" ("id") on delete cascade,
  "admin" text not null,
  "recipient" text not null,
  "amount" bigint not null check ("amount" >= 0),
  "tokenSymbol" text,
  "tokenContractAddress" text,
  "status" text not null default 'open' check ("status" in ('open', 'paid', 'released')),
  "txHash" text unique check ("txHash" ~ '^0x[0-9a-f]{64}$'),
  "updatedAt" timestamptz not null default now()
);
create unique index "MysteryPayout_open_copy_key" on public."MysteryPayout" ("copyID") where "status" = 'open';
create index "MysteryPayout_status_createdAt_idx" on public."MysteryPayout" ("status", "createdAt");

alter table public."MysteryPayout" enable row level security;
revoke all on table public."MysteryPayout" from anon, authenticated;
grant select on table public."MysteryPayout" to authenticated;
grant all on table public."MysteryPayout" to service_role;
create policy "administrators read" on public."MysteryPayout" for select to authenticated
  using ((select public.is_admin()));

create function public.mystery_admin()
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  if not public.is_admin() then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return public.request_wallet();
end;
$$;

-- The caller's open payout, locked.
create function public.mystery_lock_payout(p_payout_id text, p_admin text)
returns public."MysteryPayout"
language plpgsql
volatile
set search_path = ''
as $$
declare
  p public."MysteryPayout";
begin
  select * into p from public."MysteryPayout" m where m."id" = public.nft_uuid(p_payout_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p."admin" is distinct from p_admin then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p."status" <> 'open' then
    raise exception 'invalid_status';
  end if;
  return p;
end;
$$;

create function public.mystery_begin_payout(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.mystery_admin();
  c public."NFT" := public.mystery_lock_copy(p_copy_id, 13);
  p public."MysteryPayout";
begin
  if c."mintStatus" is distinct from 'BURN' then
    raise exception 'invalid_status';
  end if;
  if exists (select 1 from public."MysteryPayout" m where m."copyID" = c."id" and m."status" = 'open') then
    raise exception 'invalid_status';
  end if;
  insert into public."MysteryPayout" ("copyID", "admin", "recipient", "amount", "tokenSymbol", "tokenContractAddress")
  values (c."id", me, c."walletAddress", greatest(coalesce(c."price", 0), 0), c."tokenSymbol", c."tokenContractAddress")
  returning * into p;
  return to_jsonb(p);
end;
$$;

create function public.mystery_record_payout_tx(p_payout_id text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout" := public.mystery_lock_payout(p_payout_id, public.mystery_admin());
  h constant text := public.sn_valid_hash(p_hash);
begin
  if p."txHash" is not null then
    if p."txHash" = h then
      return to_jsonb(p);
    end if;
    raise exception 'invalid_status';
  end if;
  if exists (select 1 from public."MysteryPayout" m where m."txHash" = h) then
    raise exception 'hash_used';
  end if;
  update public."MysteryPayout" m set "txHash" = h, "updatedAt" = now() where m."id" = p."id" returning * into p;
  return to_jsonb(p);
end;
$$;

-- After the payment's receipt: the copy is Redeemed with the hash and goes to the administrator.
create function public.mystery_finish_payout(p_payout_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.mystery_admin();
  p public."MysteryPayout" := public.mystery_lock_payout(p_payout_id, me);
  c public."NFT";
begin
  if p."txHash" is null then
    raise exception 'invalid_status';
  end if;
  update public."NFT" n set "mintStatus" = p."txHash", "skuString" = 'Redeem', "walletAddress" = me
  where n."id" = p."copyID"
  returning * into c;
  update public."MysteryPayout" m set "status" = 'paid', "updatedAt" = now() where m."id" = p."id"
  returning * into p;
  return jsonb_build_object('payout', to_jsonb(p), 'copy', to_jsonb(c));
end;
$$;

-- Nothing was sent, or its receipt failed: the copy waits again.
create function public.mystery_release_payout(p_payout_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout" := public.mystery_lock_payout(p_payout_id, public.mystery_admin());
begin
  update public."MysteryPayout" m set "status" = 'released', "updatedAt" = now() where m."id" = p."id"
  returning * into p;
  return to_jsonb(p);
end;
$$;

-- A denial returns a queued copy without an open payout to Free.
create function public.mystery_deny(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.mystery_admin();
  c public."NFT" := public.mystery_lock_copy(p_copy_id, 13);
begin
  if me is null or c."mintStatus" is distinct from 'BURN'
     or exists (select 1 from public."MysteryPayout" m where m."copyID" = c."id" and m."status" = 'open') then
    raise exception 'invalid_status';
  end if;
  update public."NFT" n set "mintStatus" = '' where n."id" = c."id" returning * into c;
  return to_jsonb(c);
end;
$$;

-- GameFi ----------------------------------------------------------------------------------------

-- The holdings as the backend read them, one row per token id (the last listing of an id wins),
-- only positive whole balances.
create function public.gamefi_held(p_holdings jsonb)
returns table (token text, balance bigint, image text)
language sql
immutable
set search_path = ''
as $$
  select distinct on (btrim(e ->> 'tokenId')) btrim(e ->> 'tokenId'),
    least((e ->> 'balance')::numeric, 1000000000000)::bigint, nullif(btrim(coalesce(e ->> 'image', '')), '')
  from jsonb_array_elements(p_holdings) with ordinality as t(e, i)
  where jsonb_typeof(e) = 'object' and coalesce(btrim(e ->> 'tokenId'), '') <> ''
    and case when (e ->> 'balance') ~ '^[0-9]{1,30}(\.0+)?$' then (e ->> 'balance')::numeric end > 0
  order by btrim(e ->> 'tokenId'), i desc;
$$;

-- The wallet's copies of a GameFi original brought in line with its holdings on the original's
-- contract as the backend read them ([{ "tokenId", "balance", "image" }]): a held id's copy takes
-- the balance; a held id without copy gets one while the stock lasts and the wallet is below the
-- original's limit; a copy of an id no longer held, or a second copy of one, is deleted.
-- Answers { held, changed }.
create function public.gamefi_apply_holdings(p_original_id text, p_wallet text, p_holdings jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original_id, 21);
  w constant text := public.ledger_valid_address(p_wallet);
  held_sum numeric := 0;
  changed boolean := false;
  n integer;
  copies integer;
  h record;
  made public."NFT";
begin
  if p_holdings is null or jsonb_typeof(p_holdings) <> 'array' or jsonb_array_length(p_holdings) > 10000 then
    raise exception 'invalid_amount';
  end if;
  select coalesce(sum(g.balance), 0) into held_sum from public.gamefi_held(p_holdings) g;

  -- Copies of ids no longer held, and every copy but the oldest of one id.
  delete from public."NFT" c
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
    and coalesce(c."mintStatus", '') <> ''
    and (not exists (select 1 from public.gamefi_held(p_holdings) g where g.token = c."mintStatus")
         or exists (select 1 from public."NFT" d
                    where d."originalID" = c."originalID" and d."walletAddress" = c."walletAddress"
                      and d."serial" > 0 and d."mintStatus" = c."mintStatus"
                      and (d."createdAt", d."id") < (c."createdAt", c."id")));
  get diagnostics n = row_count;
  changed := n > 0;

  update public."NFT" c set "quantity" = g.balance
  from public.gamefi_held(p_holdings) g
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
    and c."mintStatus" = g.token and c."quantity" is distinct from g.balance;
  get diagnostics n = row_count;
  changed := changed or n > 0;

  select count(*) into copies from public."NFT" c
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0;
  for h in
    select g.* from public.gamefi_held(p_holdings) g
    where not exists (select 1 from public."NFT" c
                      where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
                        and c."mintStatus" = g.token)
    order by g.token
  loop
    exit when coalesce(o."quantity", 0) < 1 or copies >= coalesce(o."maxOrderCount", 0);
    made := public.nft_insert_copy(o, w, null, '', h.image, null, null, h.token, 0, h.balance);
    o."quantity" := o."quantity" - 1;
    copies := copies + 1;
    changed := true;
  end loop;
  return jsonb_build_object('held', held_sum, 'changed', changed);
end;
$$;

-- One sell-back per wallet and original per UTC day, reserved before the transfer is sent.
create table public."GameFiSellback" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "originalID" uuid not null,
  "copyID" uuid not null,
  "tokenId" text not null,
  "day" date not null,
  unique ("wallet", "originalID", "day")
);
alter table public."GameFiSellback" enable row level security;
revoke all on table public."GameFiSellback" from anon, authenticated;
grant select on table public."GameFiSellback" to authenticated;
grant all on table public."GameFiSellback" to service_role;
create policy "own reads" on public."GameFiSellback" for select to authenticated
  using ("wallet" = (select public.request_wallet()));

create function public.gamefi_reserve_sellback(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  c public."NFT" := public.mystery_lock_copy(p_copy_id, 21);
  r public."GameFiSellback";
begin
  if caller is null or c."walletAddress" is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if coalesce(c."quantity", 0) < 1 or coalesce(c."mintStatus", '') = '' then
    raise exception 'invalid_status';
  end if;
  insert into public."GameFiSellback" ("wallet", "originalID", "copyID", "tokenId", "day")
  values (caller, public.nft_uuid(c."originalID"), c."id", c."mintStatus", public.game_utc_day())
  on conflict ("wallet", "originalID", "day") do nothing
  returning * into r;
  if r."id" is null then
    raise exception 'daily_limit';
  end if;
  return to_jsonb(r);
end;
$$;

-- A reservation whose transfer was never sent, or failed, is given back.
create function public.gamefi_release_sellback(p_reservation_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  r public."GameFiSellback";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  delete from public."GameFiSellback" s
  where s."id" = public.nft_uuid(p_reservation_id) and s."wallet" = caller
  returning * into r;
  if r."id" is null then
    raise exception 'not_found';
  end if;
  return to_jsonb(r);
end;
$$;

revoke all on function
  public.nft_mystery_gamefi_guard(),
  public.mystery_lock_copy(text, int),
  public.mystery_claim_box(text, bigint, uuid),
  public.mystery_request_redeem(text),
  public.mystery_record_chain(text, text, text),
  public.mystery_admin(),
  public.mystery_lock_payout(text, text),
  public.mystery_begin_payout(text),
  public.mystery_record_payout_tx(text, text),
  public.mystery_finish_payout(text),
  public.mystery_release_payout(text),
  public.mystery_deny(text),
  public.gamefi_held(jsonb),
  public.gamefi_apply_holdings(text, text, jsonb),
  public.gamefi_reserve_sellback(text),
  public.gamefi_release_sellback(text)
  from public, anon, authenticated, service_role;
grant execute on function
  public.mystery_record_chain(text, text, text),
  public.gamefi_apply_holdings(text, text, jsonb)
  to service_role;
grant execute on function
  public.mystery_claim_box(text, bigint, uuid),
  public.mystery_request_redeem(text),
  public.mystery_begin_payout(text),
  public.mystery_record_payout_tx(text, text),
  public.mystery_finish_payout(text),
  public.mystery_release_payout(text),
  public.mystery_deny(text),
  public.gamefi_reserve_sellback(text),
  public.gamefi_release_sellback(text)
  to authenticated;
