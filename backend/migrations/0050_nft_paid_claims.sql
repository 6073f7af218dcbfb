-- Paid claims, recorded chain mints, and the payout columns kept for administrators.
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | a paid claim (copy, stock - 1, type-6 payment)   | nft_claim_paid: wallet = me, or admin; me pays       |
-- | a chain mint of a copy (hash, "Mint", qty + 1)   | nft_record_mint: the copy's owner                    |
-- | "NFT" payout and stock columns (list below)      | admin only, originals and copies                     |

-- Paid claims -----------------------------------------------------------------------------------

-- One claim of a copy with quantity 1, paid with the original's stored price: nine tenths to the
-- original's owner (the community wallet when it has none), the rest to the community wallet,
-- type 6, "refID" the original. The claim's values are claim_nft_copy's; the copy's own "price"
-- is what the claim gives, the payment never. Locks the original, then the payer. Answers the
-- copy; no row when the claim is refused (unknown, sold out, limit reached), and a refused
-- payment raises, so either refusal leaves nothing. A request id seen before answers that
-- request's copy.
create function public.nft_claim_paid(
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
  o public."NFT";
  earlier jsonb;
  made public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a paid claim is made with a session';
  end if;
  if p_original_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;
  select * into o from public."NFT" n where n."id" = p_original_id::uuid for update;
  if not found then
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

  select * into made from public.claim_nft_copy(
    p_original_id, p_wallet, p_max_per_wallet, p_title, p_desc, p_image_url, p_aigc_text,
    p_introducer, p_mint_status, p_price, 1
  );
  if made."id" is null then
    return;
  end if;
  update public."NFT" n set "quantity" = 1 where n."id" = made."id" returning * into made;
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
revoke all on function public.nft_claim_paid(
  text, text, integer, text, text, text, text, text, text, bigint, uuid
) from public, anon, service_role;
grant execute on function public.nft_claim_paid(
  text, text, integer, text, text, text, text, text, text, bigint, uuid
) to authenticated;

-- Chain mints -----------------------------------------------------------------------------------

-- The owner's record of a mint of more of its copy: the transaction hash (0x and 64 hex digits,
-- not recorded on any NFT before) as "mintStatus", "skuString" "Mint" and one more in the copy's
-- quantity, in one statement. The same hash again on the same copy answers it unchanged (a
-- repeated request). Refusals: 42501 for anyone but the owner, P0001 invalid_hash. No row for an
-- unknown copy.
create function public.nft_record_mint(p_copy_id text, p_tx_hash text)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  hash text;
  made public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a mint is recorded by the copy''s owner';
  end if;
  if coalesce(p_copy_id, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;
  select * into made from public."NFT" n where n."id" = p_copy_id::uuid and n."serial" > 0;
  if not found then
    return;
  end if;
  if public.ledger_wallet_key(made."walletAddress") is distinct from me then
    raise exception using errcode = '42501', message = 'a mint is recorded by the copy''s owner';
  end if;
  if coalesce(p_tx_hash, '') !~* '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  hash := lower(p_tx_hash);
  -- One hash, one record: concurrent requests with it wait here.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('NFTMint:' || hash, 0));
  if exists (
    select 1 from public."NFT" n where lower(n."mintStatus") = hash and n."id" <> made."id"
  ) then
    raise exception 'invalid_hash';
  end if;
  update public."NFT" n
  set "mintStatus" = hash, "skuString" = 'Mint', "quantity" = n."quantity" + 1
  where n."id" = made."id" and n."mintStatus" is distinct from hash
  returning * into made;
  if not found then
    select * into made from public."NFT" n where n."id" = p_copy_id::uuid;
  end if;
  return next made;
end;
$$;
revoke all on function public.nft_record_mint(text, text) from public, anon, service_role;
grant execute on function public.nft_record_mint(text, text) to authenticated;

-- "NFT" rules -----------------------------------------------------------------------------------

-- As before, with the payout, stock and chain columns for administrators alone: owners and
-- managers keep the descriptive columns, a copy's owner also its claim code and mint columns.
create or replace function public.nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  descriptive constant text[] := array[
    'title', 'desc', 'titleCN', 'descCN', 'footerTextCN', 'footerText', 'footerUrl', 'footerNFT',
    'footerShopUrl', 'footerType', 'videoUrl', 'linkUrl', 'socialUrl', 'playUrl', 'shopUrl', 'memberUrl',
    'exchangeUrl', 'imageUrls', 'baseImages', 'imageUrlExtra', 'openSeaURL', 'metaURL', 'quantityChain',
    'ownerImage'];
  copy_owner constant text[] := array['skuString', 'mintMetaData', 'mintStatus', 'txnMetaData'];
  kept constant text[] := array['id', 'serial', 'uniqueNum', 'loc_count', 'createdAt'];
  allowed text[];
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."uniqueNum" := nextval(pg_get_serial_sequence('public."NFT"', 'uniqueNum'));
    new."createdAt" := now();
    new."loc_count" := 0;
    return new;
  end if;
  if new."createdAt" is distinct from old."createdAt" then
    new."createdAt" := now();
  end if;
  -- An original's stock moves only through the claims.
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['id', 'serial', 'uniqueNum', 'loc_count']
      || case when old."serial" = 0 then array['quantity'] else array[]::text[] end),
    '%s of "NFT" cannot be changed here');
  if not public.is_admin() then
    allowed := descriptive || kept || case when old."serial" <> 0 then copy_owner else array[]::text[] end;
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        array(select k from jsonb_object_keys(to_jsonb(new)) k where k <> all(allowed))),
      'only an administrator may change %s of "NFT"');
  end if;
  return new;
end;
$$;
