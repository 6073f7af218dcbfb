-- Red pockets: points a member puts on an NFT for others to claim in shares, the claims made on
-- them, and the favourites of a wallet.
--
-- "RedPocket" holds pockets (subtype 0) and claims (subtype 1, "claimRefID" the pocket). Everyone
-- reads it; no client writes it: a pocket is created, edited or refilled and a claim is made only
-- through the functions below, each one transaction that checks the caller, takes the ledger lock
-- of every wallet it debits and the pocket's row, checks, and writes every row or none. The points
-- themselves move as "RewardLog" rows of type 9 (subtype 0 into a pocket, 1 out of it) against the
-- community wallet. Refusals: 42501 for a wrong caller, else P0001 with one of not_configured,
-- below_minimum, insufficient_balance, invalid_quantity, invalid_amount, invalid_type, not_found.
-- "FavoriteItem" rows are read and written by their own wallet only.

-- Rows ------------------------------------------------------------------------------------------

create table public."RedPocket" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "type" integer,
  "subtype" integer,
  "wallet" text,
  "refID" text,
  "claimRefID" text,
  "remainingAmount" bigint not null default 0 check ("remainingAmount" >= 0),
  "quantity" bigint not null default 0,
  "title" text,
  "desc" text,
  "url" text,
  "imageUrl" text,
  "videoUrl" text,
  "metaUrl" text,
  "walletImage" text,
  "totalAmount" bigint not null check ("totalAmount" >= 0),
  "fixedAmountEach" bigint not null check ("fixedAmountEach" >= 0),
  "isFixedAmount" boolean not null default false
);

-- One claim per wallet and pocket (pockets have no "claimRefID", so they never collide).
create unique index "RedPocket_wallet_claimRefID_key" on public."RedPocket" ("wallet", "claimRefID");
-- Lists are newest first with "id" breaking ties.
create index "RedPocket_createdAt_idx" on public."RedPocket" ("createdAt" desc, "id" desc);
create index "RedPocket_refID_subtype_createdAt_idx"
  on public."RedPocket" ("refID", "subtype", "createdAt" desc, "id" desc);
create index "RedPocket_refID_open_idx"
  on public."RedPocket" ("refID", "createdAt" desc) where "remainingAmount" > 0;
create index "RedPocket_claimRefID_createdAt_idx"
  on public."RedPocket" ("claimRefID", "createdAt" desc, "id" desc) where "claimRefID" is not null;
create index "RedPocket_wallet_createdAt_idx" on public."RedPocket" ("wallet", "createdAt" desc, "id" desc);
create index "RedPocket_wallet_subtype_createdAt_idx"
  on public."RedPocket" ("wallet", "subtype", "createdAt" desc, "id" desc);
create index "RedPocket_subtype_open_idx"
  on public."RedPocket" ("subtype", "createdAt" desc, "id" desc) where "remainingAmount" > 0;
create index "RedPocket_subtype_done_idx"
  on public."RedPocket" ("subtype", "createdAt" desc, "id" desc) where "remainingAmount" = 0;
create index "RedPocket_promo_idx"
  on public."RedPocket" ("createdAt" desc, "id" desc)
  where "remainingAmount" > 0 and "metaUrl" is not null and "metaUrl" <> '';

create table public."FavoriteItem" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  -- 0 account, 1 NFT, 2 post, 3 poll, 4 red pocket
  "type" integer not null,
  "refID" text not null,
  "title" text,
  "imageUrl" text,
  unique ("wallet", "type", "refID")
);
create index "FavoriteItem_wallet_createdAt_idx" on public."FavoriteItem" ("wallet", "createdAt" desc);

-- Access ----------------------------------------------------------------------------------------

alter table public."RedPocket" enable row level security;
alter table public."FavoriteItem" enable row level security;
revoke all on table public."RedPocket", public."FavoriteItem" from anon, authenticated;
grant select on table public."RedPocket" to anon, authenticated;
create policy "app reads" on public."RedPocket" for select to anon, authenticated using (true);

grant select, insert, delete on table public."FavoriteItem" to authenticated;
create policy "own reads" on public."FavoriteItem" for select to authenticated
  using ("wallet" = (select public.request_wallet()));
create policy "own inserts" on public."FavoriteItem" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()));
create policy "own deletes" on public."FavoriteItem" for delete to authenticated
  using ("wallet" = (select public.request_wallet()));

-- Reads -----------------------------------------------------------------------------------------

-- Open pockets with an in-app link that the wallet has not claimed, newest first.
create function public.get_promoteredpockets(wallet_input text)
returns setof public."RedPocket"
language sql
stable
set search_path = ''
as $$
  select p.* from public."RedPocket" p
  where p."subtype" = 0
    and p."remainingAmount" > 0
    and p."metaUrl" is not null and p."metaUrl" <> ''
    and not exists (
      select 1 from public."RedPocket" c
      where c."claimRefID" = p."id"::text
        and c."wallet" = case when wallet_input ~* '^0x[0-9a-f]{40}$' then lower(wallet_input) else wallet_input end
    )
  order by p."createdAt" desc, p."id" desc;
$$;

-- Helpers ---------------------------------------------------------------------------------------

-- The share of one claim from the remaining R and quantity Q; r is the random draw 0..20 of a
-- random pocket. Fixed: the amount each, capped at what is left. Random: the even share moved by
-- (r - 10) percent, at least 1, and all that is left for the last share.
create function public.redpocket_share(
  p_remaining bigint, p_quantity bigint, p_is_fixed boolean, p_each bigint, p_r integer
)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case
    when p_is_fixed then least(p_each, p_remaining)
    when p_quantity = 1 then p_remaining
    else greatest(
      trunc(
        trunc(p_remaining::numeric / p_quantity)::double precision
          * (1 + (p_r - 10)::double precision / 100)
      )::bigint,
      1
    )
  end;
$$;

-- A pocket is designated when it sits on an original NFT of type 1 or of category 5 or 12: only
-- holders of a copy of that NFT may claim it.
create function public.redpocket_may_claim(p_pocket public."RedPocket", p_wallet text)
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
  select n."id", n."serial", n."type", n."category" into nft
  from public."NFT" n where n."id"::text = p_pocket."refID";
  if not found then
    return false;
  end if;
  if nft."serial" <> 0 or not (nft."type" = 1 or nft."category" in (5, 12)) then
    return true;
  end if;
  return exists (
    select 1 from public."NFT" c
    where c."walletAddress" = p_wallet and c."originalID" = nft."id"::text and c."serial" > 0
  );
end;
$$;

-- The payment of a wallet into a pocket: the wallet is locked, its balance checked and its 9/0 row
-- written with the pocket's id.
create function public.redpocket_pay(p_wallet text, p_amount bigint, p_pocket_id uuid, p_request_id uuid)
returns public."RewardLog"
language plpgsql
volatile
set search_path = ''
as $$
declare
  community text := public.ledger_community_wallet();
  written public."RewardLog";
begin
  if community is null then
    raise exception 'not_configured';
  end if;
  if p_amount is null or p_amount < 100 then
    raise exception 'below_minimum';
  end if;
  perform public.ledger_lock_wallet(p_wallet);
  if coalesce(public.get_rewardbalancebytokensymbol(p_wallet, 'BVC'), 0) < p_amount then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol", "requestID")
  values (p_wallet, community, p_pocket_id::text, p_amount, 9, 0, 'BVC', p_request_id)
  returning * into written;
  return written;
end;
$$;

-- Operations ------------------------------------------------------------------------------------

-- A new pocket on an NFT paid by the caller: quantity at least 1; a fixed pocket's total is the
-- quantity times the amount each (at least 1), a random one's at least the quantity; at least 100
-- points in all. Answers the pocket. A request id seen before answers the pocket it paid for.
create function public.redpocket_create(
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
    select * into pocket from public."RedPocket" p where p."id"::text = earlier ->> 'refID';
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

-- The texts and links of a pocket, by its owner or an administrator; a new amount each of a
-- fixed pocket; a refill (at least 100) only by the owner, only on a fixed pocket, paid with its
-- 9/0 row and added to both amounts of the locked row. Answers the pocket as written.
create function public.redpocket_update(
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
  where p."id"::text = p_id and p."subtype" = 0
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

-- A claim of the caller on a pocket. Answers {"result": 1, "claim": the claim row} or
-- {"result": 0, "code": c}: 0 not claimable (no such pocket, a claim row, a designated pocket
-- without a held copy), 1 nothing left, 2 already claimed, 3 a claim less than an hour ago.
create function public.redpocket_claim(id text)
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
  where p."id"::text = redpocket_claim.id and p."subtype" = 0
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

-- Grants: the operations for signed-in wallets only; the helpers for nobody but the share, which
-- is arithmetic anyone may run.
revoke all on function
  public.get_promoteredpockets(text),
  public.redpocket_share(bigint, bigint, boolean, bigint, integer),
  public.redpocket_may_claim(public."RedPocket", text),
  public.redpocket_pay(text, bigint, uuid, uuid),
  public.redpocket_create(text, bigint, bigint, boolean, bigint, text, text, text, text, text, text, text, text, uuid),
  public.redpocket_update(text, text, text, text, text, text, text, bigint, bigint, uuid),
  public.redpocket_claim(text)
  from public, anon, authenticated, service_role;

-- The promoted pockets run with the caller's rights over rows everyone may read, and a watch-only
-- wallet reads without a session: so anon may call them too.
grant execute on function public.get_promoteredpockets(text) to anon, authenticated, service_role;
grant execute on function public.redpocket_share(bigint, bigint, boolean, bigint, integer)
  to anon, authenticated, service_role;
grant execute on function
  public.redpocket_create(text, bigint, bigint, boolean, bigint, text, text, text, text, text, text, text, text, uuid),
  public.redpocket_update(text, text, text, text, text, text, text, bigint, bigint, uuid),
  public.redpocket_claim(text)
  to authenticated;
