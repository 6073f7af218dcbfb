-- The programmes' terms belong to administrators: who wrote an original's terms is marked on the
-- row, members make originals only through the functions that copy or compute the terms, and the
-- claims take the limit, quantity and price from the stored original, never from the request.
--
-- | write                                            | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | "NFT" insert of an original                      | admin (the clone goes through nft_clone_original)    |
-- | a term column of an original                     | admin, the service role, the database's functions    |
-- | "termsBy"                                        | the database's: the admin's wallet, or 'service'     |
-- | a claim (claim_nft_copy)                         | wallet = me or admin; a marked original of a         |
-- |                                                  | member-claimable category; limit "maxOrderCount"     |
-- |                                                  | (region club: 1); quantity 1 or 0; a priced original |
-- |                                                  | only as a reservation (quantity 0) on its shop page  |
-- | a clone (nft_clone_original)                     | admin, or the original's manager; marked originals   |
-- | "NFTCategoryRule"                                | the service role                                     |
--
-- "termsBy" on a copy is its original's mark at the time the copy was made; functions look at the
-- original's own mark (nft_terms_marked).

-- The mark ------------------------------------------------------------------------------------

alter table public."NFT" add column "termsBy" text;

-- Rows already stored: an original that a member could have inserted (it names a manager who is
-- not an administrator) stays unmarked until an administrator saves its terms again
-- (scripts/hosted-check-terms.sql lists them); every other original was written by an
-- administrator, the service role or the database. A copy takes its original's mark.
update public."NFT" o set "termsBy" = 'service'
where o."serial" <= 0
  and (
    coalesce(btrim(o."managerWallet"), '') = ''
    or exists (
      select 1 from public."System" s, unnest(s."adminWallets") w
      where s."id" = (select min(f."id") from public."System" f) and lower(w) = lower(btrim(o."managerWallet"))
    )
  );
update public."NFT" c set "termsBy" = o."termsBy"
from public."NFT" o
where c."serial" > 0 and o."serial" = 0 and o."id"::text = c."originalID" and o."termsBy" is not null;

-- The columns that a function reads as a rate, price, limit, reward, stock, address or key.
create function public.nft_term_columns()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'category', 'type', 'price', 'quantity', 'maxOrderCount', 'extra', 'playToEarnReward',
    'playToEarnURL', 'playUrl', 'contractAddress', 'airdropContractAddress', 'redeemContract', 'token',
    'tokenSymbol', 'tokenContractAddress', 'chainType', 'iapProductId', 'incuFlag', 'originalID',
    'walletAddress', 'managerWallet', 'introducer', 'serial'];
$$;

-- Sets "termsBy": a copy carries its original's mark; an original's terms written by a signed-in
-- wallet must be an administrator's and are marked with its wallet; the service role, seeds and
-- the database's own functions mark 'service' (a function that only moves stock keeps the mark).
create function public.nft_terms_mark()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  api constant boolean := public.is_api_request();
  changed text[];
begin
  if coalesce(new."serial", -1) > 0 then
    if tg_op = 'INSERT' or new."originalID" is distinct from old."originalID" then
      select o."termsBy" into new."termsBy" from public."NFT" o
      where o."id" = public.nft_uuid(new."originalID") and o."serial" = 0;
    else
      new."termsBy" := old."termsBy";
    end if;
    return new;
  end if;
  if tg_op = 'INSERT' then
    if api then
      if not public.is_admin() then
        raise exception using errcode = '42501', message = 'only an administrator writes an original';
      end if;
      new."termsBy" := public.request_wallet();
    else
      new."termsBy" := coalesce(new."termsBy", 'service');
    end if;
    return new;
  end if;
  changed := public.changed_columns(to_jsonb(new), to_jsonb(old), public.nft_term_columns());
  if api then
    if changed is not null or new."termsBy" is distinct from old."termsBy" then
      if not public.is_admin() then
        raise exception using errcode = '42501',
          message = format('only an administrator may change %s of an original',
            array_to_string(coalesce(changed, array['termsBy']), ', '));
      end if;
      new."termsBy" := public.request_wallet();
    end if;
  elsif changed is not null and new."termsBy" is not distinct from old."termsBy"
    and current_user = 'service_role' then
    new."termsBy" := 'service';
  end if;
  return new;
end;
$$;

create function public.nft_uuid(p_id text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case when p_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_id::uuid end;
$$;

-- Whether the row is an original whose terms an administrator (or the database) wrote.
create function public.nft_terms_marked(p_nft uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."NFT" n where n."id" = p_nft and n."serial" = 0 and n."termsBy" is not null
  );
$$;
create function public.nft_terms_marked(p_nft text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.nft_terms_marked(public.nft_uuid(p_nft));
$$;

-- After "NFT_guard", which has already refused the columns a member may not change at all.
create trigger "NFT_terms" before insert or update on public."NFT"
  for each row execute function public.nft_terms_mark();

-- Direct inserts of originals are administrators' alone; members' clones come from
-- nft_clone_original, clubs from find_or_create_region_club.
drop policy "administrator or manager inserts originals" on public."NFT";
create policy "administrator inserts originals" on public."NFT" for insert to authenticated
  with check ("serial" <= 0 and (select public.is_admin()));

-- Categories ------------------------------------------------------------------------------------

-- What each programme lets its members do with an original of its category: claim a copy free
-- (or reserve it) with claim_nft_copy, and record chain mints of more of their own copy. A
-- programme that brings a new category adds its row; a category without a row allows neither.
create table public."NFTCategoryRule" (
  "category" integer primary key,
  "memberClaimable" boolean not null default false,
  "ownerMints" boolean not null default false
);
alter table public."NFTCategoryRule" enable row level security;
revoke all on table public."NFTCategoryRule" from anon, authenticated;
grant select on table public."NFTCategoryRule" to anon, authenticated;
grant all on table public."NFTCategoryRule" to service_role;
create policy "app reads" on public."NFTCategoryRule" for select to anon, authenticated using (true);

-- The categories that open the generic item screen (reserve, join, create build, drop), brand
-- clubs (5), AI images (10) and clubs (11, whose copies' owners buy chain mints). The programme
-- categories (crowd rewards 4, games, the node 22, boxes, play, airdrops, map NFTs, meta 20, mystery
-- boxes 13) make their copies through their own functions.
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
select c, true, c = 11
from unnest(array[0, 1, 2, 3, 5, 6, 7, 9, 10, 11, 12, 14, 15, 16, 17, 28, 29, 30, 32, 33, 34]) c;

create function public.nft_member_claimable(p_category int)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select r."memberClaimable" from public."NFTCategoryRule" r where r."category" = p_category), false);
$$;

-- Whether a copy's owner may record chain mints of more of its copy in this category.
create function public.nft_owner_mints(p_category int)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select r."ownerMints" from public."NFTCategoryRule" r where r."category" = p_category), false);
$$;

-- Copies ----------------------------------------------------------------------------------------

-- Writes one copy of the (locked) original for the wallet: its quantity as the serial, the copied
-- columns and mark from the original, and the original's stock lowered. The callers check
-- everything first; no client calls it.
create function public.nft_insert_copy(
  p_original public."NFT",
  p_wallet text,
  p_title text,
  p_desc text,
  p_image_url text,
  p_aigc_text text,
  p_introducer text,
  p_mint_status text,
  p_price bigint,
  p_quantity bigint
)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT" := p_original;
  ai constant boolean := p_original."category" = 10 and coalesce(p_aigc_text, '') <> '';
  made public."NFT";
begin
  insert into public."NFT" (
    "title", "titleCN", "desc", "descCN", "mintStatus", "quantity", "serial", "originalID",
    "walletAddress", "introducer", "price", "type", "category", "incuFlag", "videoUrl", "linkUrl",
    "imageUrls", "baseImages", "partImages", "fromWalletAddress", "contractAddress",
    "createMetaData", "extra", "tokenContractAddress", "tokenSymbol", "termsBy"
  ) values (
    case when ai then p_aigc_text else coalesce(p_title, o."title") end,
    case when ai then p_aigc_text else coalesce(p_title, o."titleCN") end,
    case when ai then null else coalesce(p_desc, '') end,
    case when ai then null else coalesce(p_desc, '') end,
    p_mint_status,
    coalesce(p_quantity, 0),
    o."quantity",
    o."id"::text,
    p_wallet,
    p_introducer,
    coalesce(p_price, 0),
    o."type", o."category", o."incuFlag", o."videoUrl", o."linkUrl",
    case when coalesce(p_image_url, '') <> '' then array[p_image_url] else o."imageUrls" end,
    o."baseImages", o."partImages", o."fromWalletAddress", o."contractAddress",
    o."createMetaData", o."extra", o."tokenContractAddress", o."tokenSymbol", o."termsBy"
  )
  returning * into made;
  update public."NFT" n set "quantity" = n."quantity" - 1 where n."id" = o."id";
  return made;
end;
$$;

-- The original by its id, locked, when a claim may be made of it: a marked original in stock.
create function public.nft_lock_claimable(p_original_id text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT";
begin
  select * into o from public."NFT" n where n."id" = public.nft_uuid(p_original_id) for update;
  if not found or o."serial" <> 0 or coalesce(o."quantity", 0) < 1 or o."termsBy" is null then
    return null;
  end if;
  return o;
end;
$$;

-- Whether the wallet holds fewer copies of the original than a member may claim: its
-- "maxOrderCount" (none at 0), one of a region club.
create function public.nft_below_limit(p_original public."NFT", p_wallet text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select (
    select count(*) from public."NFT" c
    where c."walletAddress" = p_wallet and c."originalID" = p_original."id"::text and c."serial" > 0
  ) < case when p_original."category" = 11 and p_original."type" = 1 then 1
           else coalesce(p_original."maxOrderCount", 0) end;
$$;

-- One claim of a copy of an original for a wallet: the stored copy, or no row when the original
-- is unknown, unmarked, not an original or sold out, or the claim is not one the member may make.
-- A member claims only a category its rule lets members claim, up to the original's limit; its
-- copy's quantity is 1 or 0 (a reservation), its price 0, its mint status none or "DONE" (an item
-- it holds on chain); a priced original only as a reservation to be paid on its shop page. An
-- administrator's claim (a drop) keeps the given limit (none when null), quantity, price and
-- status. The original is locked, so serials are unique and limits hold under concurrent claims.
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

-- A paid claim: one copy of quantity 1 for the original's stored price in points, nine tenths to
-- the original's owner (the community wallet when it has none), the rest to the community wallet,
-- type 6, "refID" the original. The original must be marked, in stock and of a category members
-- claim, within the original's limit for the wallet. Locks the original, then the payer. Answers
-- the copy; no row when the claim is refused, and a refused payment raises, so either refusal
-- leaves nothing. A request id seen before answers that request's copy.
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
  made := public.nft_insert_copy(o, p_wallet, p_title, p_desc, p_image_url, p_aigc_text, p_introducer,
    p_mint_status, 0, 1);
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

-- Clones ----------------------------------------------------------------------------------------

-- The clone of a marked original by an administrator or its manager: every column of the stored
-- original, titled "Copy of …", without stock or orders, owned by the given wallet (the source's
-- owner when none). A region club has one row per region and is not cloned. No row when refused.
create function public.nft_clone_original(p_original_id text, p_wallet text default null)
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
  made public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a clone is made with a session';
  end if;
  select * into o from public."NFT" n where n."id" = public.nft_uuid(p_original_id) and n."serial" = 0;
  if not found or (o."category" = 11 and o."type" = 1) then
    return;
  end if;
  if not admin and (o."termsBy" is null or lower(btrim(coalesce(o."managerWallet", ''))) <> me) then
    return;
  end if;
  made := o;
  made."id" := gen_random_uuid();
  made."createdAt" := now();
  made."uniqueNum" := nextval(pg_get_serial_sequence('public."NFT"', 'uniqueNum'));
  made."loc_count" := 0;
  made."quantity" := 0;
  made."maxOrderCount" := 0;
  made."title" := 'Copy of ' || coalesce(o."title", '');
  made."titleCN" := 'Copy of ' || coalesce(o."titleCN", '');
  made."walletAddress" := coalesce(nullif(p_wallet, ''), o."walletAddress");
  made."termsBy" := case when admin then me else o."termsBy" end;
  insert into public."NFT" select (made).* returning * into made;
  return next made;
end;
$$;

-- Region clubs ----------------------------------------------------------------------------------

-- One marked club per region under its parent: a club that a member made itself neither answers
-- for its region nor keeps the database's club from being made.
drop index public."NFT_region_club_idx";
create unique index "NFT_region_club_idx" on public."NFT" ("introducer", coalesce("originalID", ''))
  where "category" = 11 and "type" = 1 and "serial" = 0 and "termsBy" is not null;

-- The club of a region: 'country' (no parent), 'state' (parent: a country club) or 'city'
-- (parent: a state club). Found among the marked clubs, else made by the database with the given
-- name + " Club" and image (a state club takes its country club's first image). No row for an
-- unknown level, an empty region or a parent that is not the club of the level above.
create or replace function public.find_or_create_region_club(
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
#variable_conflict use_variable
declare
  parent public."NFT";
  parent_key text := '';
  club public."NFT";
  image text := image_url;
begin
  if public.request_wallet() is null then
    raise exception using errcode = '42501', message = 'a region club is made with a session';
  end if;
  if coalesce(region, '') = '' or level is null or level not in ('country', 'state', 'city') then
    return;
  end if;
  if level <> 'country' then
    select * into parent from public."NFT" p
    where p."id" = public.nft_uuid(parent_id) and p."category" = 11 and p."type" = 1 and p."serial" = 0
      and p."termsBy" is not null;
    if not found then
      return;
    end if;
    -- A country club has no parent; a state club's parent is a country club.
    if (level = 'state' and coalesce(parent."originalID", '') <> '')
       or (level = 'city' and not exists (
         select 1 from public."NFT" g
         where g."id" = public.nft_uuid(parent."originalID") and g."category" = 11 and g."type" = 1
           and g."serial" = 0 and g."termsBy" is not null and coalesce(g."originalID", '') = '')) then
      return;
    end if;
    parent_key := parent."id"::text;
    if level = 'state' then
      image := parent."imageUrls"[1];
    end if;
  end if;

  select * into club from public."NFT" c
  where c."introducer" = region and coalesce(c."originalID", '') = parent_key
    and c."category" = 11 and c."type" = 1 and c."serial" = 0 and c."termsBy" is not null;
  if found then
    return next club;
    return;
  end if;
  insert into public."NFT" ("introducer", "title", "category", "type", "serial", "quantity",
    "maxOrderCount", "originalID", "imageUrls", "termsBy")
  values (region, coalesce(nullif(name, ''), region) || ' Club', 11, 1, 0, 99999999, 0,
    nullif(parent_key, ''), case when image is null then null else array[image] end, 'service')
  on conflict ("introducer", (coalesce("originalID", '')))
    where "category" = 11 and "type" = 1 and "serial" = 0 and "termsBy" is not null
  do nothing
  returning * into club;
  if club."id" is null then
    select * into club from public."NFT" c
    where c."introducer" = region and coalesce(c."originalID", '') = parent_key
      and c."category" = 11 and c."type" = 1 and c."serial" = 0 and c."termsBy" is not null;
  end if;
  return next club;
end;
$$;

-- Stablecoin rewards ----------------------------------------------------------------------------

-- The stablecoin rewards are the node programme's: they move only on its marked original, for the
-- paying wallet an administrator wrote into it.
create function public.ureward_original(p_original text)
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  if not public.nft_terms_marked(p_original) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return p_original;
end;
$$;

create or replace function public.ureward_begin(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, public.ureward_original(p_original), array['pending']);
begin
  update public."uReward" u set "status" = 'processing' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

create or replace function public.ureward_record_tx(p_id text, p_original text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, public.ureward_original(p_original), array['processing']);
begin
  update public."uReward" u set "txHash" = public.sn_valid_hash(p_hash) where u."id" = reward."id"
  returning * into reward;
  return to_jsonb(reward);
end;
$$;

-- Approved, and the amount added to the wallet's one "paid" row.
create or replace function public.ureward_finish(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, public.ureward_original(p_original), array['processing']);
  paid public."uReward";
begin
  update public."uReward" u set "status" = 'approved' where u."id" = reward."id" returning * into reward;
  insert into public."uReward" ("wallet", "USDT", "status") values (reward."wallet", reward."USDT", 'paid')
  on conflict ("wallet") where "status" = 'paid' do update set "USDT" = public."uReward"."USDT" + excluded."USDT"
  returning * into paid;
  return jsonb_build_object('reward', to_jsonb(reward), 'paid', to_jsonb(paid));
end;
$$;

create or replace function public.ureward_release(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, public.ureward_original(p_original), array['processing']);
begin
  update public."uReward" u set "status" = 'pending' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

create or replace function public.ureward_deny(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, public.ureward_original(p_original), array['pending', 'processing']);
begin
  update public."uReward" u set "status" = 'denied' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

-- Check-in awards -------------------------------------------------------------------------------

-- Check-ins on the NFT naming the wallet as introducer (the award's team count).
create function public.checkin_team_count(p_nft_id text, p_wallet text)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::bigint from public."MetaCheckIn" c
  where c."nftID" = p_nft_id and c."introducerWallet" = p_wallet;
$$;
revoke all on function public.checkin_team_count(text, text) from public, anon, authenticated, service_role;

-- What the caller is owed for its check-ins on a crowd-reward NFT, paid once: its own check-ins
-- and those naming it as introducer at the NFT's rates, less what it already received for the NFT.
-- Only a marked crowd-reward original that the configuration lists under "crowdRewardNFTs" pays.
-- Answers the payment row, or null when nothing is paid (already paid, nothing owed, blocked).
create or replace function public.ledger_award_checkin(p_nft_id text)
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
  select n."extra", n."tokenSymbol" into nft
  from public."NFT" n
  where n."id" = public.nft_uuid(p_nft_id) and n."category" = 4 and n."serial" = 0
    and n."termsBy" is not null
    and exists (
      select 1 from public."System" s, unnest(s."crowdRewardNFTs") listed
      where s."id" = (select min(f."id") from public."System" f) and lower(listed) = n."id"::text
    );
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
  team_count := public.checkin_team_count(p_nft_id, caller);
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

-- Red pockets -----------------------------------------------------------------------------------

-- A pocket is designated when it sits on an original NFT of type 1 or of category 5 or 12: only
-- holders of a copy of that NFT may claim it. A copy is held with serial 1 or more under a marked
-- original, and, of a priced original, only once paid (quantity 1 or more; a reservation is not).
create or replace function public.redpocket_may_claim(p_pocket public."RedPocket", p_wallet text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  nft record;
begin
  if p_pocket."type" is distinct from 1 then
    return true;
  end if;
  select n."id", n."serial", n."type", n."category", n."price", n."termsBy" into nft
  from public."NFT" n where n."id" = public.nft_uuid(p_pocket."refID");
  if not found then
    return false;
  end if;
  if nft."serial" <> 0 or not (nft."type" = 1 or nft."category" in (5, 12)) then
    return true;
  end if;
  return nft."termsBy" is not null and exists (
    select 1 from public."NFT" c
    where c."walletAddress" = p_wallet and c."originalID" = nft."id"::text and c."serial" > 0
      and (coalesce(nft."price", 0) < 1 or coalesce(c."quantity", 0) >= 1)
  );
end;
$$;

-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.nft_term_columns(),
  public.nft_terms_marked(uuid),
  public.nft_terms_marked(text),
  public.nft_member_claimable(int),
  public.nft_owner_mints(int),
  public.nft_insert_copy(public."NFT", text, text, text, text, text, text, text, bigint, bigint),
  public.nft_lock_claimable(text),
  public.nft_below_limit(public."NFT", text),
  public.nft_clone_original(text, text),
  public.ureward_original(text)
  from public, anon, authenticated, service_role;
-- The trigger and the row rules call these with the caller's rights.
grant execute on function public.nft_term_columns(), public.nft_uuid(text) to anon, authenticated, service_role;
grant execute on function public.nft_clone_original(text, text) to authenticated;
