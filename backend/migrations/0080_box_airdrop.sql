-- The box programme (category 24) and the airdrop programme (category 27): one copy per holder
-- and original, written only by the functions below from what the chain says; the sponsor queue;
-- the stablecoin reward read from the chain; the redeem credit for box tokens sent back.
--
-- | write                                        | allowed when                                          |
-- |----------------------------------------------|-------------------------------------------------------|
-- | a box copy, its quantity, referrer, the queue | box_apply_holding, box_record_mint: service role,     |
-- |                                              | from the holding or the mint the backend read         |
-- | a queue row without chain parent deleted     | box_drop_referral: service role                       |
-- | "BVCBoxUSDT"                                 | box_store_reward: service role, when due              |
-- | the redeem credit (type 40)                  | box_credit_redeem: service role, after the transfer   |
-- | a store purchase's pending copy              | box_claim_pending_copy: its buyer, once stored        |
-- | a redeem request's decision                  | box_decide_redeem: administrators, pending only       |
-- | an airdrop copy                              | airdrop_apply_claim: service role, after the claim    |
-- | a delete of a copy of category 24 or 27      | administrators and the database's functions           |
-- Refusals: 42501 for a wrong caller; P0001 not_found, invalid_status, invalid_wallet,
-- invalid_amount, invalid_hash, hash_used, not_configured.

-- Members claim none of these categories; only the functions below write their copies.
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (24, false, false), (26, false, false), (27, false, false), (31, false, false)
on conflict ("category") do update set "memberClaimable" = false, "ownerMints" = false;

-- A member deleting its copy would have the holding sync write a new one from the stock.
create policy "box and airdrop copies are deleted by administrators" on public."NFT" as restrictive
  for delete to anon, authenticated
  using ("serial" = 0 or "category" is null or "category" not in (24, 27) or (select public.is_admin()));

-- Tables ----------------------------------------------------------------------------------------

create table public."BVCBoxUSDT" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null unique,
  "usdt" double precision not null default 0 check ("usdt" >= 0 and "usdt" < 'Infinity'),
  "updatedAt" timestamptz not null default now()
);

alter table public."BVCBoxUSDT" enable row level security;
revoke all on table public."BVCBoxUSDT" from anon, authenticated;
grant select on table public."BVCBoxUSDT" to anon, authenticated;
grant all on table public."BVCBoxUSDT" to service_role;
create policy "app reads" on public."BVCBoxUSDT" for select to anon, authenticated using (true);

create index "BVCBoxReferral_wallet_createdAt_id_idx" on public."BVCBoxReferral" ("wallet", "createdAt" desc, "id" desc);
create index "BVCBoxReferral_createdAt_id_idx" on public."BVCBoxReferral" ("createdAt" desc, "id" desc);

-- Helpers ---------------------------------------------------------------------------------------

-- A marked original of the category by its id, locked; not_found otherwise.
create function public.box_lock_original(p_original text, p_category int)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT";
begin
  select * into o from public."NFT" n
  where n."id" = public.nft_uuid(p_original) and n."serial" = 0 and n."category" = p_category
    and n."termsBy" is not null
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  return o;
end;
$$;

-- A wallet or null (a missing referrer); invalid_wallet for anything else.
create function public.box_optional_address(p_wallet text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when nullif(btrim(coalesce(p_wallet, '')), '') is null then null
              else public.ledger_valid_address(btrim(p_wallet)) end;
$$;

-- A referral served by the referrer's newest queue row: 0 becomes 1, then the row leaves.
create function public.box_serve_referral(p_referrer text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  r public."BVCBoxReferral";
begin
  if p_referrer is null then
    return;
  end if;
  select * into r from public."BVCBoxReferral" q
  where q."wallet" = p_referrer
  order by q."createdAt" desc, q."id" desc
  limit 1
  for update;
  if not found then
    return;
  end if;
  if r."count" >= 1 then
    delete from public."BVCBoxReferral" q where q."id" = r."id";
  else
    update public."BVCBoxReferral" q set "count" = r."count" + 1 where q."id" = r."id";
  end if;
end;
$$;

-- A holder's first copy of the (locked) box original: the given quantity, the referrer, serial =
-- stock, one box fewer in stock; a holder of boxes joins the queue, the referrer's row advances.
-- Null when the stock is gone.
create function public.box_write_copy(p_original public."NFT", p_wallet text, p_quantity bigint, p_referrer text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  made public."NFT";
begin
  if coalesce(p_original."quantity", 0) < 1 then
    return null;
  end if;
  made := public.nft_insert_copy(p_original, p_wallet, null, '', null, null, null, null, 0, p_quantity);
  update public."NFT" c set "airdropContractAddress" = p_referrer where c."id" = made."id"
  returning * into made;
  if p_quantity > 0 then
    insert into public."BVCBoxReferral" ("wallet", "count") values (p_wallet, 0);
  end if;
  perform public.box_serve_referral(p_referrer);
  return made;
end;
$$;

-- Box copies ------------------------------------------------------------------------------------

-- The database brought in line with the holder's balance of the box and parent on the contract:
-- a holder without copy gets one (quantity 1, the parent as referrer); only the oldest copy
-- stays; a copy below 1 or without referrer takes the parent; the holder's account skips adverts.
-- Answers { copy, created, deleted } when anything was written, else null.
create function public.box_apply_holding(p_original text, p_wallet text, p_balance bigint, p_parent text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 24);
  w constant text := public.ledger_valid_address(p_wallet);
  parent constant text := public.box_optional_address(p_parent);
  held public."NFT";
  created boolean := false;
  deleted integer := 0;
  repaired boolean := false;
begin
  if p_balance is null or p_balance < 0 then
    raise exception 'invalid_amount';
  end if;
  held := public.q7r_copy_of(o."id", w);
  if p_balance >= 1 then
    if held."id" is null then
      held := public.box_write_copy(o, w, 1, parent);
      created := held."id" is not null;
    else
      delete from public."NFT" c
      where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" >= 1 and c."id" <> held."id";
      get diagnostics deleted = row_count;
    end if;
  end if;
  if held."id" is not null and parent is not null and not created
     and (held."quantity" < 1 or coalesce(held."airdropContractAddress", '') = '') then
    update public."NFT" c
    set "airdropContractAddress" = parent, "quantity" = greatest(c."quantity", 1)
    where c."id" = held."id"
    returning * into held;
    repaired := true;
  end if;
  if held."id" is not null then
    update public."Account" a set "bypassAds" = true
    where a."wallet" = w and a."bypassAds" is distinct from true;
  end if;
  if not (created or repaired or deleted > 0) then
    return null;
  end if;
  return jsonb_build_object('copy', to_jsonb(held), 'created', created, 'deleted', deleted);
end;
$$;

-- A mint of boxes the backend read (a successful mint20 on the original's contract with its
-- transfer of the box to the holder): a first copy with that referrer, else count more boxes and
-- a fresh creation time; the holder is queued. The hash counts once; answers { copy } or null.
create function public.box_record_mint(
  p_original text,
  p_tx_hash text,
  p_to text,
  p_count bigint,
  p_referrer text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 24);
  w constant text := public.ledger_valid_address(p_to);
  referrer constant text := public.box_optional_address(p_referrer);
  held public."NFT";
begin
  if p_count is null or p_count < 1 or p_count > 1000000 then
    raise exception 'invalid_amount';
  end if;
  if not public.chain_payment_record('0', p_tx_hash, w, 'box-mint', o."id"::text) then
    return null;
  end if;
  held := public.q7r_copy_of(o."id", w);
  if held."id" is null then
    held := public.box_write_copy(o, w, p_count, referrer);
    if held."id" is null then
      return null;
    end if;
  else
    update public."NFT" c set "quantity" = c."quantity" + p_count, "createdAt" = now()
    where c."id" = held."id"
    returning * into held;
    insert into public."BVCBoxReferral" ("wallet", "count") values (w, 0);
  end if;
  update public."ChainPayment" p set "result" = held."id"::text
  where p."chain" = '0' and p."hash" = lower(p_tx_hash);
  return jsonb_build_object('copy', to_jsonb(held));
end;
$$;

-- The queue's newest row, read by the backend, has no parent on the box contract: it leaves.
create function public.box_drop_referral(p_row_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  dropped public."BVCBoxReferral";
begin
  delete from public."BVCBoxReferral" q where q."id" = public.nft_uuid(p_row_id)
  returning * into dropped;
  return case when dropped."id" is null then null else to_jsonb(dropped) end;
end;
$$;

-- Whether the holder's reward is due for a new reading by the database clock (the backend asks
-- before it reads the chain; box_store_reward decides again under the lock).
create function public.box_reward_due(p_original text, p_wallet text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select u."updatedAt" + make_interval(mins => least(greatest(o."incuFlag", 0), 100000000)::int) < now()
    from public."BVCBoxUSDT" u, public."NFT" o
    where u."wallet" = lower(p_wallet) and o."id" = public.nft_uuid(p_original)
  ), true);
$$;

-- The holder's summed stablecoin reward, stored only when due: no row yet, or its last refresh
-- plus the original's interval (minutes) lies before the database clock.
create function public.box_store_reward(p_original text, p_wallet text, p_usdt double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 24);
  w constant text := public.ledger_valid_address(p_wallet);
  kept public."BVCBoxUSDT";
begin
  if p_usdt is null or p_usdt < 0 or p_usdt >= 'Infinity'::double precision or p_usdt <> p_usdt then
    raise exception 'invalid_amount';
  end if;
  if (public.q7r_copy_of(o."id", w))."id" is null then
    raise exception 'not_found';
  end if;
  select * into kept from public."BVCBoxUSDT" u where u."wallet" = w for update;
  if kept."id" is null then
    insert into public."BVCBoxUSDT" ("wallet", "usdt") values (w, p_usdt)
    on conflict ("wallet") do nothing
    returning * into kept;
    return case when kept."id" is null then null else to_jsonb(kept) end;
  end if;
  if not public.box_reward_due(o."id"::text, w) then
    return null;
  end if;
  update public."BVCBoxUSDT" u set "usdt" = p_usdt, "updatedAt" = now() where u."id" = kept."id"
  returning * into kept;
  return to_jsonb(kept);
end;
$$;

-- Box tokens the holder sent back to the box contract (read by the backend) become as many reward
-- points from the community wallet. The hash counts once; answers the ledger row or null.
create function public.box_credit_redeem(p_original text, p_tx_hash text, p_wallet text, p_amount bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 24);
  w constant text := public.ledger_valid_address(p_wallet);
  community constant text := public.ledger_community_wallet();
  written public."RewardLog";
begin
  if p_amount is null or p_amount < 1 or p_amount > 1000000000 then
    raise exception 'invalid_amount';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  if not public.chain_payment_record('0', p_tx_hash, w, 'box-redeem', o."id"::text) then
    return null;
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
  values (community, w, o."id"::text, p_amount, 'Redeem', 40, 0, 'BVC')
  returning * into written;
  update public."ChainPayment" p set "result" = written."id"::text
  where p."chain" = '0' and p."hash" = lower(p_tx_hash);
  return to_jsonb(written);
end;
$$;

-- The buyer's copy while its stored box purchase awaits approval: quantity 0, the purchase's
-- sponsor as referrer, whose queue row advances. Answers { copy } or null when the buyer already
-- holds a copy or the stock is gone.
create function public.box_claim_pending_copy(p_original_id text, p_iap_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  o public."NFT";
  purchase public."IAP";
  sponsor text;
  made public."NFT";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  o := public.box_lock_original(p_original_id, 24);
  select * into purchase from public."IAP" p
  where p."id" = public.nft_uuid(p_iap_id) and p."wallet" = caller and p."productID" = 'bvm_box_reg';
  if not found then
    raise exception 'not_found';
  end if;
  if purchase."status" <> 'Pending' then
    raise exception 'invalid_status';
  end if;
  if (public.q7r_copy_of(o."id", caller))."id" is not null then
    return null;
  end if;
  sponsor := case when purchase."extraInfo" ->> 'Sponsor' ~* '^0x[0-9a-f]{40}$'
                  then lower(purchase."extraInfo" ->> 'Sponsor') end;
  made := public.box_write_copy(o, caller, 0, sponsor);
  return case when made."id" is null then null else jsonb_build_object('copy', to_jsonb(made)) end;
end;
$$;

-- An administrator's decision on a pending redeem request; a decided request stays decided.
create function public.box_decide_redeem(p_id text, p_status text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."BVCBoxRedeem";
begin
  if not public.is_admin() then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('approved', 'denied') then
    raise exception 'invalid_status';
  end if;
  select * into request from public."BVCBoxRedeem" r where r."id" = public.nft_uuid(p_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if request."status" <> 'pending' then
    raise exception 'invalid_status';
  end if;
  update public."BVCBoxRedeem" r set "status" = p_status where r."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

-- Airdrop copies --------------------------------------------------------------------------------

-- A claimant the backend found claimed on the sale contract gets its copy: quantity 1, serial =
-- the original's quantity, which stays as it was. Answers { copy } or null.
create function public.airdrop_apply_claim(p_original text, p_wallet text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 27);
  w constant text := public.ledger_valid_address(p_wallet);
  made public."NFT";
begin
  if coalesce(o."quantity", 0) < 1 or (public.q7r_copy_of(o."id", w))."id" is not null then
    return null;
  end if;
  made := public.nft_insert_copy(o, w, null, '', null, null, null, null, 0, 1);
  update public."NFT" n set "quantity" = o."quantity" where n."id" = o."id";
  return jsonb_build_object('copy', to_jsonb(made));
end;
$$;

-- Grants: the helpers for nobody; the chain-backed writes for the service role; the buyer's and
-- the administrators' operations for signed-in wallets.
revoke all on function
  public.box_lock_original(text, int),
  public.box_optional_address(text),
  public.box_serve_referral(text),
  public.box_write_copy(public."NFT", text, bigint, text),
  public.box_apply_holding(text, text, bigint, text),
  public.box_record_mint(text, text, text, bigint, text),
  public.box_drop_referral(text),
  public.box_store_reward(text, text, double precision),
  public.box_reward_due(text, text),
  public.box_credit_redeem(text, text, text, bigint),
  public.box_claim_pending_copy(text, text),
  public.box_decide_redeem(text, text),
  public.airdrop_apply_claim(text, text)
  from public, anon, authenticated, service_role;
grant execute on function
  public.box_apply_holding(text, text, bigint, text),
  public.box_record_mint(text, text, text, bigint, text),
  public.box_drop_referral(text),
  public.box_store_reward(text, text, double precision),
  public.box_reward_due(text, text),
  public.box_credit_redeem(text, text, text, bigint),
  public.airdrop_apply_claim(text, text)
  to service_role;
grant execute on function
  public.box_claim_pending_copy(text, text),
  public.box_decide_redeem(text, text)
  to authenticated;
