-- Play NFTs (category 26) and brand clubs (category 5): a play holder's copy follows its chain
-- balance; the designated play original's requests are paid once in a Solana token; a brand copy
-- paid in the club token or imported from the club's contract is written after the backend read it.
--
-- | write                                          | allowed when                                        |
-- |------------------------------------------------|-----------------------------------------------------|
-- | a play copy, its quantity                      | play_apply_holding: service role, from the balance  |
-- | a play copy's "landingUrl" (request state)     | play_reward_*: administrators, through the payment  |
-- | "PlayRewardPayment"                            | play_reward_begin/record/release, play_reward_settle|
-- | a brand copy paid in the club token / imported | brand_claim_copy: service role, after the chain read|
-- Refusals: 42501 for a wrong caller; P0001 not_found, invalid_status, invalid_wallet,
-- invalid_amount, invalid_hash, hash_used, sold_out.

alter table public."System" add column "solanaRewardPlayNFTID" text;

-- Solana signatures (base58) are recorded beside the EVM hashes.
alter table public."ChainPayment" drop constraint "ChainPayment_hash_check";
alter table public."ChainPayment" add constraint "ChainPayment_hash_check" check (
  "hash" ~ '^0x[0-9a-f]{64}$' or ("chain" = '4' and "hash" ~ '^[1-9A-HJ-NP-Za-km-z]{64,88}$')
);

-- One payment per request: while it is "PAYING" nobody may begin another; "FAILED" lets the
-- request be paid again; "APPROVED" is final.
create table public."PlayRewardPayment" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "copyID" uuid not null unique,
  "requester" text not null,
  "solanaAddress" text not null,
  "mint" text not null,
  "decimals" integer not null,
  "amount" numeric(78, 0) not null check ("amount" > 0),
  "administrator" text not null,
  "signature" text,
  "status" text not null default 'PAYING' check ("status" in ('PAYING', 'APPROVED', 'FAILED')),
  "updatedAt" timestamptz not null default now()
);
alter table public."PlayRewardPayment" enable row level security;
revoke all on table public."PlayRewardPayment" from anon, authenticated;
grant all on table public."PlayRewardPayment" to service_role;

-- Play copies ---------------------------------------------------------------------------------

-- A play copy's quantity is its chain balance and its "landingUrl" the request state: both are
-- written by the functions alone, administrators' direct writes included.
create function public.play_copy_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new."serial" > 0 and (new."category" = 26 or exists (
      select 1 from public."NFT" o where o."id" = public.nft_uuid(new."originalID") and o."category" = 26
    )) then
      raise exception using errcode = '42501', message = 'play copies are written from the chain';
    end if;
    return new;
  end if;
  if old."serial" > 0
     and (old."category" = 26 or new."category" = 26 or exists (
       select 1 from public."NFT" o
       where o."id" in (public.nft_uuid(old."originalID"), public.nft_uuid(new."originalID")) and o."category" = 26
     ))
     and (new."quantity" is distinct from old."quantity"
          or new."landingUrl" is distinct from old."landingUrl"
          or new."serial" is distinct from old."serial"
          or new."originalID" is distinct from old."originalID"
          or new."category" is distinct from old."category"
          or new."walletAddress" is distinct from old."walletAddress") then
    raise exception using errcode = '42501', message = 'a play copy''s holding and request are the programme''s';
  end if;
  return new;
end;
$$;
create trigger "NFT_play_copy_guard" before insert or update on public."NFT"
  for each row execute function public.play_copy_guard();

-- The wallet's play copy brought in line with its balance of the token: a holder without copy
-- gets one (serial 1, the original's stock untouched), a copy's quantity becomes the balance.
-- Answers { copy, created } when anything was written, else null.
create function public.play_apply_holding(p_original text, p_wallet text, p_balance bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 26);
  w constant text := public.ledger_valid_address(p_wallet);
  held public."NFT";
begin
  if p_balance is null or p_balance < 0 then
    raise exception 'invalid_amount';
  end if;
  held := public.q7r_copy_of(o."id", w);
  if held."id" is null then
    if p_balance < 1 then
      return null;
    end if;
    insert into public."NFT" (
      "title", "titleCN", "desc", "descCN", "imageUrls", "type", "category", "serial", "originalID",
      "walletAddress", "contractAddress", "quantity", "price", "maxOrderCount", "termsBy"
    ) values (
      o."title", o."titleCN", o."desc", o."descCN", o."imageUrls", o."type", 26, 1, o."id"::text,
      w, o."contractAddress", p_balance, 0, 0, o."termsBy"
    )
    returning * into held;
    return jsonb_build_object('copy', to_jsonb(held), 'created', true);
  end if;
  select * into held from public."NFT" c where c."id" = held."id" for update;
  if held."quantity" is not distinct from p_balance then
    return null;
  end if;
  update public."NFT" c set "quantity" = p_balance where c."id" = held."id" returning * into held;
  return jsonb_build_object('copy', to_jsonb(held), 'created', false);
end;
$$;
revoke all on function public.play_apply_holding(text, text, bigint) from public, anon, authenticated;
grant execute on function public.play_apply_holding(text, text, bigint) to service_role;

-- Reward review --------------------------------------------------------------------------------

create function public.play_request_pending(p_state text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_state is null or p_state in ('', 'PENDING');
$$;

-- The designated original and then the request copy, both locked: a copy of the original that
-- "System"."solanaRewardPlayNFTID" names. An administrator's unless the service role settles.
create function public.play_lock_request(p_copy_id text, p_by_admin boolean)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  designated uuid;
  c public."NFT";
begin
  if p_by_admin and not public.is_admin() then
    raise exception using errcode = '42501', message = 'requests are reviewed by administrators';
  end if;
  select public.nft_uuid(s."solanaRewardPlayNFTID") into designated from public."System" s order by s."id" limit 1;
  if designated is null or public.nft_uuid(p_copy_id) is null then
    raise exception 'not_found';
  end if;
  perform public.box_lock_original(designated::text, 26);
  select * into c from public."NFT" n
  where n."id" = public.nft_uuid(p_copy_id) and n."serial" > 0 and n."originalID" = designated::text
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  return c;
end;
$$;

create function public.play_set_request(p_copy uuid, p_state text)
returns public."NFT"
language sql
volatile
set search_path = ''
as $$
  update public."NFT" c set "landingUrl" = p_state where c."id" = p_copy returning *;
$$;

-- An administrator takes a pending request to pay it: the payment row (the original's
-- "quantityChain" whole "$KORAL" tokens to the requester's Solana address) and "PAYING". Answers
-- { copy, recipient, mint, decimals, amount } with the amount in base units as text.
create function public.play_reward_begin(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  c public."NFT" := public.play_lock_request(p_copy_id, true);
  o public."NFT";
  recipient text;
  t public."Token";
  paid public."PlayRewardPayment";
  v_amount numeric;
begin
  if not public.play_request_pending(c."landingUrl") then
    raise exception 'invalid_status';
  end if;
  select * into o from public."NFT" n where n."id" = public.nft_uuid(c."originalID");
  select nullif(btrim(a."solonaWallet"), '') into recipient from public."Account" a
  where a."wallet" = lower(c."walletAddress");
  if recipient is null or recipient !~ '^[1-9A-HJ-NP-Za-km-z]{32,44}$' then
    raise exception 'invalid_wallet';
  end if;
  select * into t from public."Token" k where k."symbol" = '$KORAL' and k."chainType" = '4'
  order by k."id" limit 1;
  if t."id" is null or t."decimals" is null or t."decimals" < 0 or t."decimals" > 18 then
    raise exception 'not_found';
  end if;
  if coalesce(o."quantityChain", 0) < 1 then
    raise exception 'invalid_amount';
  end if;
  v_amount := (o."quantityChain"::numeric * power(10::numeric, t."decimals"))::numeric(78, 0);
  insert into public."PlayRewardPayment" as p (
    "copyID", "requester", "solanaAddress", "mint", "decimals", "amount", "administrator"
  ) values (c."id", lower(c."walletAddress"), recipient, t."address", t."decimals", v_amount, me)
  on conflict ("copyID") do update set
    "createdAt" = now(), "updatedAt" = now(), "requester" = excluded."requester",
    "solanaAddress" = excluded."solanaAddress", "mint" = excluded."mint",
    "decimals" = excluded."decimals", "amount" = excluded."amount",
    "administrator" = excluded."administrator", "signature" = null, "status" = 'PAYING'
    where p."status" = 'FAILED'
  returning * into paid;
  if paid."id" is null then
    raise exception 'invalid_status';
  end if;
  c := public.play_set_request(c."id", 'PAYING');
  return jsonb_build_object('copy', to_jsonb(c), 'recipient', recipient, 'mint', t."address",
    'decimals', t."decimals", 'amount', v_amount::text);
end;
$$;

-- The payment that this administrator began on the locked request, still unsettled.
create function public.play_own_payment(p_copy public."NFT")
returns public."PlayRewardPayment"
language plpgsql
volatile
set search_path = ''
as $$
declare
  paid public."PlayRewardPayment";
begin
  select * into paid from public."PlayRewardPayment" p where p."copyID" = p_copy."id" for update;
  if paid."id" is null or paid."status" <> 'PAYING' or p_copy."landingUrl" is distinct from 'PAYING' then
    raise exception 'invalid_status';
  end if;
  if paid."administrator" is distinct from public.request_wallet() then
    raise exception using errcode = '42501', message = 'the payment is its administrator''s';
  end if;
  return paid;
end;
$$;

-- The signature of the sent payment, once; the settle function then reads it from the chain.
create function public.play_reward_record(p_copy_id text, p_signature text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c public."NFT" := public.play_lock_request(p_copy_id, true);
  paid public."PlayRewardPayment" := public.play_own_payment(c);
begin
  if coalesce(p_signature, '') !~ '^[1-9A-HJ-NP-Za-km-z]{64,88}$' then
    raise exception 'invalid_hash';
  end if;
  if paid."signature" is not null then
    raise exception 'invalid_status';
  end if;
  insert into public."ChainPayment" ("chain", "hash", "wallet", "purpose", "reference", "result")
  values ('4', p_signature, paid."administrator", 'play-reward', c."id"::text, paid."id"::text)
  on conflict ("chain", "hash") do nothing;
  if not found then
    raise exception 'hash_used';
  end if;
  update public."PlayRewardPayment" p set "signature" = p_signature, "updatedAt" = now()
  where p."id" = paid."id";
  return to_jsonb(c);
end;
$$;

-- Nothing was sent: the request is pending again.
create function public.play_reward_release(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c public."NFT" := public.play_lock_request(p_copy_id, true);
  paid public."PlayRewardPayment" := public.play_own_payment(c);
begin
  if paid."signature" is not null then
    raise exception 'invalid_status';
  end if;
  delete from public."PlayRewardPayment" p where p."id" = paid."id";
  return to_jsonb(public.play_set_request(c."id", 'PENDING'));
end;
$$;

create function public.play_reward_deny(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c public."NFT" := public.play_lock_request(p_copy_id, true);
begin
  if not public.play_request_pending(c."landingUrl") then
    raise exception 'invalid_status';
  end if;
  return to_jsonb(public.play_set_request(c."id", 'DENIED'));
end;
$$;

-- The backend read the recorded signature: finalized with the transfer ("APPROVED"), or failed
-- (pending again, to be paid anew). Answers the copy.
create function public.play_reward_settle(p_copy_id text, p_ok boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c public."NFT" := public.play_lock_request(p_copy_id, false);
  paid public."PlayRewardPayment";
begin
  if p_ok is null then
    raise exception 'invalid_status';
  end if;
  select * into paid from public."PlayRewardPayment" p where p."copyID" = c."id" for update;
  if paid."id" is null or paid."signature" is null then
    raise exception 'invalid_status';
  end if;
  if paid."status" <> 'PAYING' then
    return to_jsonb(c);
  end if;
  update public."PlayRewardPayment" p
  set "status" = case when p_ok then 'APPROVED' else 'FAILED' end, "updatedAt" = now()
  where p."id" = paid."id";
  return to_jsonb(public.play_set_request(c."id", case when p_ok then 'APPROVED' else 'PENDING' end));
end;
$$;

-- The payment of a request for the settle function: signature, recipient, mint, amount.
create function public.play_reward_payment(p_copy_id text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(p) - 'amount' || jsonb_build_object('amount', p."amount"::text)
  from public."PlayRewardPayment" p where p."copyID" = public.nft_uuid(p_copy_id);
$$;

revoke all on function public.play_reward_begin(text) from public, anon;
revoke all on function public.play_reward_record(text, text) from public, anon;
revoke all on function public.play_reward_release(text) from public, anon;
revoke all on function public.play_reward_deny(text) from public, anon;
grant execute on function public.play_reward_begin(text) to authenticated;
grant execute on function public.play_reward_record(text, text) to authenticated;
grant execute on function public.play_reward_release(text) to authenticated;
grant execute on function public.play_reward_deny(text) to authenticated;
revoke all on function public.play_reward_settle(text, boolean) from public, anon, authenticated;
revoke all on function public.play_reward_payment(text) from public, anon, authenticated;
grant execute on function public.play_reward_settle(text, boolean) to service_role;
grant execute on function public.play_reward_payment(text) to service_role;

create index "NFT_play_copies_originalID_createdAt_idx" on public."NFT" ("originalID", "createdAt" desc)
  where "serial" > 0 and "category" = 26;

-- Brand clubs ----------------------------------------------------------------------------------

-- A brand copy the backend read the chain for: with a hash, the caller's transfer of the club
-- token's price to the manager (quantity 1, the original's price, no per-wallet limit, once per
-- hash: the same hash answers its copy); without one, an item of the club's contract the wallet
-- holds (quantity 1, the given status, within the original's "maxOrderCount", once per image).
-- Answers { copy }.
create function public.brand_claim_copy(
  p_original text,
  p_wallet text,
  p_tx_hash text,
  p_title text,
  p_image_url text,
  p_mint_status text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original, 5);
  w constant text := public.ledger_valid_address(p_wallet);
  -- Club tokens are paid on Polygon.
  v_chain constant text := '0';
  made public."NFT";
begin
  if p_tx_hash is not null then
    if not public.chain_payment_record(v_chain, p_tx_hash, w, 'brand', o."id"::text) then
      select c.* into made from public."ChainPayment" p join public."NFT" c on c."id" = public.nft_uuid(p."result")
      where p."chain" = v_chain and p."hash" = lower(p_tx_hash);
      return jsonb_build_object('copy', case when made."id" is null then null else to_jsonb(made) end);
    end if;
  else
    if coalesce(p_image_url, '') = '' then
      raise exception 'invalid_status';
    end if;
    if not public.nft_below_limit(o, w) or exists (
      select 1 from public."NFT" c
      where c."originalID" = o."id"::text and c."serial" > 0 and c."imageUrls"[1] = p_image_url
    ) then
      raise exception 'invalid_status';
    end if;
  end if;
  if coalesce(o."quantity", 0) < 1 then
    raise exception 'sold_out';
  end if;
  made := public.nft_insert_copy(o, w, p_title, null, p_image_url, null, null, p_mint_status,
    case when p_tx_hash is null then 0 else o."price" end, 1);
  if p_tx_hash is not null then
    update public."ChainPayment" p set "result" = made."id"::text
    where p."chain" = v_chain and p."hash" = lower(p_tx_hash);
  end if;
  return jsonb_build_object('copy', to_jsonb(made));
end;
$$;
revoke all on function public.brand_claim_copy(text, text, text, text, text, text) from public, anon, authenticated;
grant execute on function public.brand_claim_copy(text, text, text, text, text, text) to service_role;
