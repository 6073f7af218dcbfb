-- Store purchases are recorded only from what the store itself says. The backend function
-- `iap-record` reads the purchase from the store's server-side purchase check (its product, order
-- id, state and the account token it was bought with) and, for a purchase the store holds as
-- bought, calls iap_record with the service role. Members no longer record purchases themselves:
-- a made-up purchase id reserved box stock, sponsor queue slots and tier copies.
--
-- "valid" now carries the store's answer: true for a row the store confirmed, false (and "error"
-- 'Unknown') for rows recorded before this check.
--
-- An award for holding the Lite tier needs a copy that holds a unit: a copy of 0 units (a store
-- purchase awaiting approval) is no holding.

drop function public.iap_record(text, text, text, text, text, jsonb);

-- The account token the app buys with: the wallet's MD5 in UUID form (the store never sees the
-- address itself).
create function public.iap_account_token(p_wallet text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(pg_catalog.md5(pg_catalog.lower(p_wallet)),
    '^(.{8})(.{4})(.{4})(.{4})(.{12})$', '\1-\2-\3-\4-\5');
$$;

-- A purchase the store confirmed as bought, for the wallet whose account token the store holds.
-- The database sets the value, the digest of the server data and the status; a purchase id
-- recorded before answers its stored row (the same buyer's), so a redelivery adds nothing.
create function public.iap_record(
  p_wallet text,
  p_product_id text,
  p_purchase_id text,
  p_local_verification_data text,
  p_server_verification_data text,
  p_source text,
  p_extra_info jsonb,
  p_store_account text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w constant text := public.ledger_valid_address(p_wallet);
  purchase public."IAP";
begin
  if coalesce(btrim(p_purchase_id), '') = '' or coalesce(p_local_verification_data, '') = ''
    or coalesce(p_server_verification_data, '') = '' or coalesce(btrim(p_product_id), '') = '' then
    raise exception 'invalid_purchase';
  end if;
  if p_extra_info is not null and jsonb_typeof(p_extra_info) <> 'object' then
    raise exception 'invalid_purchase';
  end if;
  -- Bought with another account's token (or none): not this wallet's purchase.
  if p_store_account is null or pg_catalog.lower(p_store_account) <> public.iap_account_token(w) then
    raise exception 'invalid_account';
  end if;
  -- One purchase id at a time: a concurrent redelivery waits and then finds the row.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('IAP:' || p_purchase_id, 0));
  select * into purchase from public."IAP" p where p."purchaseID" = p_purchase_id;
  if found then
    if purchase."wallet" is distinct from w or purchase."productID" is distinct from p_product_id then
      raise exception 'permission denied' using errcode = '42501';
    end if;
    return to_jsonb(purchase);
  end if;
  insert into public."IAP" (
    "wallet", "status", "productID", "purchaseID", "amount", "valid", "localVerificationData",
    "serverVerificationData", "serverVerificationDataMD5", "source", "error", "extraInfo"
  ) values (
    w, 'Pending', p_product_id, p_purchase_id, public.iap_product_amount(p_product_id), true,
    p_local_verification_data, p_server_verification_data, md5(p_server_verification_data), p_source,
    null, p_extra_info
  )
  returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

revoke all on function public.iap_account_token(text) from public, anon, authenticated, service_role;
revoke all on function public.iap_record(text, text, text, text, text, text, jsonb, text)
  from public, anon, authenticated;
grant execute on function public.iap_record(text, text, text, text, text, text, jsonb, text) to service_role;

-- Awards ----------------------------------------------------------------------------------------

create or replace function public.legend_award(p_map_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  m public."NFT";
  plain bigint;
  holder bigint;
  lite text;
  written public."RewardLog";
begin
  select * into m from public."NFT" n
  where n."id" = public.nft_uuid(p_map_id) and n."category" = 31 and n."serial" = 0
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  plain := public.legend_int(m."footerUrl");
  holder := public.legend_int(m."footerShopUrl");
  if btrim(coalesce(m."footerText", '')) <> 'ZV' or plain < 1 or holder < 1 then
    return null;
  end if;
  select nullif(btrim(s."q7rLiteItemId"), '') into lite from public."System" s order by s."id" limit 1;
  -- A holder holds a unit: a copy of 0 units still waits for its purchase's approval.
  if lite is null or not exists (
    select 1 from public."NFT" c
    where c."originalID" = lite and c."walletAddress" = caller and c."serial" >= 1
      and c."quantity" >= 1 and public.nft_terms_marked(lite)
  ) then
    holder := plain;
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype",
    "tokenSymbol")
  values (public.legend_community(), caller, m."id"::text, holder, coalesce(m."title", ''), 20, 1, 'ZV')
  on conflict ("refID", "toWallet", "tokenSymbol") where "type" = 20 and "subtype" = 1 do nothing
  returning * into written;
  return public.ledger_answer(written);
end;
$$;
