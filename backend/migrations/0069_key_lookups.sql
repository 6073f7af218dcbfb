-- Key lookups: the pocket functions find their pocket by its primary key (a malformed id is no
-- pocket), where comparing the key's text form scanned every pocket ever made. Bodies otherwise as
-- before. And an anonymous reader of favourites sees none instead of a refusal.

grant select on table public."FavoriteItem" to anon;

create or replace function public.redpocket_create(
  p_wallet text,
  p_total_amount bigint,
  p_fixed_amount_each bigint,
  p_is_fixed_amount boolean,
  p_quantity bigint,
  p_ref_id text,
  p_title text,
  p_desc text,
  p_url text,
  p_image_url text,
  p_video_url text,
  p_meta_url text,
  p_wallet_image text,
  p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.ledger_caller_is(p_wallet);
  earlier jsonb;
  fixed boolean := coalesce(p_is_fixed_amount, false);
  each bigint := case when coalesce(p_is_fixed_amount, false) then p_fixed_amount_each else 0 end;
  pocket public."RedPocket";
begin
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    select * into pocket from public."RedPocket" p where p."id" = public.nft_uuid(earlier ->> 'refID');
    return to_jsonb(pocket);
  end if;
  if public.ledger_community_wallet() is null then
    raise exception 'not_configured';
  end if;
  if p_quantity is null or p_quantity < 1 then
    raise exception 'invalid_quantity';
  end if;
  if p_total_amount is null
    or (fixed and (each is null or each < 1 or p_total_amount <> p_quantity * each))
    or (not fixed and p_total_amount < p_quantity) then
    raise exception 'invalid_amount';
  end if;
  if p_total_amount < 100 then
    raise exception 'below_minimum';
  end if;
  -- The payment checks the balance; a refusal there takes the pocket back with it.
  insert into public."RedPocket" (
    "type", "subtype", "wallet", "refID", "remainingAmount", "quantity", "title", "desc", "url",
    "imageUrl", "videoUrl", "metaUrl", "walletImage", "totalAmount", "fixedAmountEach", "isFixedAmount"
  ) values (
    1, 0, caller, p_ref_id, p_total_amount, p_quantity, p_title, p_desc, p_url,
    p_image_url, p_video_url, p_meta_url, p_wallet_image, p_total_amount, each, fixed
  ) returning * into pocket;
  perform public.redpocket_pay(caller, p_total_amount, pocket."id", p_request_id);
  return to_jsonb(pocket);
end;
$$;

create or replace function public.redpocket_update(
  p_id text,
  p_title text,
  p_desc text,
  p_url text,
  p_image_url text,
  p_video_url text,
  p_meta_url text,
  p_fixed_amount_each bigint,
  p_refill_amount bigint,
  p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  pocket public."RedPocket";
  refill bigint := coalesce(p_refill_amount, 0);
  earlier jsonb;
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if refill > 0 then
    -- The owner's lock first, as every debit takes it, then the pocket.
    earlier := public.ledger_begin(caller, p_request_id);
  end if;
  select * into pocket from public."RedPocket" p
  where p."id" = public.nft_uuid(p_id) and p."subtype" = 0
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  if pocket."wallet" is distinct from caller and not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if earlier is not null then
    return to_jsonb(pocket);
  end if;
  if refill < 0 then
    raise exception 'below_minimum';
  end if;
  if p_fixed_amount_each is not null and (not pocket."isFixedAmount" or p_fixed_amount_each < 1) then
    raise exception 'invalid_amount';
  end if;
  if refill > 0 then
    if pocket."wallet" is distinct from caller then
      raise exception 'permission denied' using errcode = '42501';
    end if;
    if not pocket."isFixedAmount" then
      raise exception 'invalid_type';
    end if;
    perform public.redpocket_pay(caller, refill, pocket."id", p_request_id);
  end if;
  update public."RedPocket" p set
    "title" = p_title,
    "desc" = p_desc,
    "url" = p_url,
    "imageUrl" = p_image_url,
    "videoUrl" = p_video_url,
    "metaUrl" = p_meta_url,
    "fixedAmountEach" = coalesce(p_fixed_amount_each, p."fixedAmountEach"),
    "remainingAmount" = p."remainingAmount" + refill,
    "totalAmount" = p."totalAmount" + refill
  where p."id" = pocket."id"
  returning * into pocket;
  return to_jsonb(pocket);
end;
$$;

create or replace function public.redpocket_claim(id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  community text := public.ledger_community_wallet();
  pocket public."RedPocket";
  last_claim timestamptz;
  share bigint;
  claim public."RedPocket";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  -- Wallet locks in one order (claimer, then the community wallet that pays), then the pocket.
  perform public.ledger_lock_wallet(caller);
  perform public.ledger_lock_wallet(community);
  select * into pocket from public."RedPocket" p
  where p."id" = public.nft_uuid(redpocket_claim.id) and p."subtype" = 0
  for update;
  if not found or not public.redpocket_may_claim(pocket, caller) then
    return jsonb_build_object('result', 0, 'code', 0);
  end if;
  if pocket."remainingAmount" < 1 or (not pocket."isFixedAmount" and pocket."quantity" = 0) then
    return jsonb_build_object('result', 0, 'code', 1);
  end if;
  if exists (
    select 1 from public."RedPocket" c where c."wallet" = caller and c."claimRefID" = pocket."id"::text
  ) then
    return jsonb_build_object('result', 0, 'code', 2);
  end if;
  select max(c."createdAt") into last_claim
  from public."RedPocket" c where c."wallet" = caller and c."subtype" = 1;
  if last_claim is not null and last_claim + interval '1 hour' >= pg_catalog.clock_timestamp() then
    return jsonb_build_object('result', 0, 'code', 3);
  end if;
  share := public.redpocket_share(
    pocket."remainingAmount", pocket."quantity", pocket."isFixedAmount", pocket."fixedAmountEach",
    floor(random() * 21)::integer
  );
  update public."RedPocket" p set
    "remainingAmount" = p."remainingAmount" - share,
    "quantity" = case when p."isFixedAmount" then p."quantity" else p."quantity" - 1 end
  where p."id" = pocket."id";
  insert into public."RedPocket" (
    "createdAt", "type", "subtype", "wallet", "refID", "claimRefID", "remainingAmount", "quantity",
    "title", "desc", "url", "imageUrl", "videoUrl", "metaUrl", "totalAmount", "fixedAmountEach",
    "isFixedAmount"
  ) values (
    pg_catalog.clock_timestamp(), pocket."type", 1, caller, pocket."refID", pocket."id"::text, 0, 0,
    pocket."title", pocket."desc", pocket."url", pocket."imageUrl", pocket."videoUrl", pocket."metaUrl",
    share, 0, false
  ) returning * into claim;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol")
  values (community, caller, pocket."id"::text, share, 9, 1, 'BVC');
  return jsonb_build_object('result', 1, 'claim', to_jsonb(claim));
end;
$$;
