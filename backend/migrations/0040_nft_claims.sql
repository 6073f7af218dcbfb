-- Claims, region clubs and the "NFT" rules that follow from them.
--
-- A copy is made only by claim_nft_copy: it locks the original, takes its remaining quantity as
-- the serial and lowers it in the same transaction, so no two copies share a serial and no stock
-- is sold twice. Region clubs come from find_or_create_region_club, one per region under its
-- parent. "me" is public.request_wallet(), "admin" public.is_admin().
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | a claim (copy insert, original's quantity - 1)   | claim_nft_copy: wallet = me, or admin                |
-- | a region club                                    | find_or_create_region_club: any session              |
-- | "NFT" insert: "Create NFT"                       | admin; "serial" 0 (an original)                      |
-- | "NFT" insert: clone of an original               | admin, or "managerWallet" = me with "quantity" and   |
-- |                                                  | "maxOrderCount" 0 (not of a region club)             |
-- | "NFT" update of an original                      | owner, manager: descriptive columns; admin: the rest |
-- | "NFT" update of a copy                           | owner: descriptive, code and chain-mint columns;     |
-- |                                                  | admin: the rest                                      |
-- | "NFT" delete                                     | original: owner, manager, admin, only with           |
-- |                                                  | "quantity" and "maxOrderCount" below 1; copy: owner, |
-- |                                                  | admin                                                |
-- | any client, any "NFT" row                        | "id", "serial", "uniqueNum", "loc_count", an         |
-- |                                                  | original's "quantity" never; "createdAt" only to now |
-- | "IncuSKU" insert                                 | "wallet" = me for a copy me holds, or admin;         |
-- |                                                  | read and delete: "wallet" = me or admin              |
-- | "ReportLog" insert                               | "wallet" = me; read and delete: "wallet" = me, admin |
-- | storage "nft-images"                             | as 0020: a session uploads, owner or admin rewrites  |

-- Claims ----------------------------------------------------------------------------------------

-- One claim of a copy of an original for a wallet. Answers the stored copy, or no row when the
-- original is unknown, not an original, sold out, or the wallet already holds max_per_wallet
-- copies (null: no limit). A plain wallet's copy quantity counts only on a free original.
create function public.claim_nft_copy(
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
#variable_conflict use_column
declare
  me constant text := public.request_wallet();
  admin constant boolean := public.is_admin();
  o public."NFT";
  held bigint;
  ai boolean;
begin
  if me is null or claim_nft_copy.wallet is null or claim_nft_copy.wallet = ''
     or (claim_nft_copy.wallet <> me and not admin) then
    raise exception using errcode = '42501', message = 'a claim is made by its wallet or an administrator';
  end if;
  if original_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;
  select * into o from public."NFT" n where n."id" = original_id::uuid for update;
  if not found or o."serial" <> 0 or o."quantity" < 1 then
    return;
  end if;
  if max_per_wallet is not null then
    select count(*) into held
    from public."NFT" c
    where c."walletAddress" = claim_nft_copy.wallet and c."originalID" = o."id"::text and c."serial" > 0;
    if held >= max_per_wallet then
      return;
    end if;
  end if;
  ai := o."category" = 10 and coalesce(aigc_text, '') <> '';

  return query
  with copy as (
    insert into public."NFT" (
      "title", "titleCN", "desc", "descCN", "mintStatus", "quantity", "serial", "originalID",
      "walletAddress", "introducer", "price", "type", "category", "incuFlag", "videoUrl", "linkUrl",
      "imageUrls", "baseImages", "partImages", "fromWalletAddress", "contractAddress",
      "createMetaData", "extra", "tokenContractAddress", "tokenSymbol"
    ) values (
      case when ai then aigc_text else coalesce(claim_nft_copy.title, o."title") end,
      case when ai then aigc_text else coalesce(claim_nft_copy.title, o."titleCN") end,
      case when ai then null else coalesce(claim_nft_copy."desc", '') end,
      case when ai then null else coalesce(claim_nft_copy."desc", '') end,
      mint_status,
      case when admin or o."price" < 1 then coalesce(claim_nft_copy.quantity, 0) else 0 end,
      o."quantity",
      o."id"::text,
      claim_nft_copy.wallet,
      claim_nft_copy.introducer,
      coalesce(claim_nft_copy.price, 0),
      o."type", o."category", o."incuFlag", o."videoUrl", o."linkUrl",
      case when coalesce(image_url, '') <> '' then array[image_url] else o."imageUrls" end,
      o."baseImages", o."partImages", o."fromWalletAddress", o."contractAddress",
      o."createMetaData", o."extra", o."tokenContractAddress", o."tokenSymbol"
    )
    returning *
  ), stock as (
    update public."NFT" n set "quantity" = n."quantity" - 1 where n."id" = o."id"
  )
  select * from copy;
end;
$$;
revoke all on function public.claim_nft_copy(
  text, text, integer, text, text, text, text, text, text, bigint, bigint
) from public, anon;
grant execute on function public.claim_nft_copy(
  text, text, integer, text, text, text, text, text, text, bigint, bigint
) to authenticated, service_role;

-- Region clubs ----------------------------------------------------------------------------------

-- One club per region under its parent; a conflicting insert (a second member of a new region at
-- the same moment, or a clone of a club) meets this index.
create unique index "NFT_region_club_idx" on public."NFT" ("introducer", coalesce("originalID", ''))
  where "category" = 11 and "type" = 1 and "serial" = 0;

-- The club of a region: 'country' (no parent), 'state' (parent: a country club) or 'city'
-- (parent: a state club). Found, else made with the given name + " Club" and image (a state club
-- takes its country club's first image). No row for an unknown level, an empty region or a
-- parent that is not the club of the level above.
create function public.find_or_create_region_club(
  level text,
  region text,
  name text default null,
  parent_id text default null,
  image_url text default null
)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  parent public."NFT";
  parent_key text := '';
  club public."NFT";
  image text := image_url;
begin
  if public.request_wallet() is null then
    raise exception using errcode = '42501', message = 'a region club is made with a session';
  end if;
  if coalesce(region, '') = '' or level not in ('country', 'state', 'city') then
    return;
  end if;
  if level <> 'country' then
    if coalesce(parent_id, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return;
    end if;
    select * into parent from public."NFT" p
    where p."id" = parent_id::uuid and p."category" = 11 and p."type" = 1 and p."serial" = 0;
    if not found then
      return;
    end if;
    -- A country club has no parent; a state club's parent is a country club.
    if (level = 'state' and coalesce(parent."originalID", '') <> '')
       or (level = 'city' and not exists (
         select 1 from public."NFT" g
         where g."id"::text = parent."originalID" and g."category" = 11 and g."type" = 1
           and g."serial" = 0 and coalesce(g."originalID", '') = '')) then
      return;
    end if;
    parent_key := parent."id"::text;
    if level = 'state' then
      image := parent."imageUrls"[1];
    end if;
  end if;

  select * into club from public."NFT" c
  where c."introducer" = region and coalesce(c."originalID", '') = parent_key
    and c."category" = 11 and c."type" = 1 and c."serial" = 0;
  if found then
    return next club;
    return;
  end if;
  insert into public."NFT" ("introducer", "title", "category", "type", "serial", "quantity",
    "maxOrderCount", "originalID", "imageUrls")
  values (region, coalesce(nullif(name, ''), region) || ' Club', 11, 1, 0, 99999999, 0,
    nullif(parent_key, ''), case when image is null then null else array[image] end)
  on conflict ("introducer", (coalesce("originalID", ''))) where "category" = 11 and "type" = 1 and "serial" = 0
  do nothing
  returning * into club;
  if club."id" is null then
    select * into club from public."NFT" c
    where c."introducer" = region and coalesce(c."originalID", '') = parent_key
      and c."category" = 11 and c."type" = 1 and c."serial" = 0;
  end if;
  return next club;
end;
$$;
revoke all on function public.find_or_create_region_club(text, text, text, text, text) from public, anon;
grant execute on function public.find_or_create_region_club(text, text, text, text, text)
  to authenticated, service_role;

-- "NFT" rules -----------------------------------------------------------------------------------

drop policy "owner, manager or administrator updates" on public."NFT";
drop policy "owner, manager or administrator deletes" on public."NFT";

-- Whether the signed-in wallet may write this row: a copy's owner, an original's owner or
-- manager, or an administrator.
create or replace function public.nft_row_writer(p_owner text, p_manager text, p_serial bigint)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    public.request_wallet() is not null and (
      p_owner = public.request_wallet() or (p_serial = 0 and p_manager = public.request_wallet())
    ),
    false
  ) or public.is_admin();
$$;
grant execute on function public.nft_row_writer(text, text, bigint) to anon, authenticated, service_role;

create policy "owner, manager or administrator updates" on public."NFT" for update to authenticated
  using (public.nft_row_writer("walletAddress", "managerWallet", "serial"))
  with check (public.nft_row_writer("walletAddress", "managerWallet", "serial"));
-- An original with stock or open orders stays.
create policy "owner, manager or administrator deletes" on public."NFT" for delete to authenticated
  using (
    public.nft_row_writer("walletAddress", "managerWallet", "serial")
    and ("serial" <> 0 or ("quantity" < 1 and "maxOrderCount" < 1))
  );

-- Owners and managers change the descriptive columns; a copy's owner also its claim code and its
-- chain-mint columns (its own visit sends the mint and records the status). Administrators change
-- the rest but for "id", "serial", "uniqueNum", "loc_count" and an original's "quantity". A moved
-- "createdAt" becomes now.
create or replace function public.nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  descriptive constant text[] := array[
    'title', 'desc', 'titleCN', 'descCN', 'footerTextCN', 'footerText', 'footerUrl', 'footerNFT',
    'footerShopUrl', 'footerType', 'videoUrl', 'linkUrl', 'socialUrl', 'playUrl', 'shopUrl', 'memberUrl',
    'exchangeUrl', 'imageUrls', 'baseImages', 'imageUrlExtra', 'playToEarnReward', 'playToEarnURL',
    'openSeaURL', 'metaURL', 'extra', 'quantityChain', 'iapProductId', 'token', 'contractAddress',
    'redeemContract', 'chainType', 'ownerImage'];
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

-- Claim codes: the claiming wallet writes the code of its own copy; codes stay private.
drop policy "app reads" on public."IncuSKU";
drop policy "writer of the copy inserts" on public."IncuSKU";
create policy "claimer or administrator reads" on public."IncuSKU" for select to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "claimer of the copy or administrator inserts" on public."IncuSKU" for insert to authenticated
  with check (
    (select public.is_admin())
    or (
      "wallet" = (select public.request_wallet())
      and exists (
        select 1 from public."NFT" n
        where n."id"::text = "nftID" and n."serial" > 0 and n."walletAddress" = (select public.request_wallet())
      )
    )
  );

-- Reports ---------------------------------------------------------------------------------------

-- Complaints about an account (type 0, "refID" the wallet), an NFT (1), a post (2) or a poll (3).
create table public."ReportLog" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "type" bigint,
  "wallet" text,
  "refID" text,
  "reason" text
);
create index "ReportLog_createdAt_idx" on public."ReportLog" ("createdAt" desc);
create index "ReportLog_wallet_createdAt_idx" on public."ReportLog" ("wallet", "createdAt" desc);

create or replace function public.report_log_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.is_api_request() then
    new."createdAt" := now();
  end if;
  return new;
end;
$$;
create trigger "ReportLog_guard" before insert on public."ReportLog"
  for each row execute function public.report_log_guard();

alter table public."ReportLog" enable row level security;
grant select, insert, delete on table public."ReportLog" to anon, authenticated;
grant all on table public."ReportLog" to service_role;
create policy "reporter or administrator reads" on public."ReportLog" for select to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "reporting wallet inserts" on public."ReportLog" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()));
create policy "reporter or administrator deletes" on public."ReportLog" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
