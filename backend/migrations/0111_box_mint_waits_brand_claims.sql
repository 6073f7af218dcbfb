-- A paid box mint is recorded in full or waits: when the box original has no stock for a holder's
-- first copy, the mint's hash is recorded together with a waiting row ("BVCBoxMintWaiting") that
-- is served first when stock returns (a restock, or the next first copy that finds stock), in the
-- order the mints arrived. Before, the hash was spent and the boxes paid for were never recorded.
-- Administrators and the holder read the waiting rows: the ones still "waiting" are the refund list.
--
-- A member's claim of a brand club (category 5) writes neither a picture nor a mint status: a
-- club copy's picture and "DONE" come only from brand_claim_copy, after brand-import read the
-- holding. A member's copy had taken a holder's picture and so blocked the holder's own import.

-- Box mints waiting for stock -----------------------------------------------------------------

create table public."BVCBoxMintWaiting" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "refID" text not null,
  "wallet" text not null,
  "txHash" text not null unique,
  "count" bigint not null check ("count" >= 1),
  "referrer" text,
  "status" text not null default 'waiting' check ("status" in ('waiting', 'served')),
  "copyID" text,
  "servedAt" timestamptz
);
create index "BVCBoxMintWaiting_refID_status_createdAt_idx"
  on public."BVCBoxMintWaiting" ("refID", "status", "createdAt", "id");
create index "BVCBoxMintWaiting_wallet_createdAt_idx" on public."BVCBoxMintWaiting" ("wallet", "createdAt" desc);

alter table public."BVCBoxMintWaiting" enable row level security;
revoke all on table public."BVCBoxMintWaiting" from anon, authenticated;
grant select on table public."BVCBoxMintWaiting" to authenticated;
grant all on table public."BVCBoxMintWaiting" to service_role;
create policy "holder or admin reads" on public."BVCBoxMintWaiting" for select to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- The first copy itself, as box_write_copy wrote it before: null when the stock is gone.
create function public.box_insert_copy(p_original public."NFT", p_wallet text, p_quantity bigint, p_referrer text)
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

-- A mint's boxes on the holder's copy: its first copy (stock permitting; null otherwise), or more
-- boxes on the copy it holds, with a fresh creation time and a queue row.
create function public.box_apply_mint(p_original public."NFT", p_wallet text, p_count bigint, p_referrer text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  held public."NFT" := public.q7r_copy_of(p_original."id", p_wallet);
begin
  if held."id" is null then
    return public.box_insert_copy(p_original, p_wallet, p_count, p_referrer);
  end if;
  update public."NFT" c set "quantity" = c."quantity" + p_count, "createdAt" = now()
  where c."id" = held."id"
  returning * into held;
  insert into public."BVCBoxReferral" ("wallet", "count") values (p_wallet, 0);
  return held;
end;
$$;

-- Waiting mints of the (locked) original served oldest first while stock lasts; their hashes
-- then name the copies. Answers how many were served.
create function public.box_serve_waiting(p_original uuid)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT";
  waiting public."BVCBoxMintWaiting";
  made public."NFT";
  served integer := 0;
begin
  for waiting in
    select * from public."BVCBoxMintWaiting" x
    where x."refID" = p_original::text and x."status" = 'waiting'
    order by x."createdAt", x."id"
    for update
  loop
    select * into o from public."NFT" n where n."id" = p_original;
    made := public.box_apply_mint(o, waiting."wallet", waiting."count", waiting."referrer");
    exit when made."id" is null;
    update public."BVCBoxMintWaiting" x set "status" = 'served', "copyID" = made."id"::text, "servedAt" = now()
    where x."id" = waiting."id";
    update public."ChainPayment" p set "result" = made."id"::text
    where p."chain" = '0' and p."hash" = waiting."txHash";
    served := served + 1;
  end loop;
  return served;
end;
$$;

-- Every first copy: the mints waiting for stock come first.
create or replace function public.box_write_copy(p_original public."NFT", p_wallet text, p_quantity bigint, p_referrer text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT" := p_original;
  held public."NFT";
begin
  if public.box_serve_waiting(o."id") > 0 then
    select * into o from public."NFT" n where n."id" = p_original."id";
    -- The wallet's own waiting mint may have been among them.
    held := public.q7r_copy_of(o."id", p_wallet);
    if held."id" is not null then
      return held;
    end if;
  end if;
  return public.box_insert_copy(o, p_wallet, p_quantity, p_referrer);
end;
$$;

-- A box original's stock raised (by an administrator's restock): its waiting mints are served.
create function public.box_restocked()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.box_serve_waiting(new."id");
  return null;
end;
$$;
create trigger "NFT_box_restocked" after update of "quantity" on public."NFT"
  for each row
  when (new."serial" = 0 and new."category" = 24 and new."quantity" > coalesce(old."quantity", 0))
  execute function public.box_restocked();

-- A mint of boxes the backend read: recorded with its copy, or, when the stock is gone, waiting for
-- it. The hash counts once; the same hash again answers what it got. Answers { copy } (null copy
-- and the waiting row while it waits).
create or replace function public.box_record_mint(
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
  waiting public."BVCBoxMintWaiting";
begin
  if p_count is null or p_count < 1 or p_count > 1000000 then
    raise exception 'invalid_amount';
  end if;
  if not public.chain_payment_record('0', p_tx_hash, w, 'box-mint', o."id"::text) then
    select * into waiting from public."BVCBoxMintWaiting" x where x."txHash" = lower(p_tx_hash);
    if waiting."id" is not null and waiting."status" = 'waiting' then
      return jsonb_build_object('copy', null, 'waiting', to_jsonb(waiting));
    end if;
    return null;
  end if;
  held := public.q7r_copy_of(o."id", w);
  if held."id" is null then
    held := public.box_write_copy(o, w, p_count, referrer);
    if held."id" is null then
      insert into public."BVCBoxMintWaiting" ("refID", "wallet", "txHash", "count", "referrer")
      values (o."id"::text, w, lower(p_tx_hash), p_count, referrer)
      returning * into waiting;
      return jsonb_build_object('copy', null, 'waiting', to_jsonb(waiting));
    end if;
  else
    held := public.box_apply_mint(o, w, p_count, referrer);
  end if;
  update public."ChainPayment" p set "result" = held."id"::text
  where p."chain" = '0' and p."hash" = lower(p_tx_hash);
  return jsonb_build_object('copy', to_jsonb(held));
end;
$$;

revoke all on function
  public.box_insert_copy(public."NFT", text, bigint, text),
  public.box_apply_mint(public."NFT", text, bigint, text),
  public.box_serve_waiting(uuid),
  public.box_restocked()
  from public, anon, authenticated, service_role;

-- Brand claims ------------------------------------------------------------------------------------

create or replace function public.claim_nft_copy(
  original_id text,
  wallet text,
  max_per_wallet integer default null,
  title text default null,
  "desc" text default null,
  image_url text default null,
  aigc_text text default null,
  introducer text default null,
  mint_status text default null,
  price bigint default null,
  quantity bigint default null
)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_variable
declare
  me constant text := public.request_wallet();
  admin constant boolean := public.is_admin();
  o public."NFT";
  held bigint;
  copy_quantity bigint;
begin
  if me is null or wallet is null or wallet = '' or (wallet <> me and not admin) then
    raise exception using errcode = '42501', message = 'a claim is made by its wallet or an administrator';
  end if;
  o := public.nft_lock_claimable(original_id);
  if o."id" is null then
    return;
  end if;
  if admin then
    if max_per_wallet is not null then
      select count(*) into held from public."NFT" c
      where c."walletAddress" = wallet and c."originalID" = o."id"::text and c."serial" > 0;
      if held >= max_per_wallet then
        return;
      end if;
    end if;
    return next public.nft_insert_copy(o, wallet, title, "desc", image_url, aigc_text, introducer,
      mint_status, price, quantity);
    return;
  end if;
  if not public.nft_member_claimable(o."category"::int) or not public.nft_below_limit(o, wallet)
     or (mint_status is not null and mint_status <> 'DONE') then
    return;
  end if;
  -- A club copy's picture and "DONE" name a held item: only the checked import writes them.
  if o."category" = 5 then
    image_url := null;
    mint_status := null;
  end if;
  if coalesce(o."price", 0) < 1 then
    copy_quantity := case when quantity = 1 then 1 else 0 end;
  elsif coalesce(btrim(o."footerShopUrl"), '') <> '' then
    copy_quantity := 0;
  else
    return;
  end if;
  return next public.nft_insert_copy(o, wallet, title, "desc", image_url, aigc_text, introducer,
    mint_status, 0, copy_quantity);
end;
$$;

-- The same for a paid claim of a club in points.
create or replace function public.nft_claim_paid(
  p_original_id text,
  p_wallet text,
  p_max_per_wallet integer default null,
  p_title text default null,
  p_desc text default null,
  p_image_url text default null,
  p_aigc_text text default null,
  p_introducer text default null,
  p_mint_status text default null,
  p_price bigint default null,
  p_request_id uuid default null
)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  admin constant boolean := public.is_admin();
  o public."NFT";
  earlier jsonb;
  made public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a paid claim is made with a session';
  end if;
  if p_wallet is null or p_wallet = '' or (p_wallet <> me and not admin) then
    raise exception using errcode = '42501', message = 'a claim is made by its wallet or an administrator';
  end if;
  o := public.nft_lock_claimable(p_original_id);
  if o."id" is null then
    return;
  end if;
  earlier := public.ledger_begin(me, p_request_id);
  if earlier is not null then
    -- The payment and its copy were written in one transaction: they share its time.
    return query
      select c.* from public."NFT" c
      where c."originalID" = earlier ->> 'refID' and c."serial" > 0
        and c."createdAt" = (earlier ->> 'createdAt')::timestamptz
      order by c."serial"
      limit 1;
    return;
  end if;
  if not public.nft_member_claimable(o."category"::int) or not public.nft_below_limit(o, p_wallet)
     or (p_mint_status is not null and p_mint_status <> 'DONE') then
    return;
  end if;
  -- A club copy's picture and "DONE" come only from the checked import.
  made := public.nft_insert_copy(o, p_wallet, p_title, p_desc,
    case when o."category" = 5 then null else p_image_url end, p_aigc_text, p_introducer,
    case when o."category" = 5 then null else p_mint_status end, 0, 1);
  perform public.ledger_split_payment(
    me,
    coalesce(public.ledger_wallet_key(nullif(btrim(o."walletAddress"), '')), public.ledger_community_wallet()),
    o."price",
    6,
    o."id"::text,
    p_request_id
  );
  return next made;
end;
$$;

-- Play redeems --------------------------------------------------------------------------------------

-- A play copy's redeem transfer the backend read (the holder's token sent to the original's redeem
-- contract): its hash becomes the copy's "mintStatus", the last redeem. The hash counts once; the
-- same hash again answers the copy.
create function public.play_record_redeem(p_copy text, p_wallet text, p_chain text, p_tx_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w constant text := public.ledger_valid_address(p_wallet);
  copy public."NFT";
begin
  select * into copy from public."NFT" c
  where c."id" = public.nft_uuid(p_copy) and c."category" = 26 and c."serial" > 0 and c."walletAddress" = w
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  if public.chain_payment_record(coalesce(p_chain, '0'), p_tx_hash, w, 'play-redeem', copy."id"::text) then
    update public."NFT" c set "mintStatus" = lower(p_tx_hash) where c."id" = copy."id" returning * into copy;
    update public."ChainPayment" p set "result" = copy."id"::text
    where p."chain" = coalesce(p_chain, '0') and p."hash" = lower(p_tx_hash);
  end if;
  return to_jsonb(copy);
end;
$$;
revoke all on function public.play_record_redeem(text, text, text, text) from public, anon, authenticated;
grant execute on function public.play_record_redeem(text, text, text, text) to service_role;
