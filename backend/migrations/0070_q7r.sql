-- The membership programme's tiers: team-closure rows, member copies that follow the tier
-- contract's holding, the Star reward up the chain of parents, and redeem requests.
--
-- | write                                    | allowed when                                              |
-- |------------------------------------------|-----------------------------------------------------------|
-- | "QuorbitSub"                             | quorbit_write_closure (the holding sync, the repair)      |
-- | a tier copy, its units, parent, rewards  | q7r_apply_holding: service role, from what the chain says |
-- | a delete of a copy of category 23 or 25  | administrators and the database's functions               |
-- | the team repair                          | quorbit_patch_team: administrators                        |
-- | a Gift copy's level 0 → 1                | q7r_gift_level: its owner or an administrator, 40 members |
-- | a Star redemption and its request        | q7r_redeem_star: the caller for itself, within its points |
-- | a membership redeem request              | q7r_record_membership_redeem: service role, after the     |
-- |                                          | backend read the burn transfer to the tier contract       |
-- | "BVCBoxRedeem"                           | box_request_redeem (internal)                             |
-- | "SponsorWallet", "Q7RStarRewarded"       | no client                                                 |
-- Refusals: 42501 for a wrong caller; P0001 not_found, invalid_wallet, below_minimum,
-- invalid_amount, insufficient_balance, not_configured, invalid_hash, hash_used.

-- Tiers -----------------------------------------------------------------------------------------

-- The six tier originals' fixed ids: base, Lite, Pro, Max, Star, Gift.
create function public.q7r_tier_ids()
returns uuid[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'f48477c2-b24c-4824-b668-8df28e54cc66', 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b',
    '64102eed-868a-4e86-8cd9-6498977a5e3a', '67eb7458-0e7f-4cc2-9a78-c524dc011aa3',
    'b14b05a3-857e-4da2-8ffe-db351530204a', '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e']::uuid[];
$$;

create function public.q7r_star_id()
returns uuid
language sql
immutable
set search_path = ''
as $$
  select 'b14b05a3-857e-4da2-8ffe-db351530204a'::uuid;
$$;

-- A marked tier original by its id, or not_found.
create function public.q7r_original(p_original text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  o public."NFT";
begin
  select * into o from public."NFT" n
  where n."id" = public.nft_uuid(p_original) and n."id" = any(public.q7r_tier_ids())
    and n."serial" = 0 and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return o;
end;
$$;

-- The wallet's oldest copy of an original (serial 1 or more); null when none.
create function public.q7r_copy_of(p_original uuid, p_wallet text)
returns public."NFT"
language sql
stable
set search_path = ''
as $$
  select c.* from public."NFT" c
  where c."originalID" = p_original::text and c."walletAddress" = p_wallet and c."serial" >= 1
  order by c."createdAt", c."id"
  limit 1;
$$;

create index "NFT_originalID_walletAddress_idx" on public."NFT" ("originalID", "walletAddress", "createdAt")
  where "serial" >= 1;
create index "NFT_originalID_parent_idx" on public."NFT" ("originalID", (lower("airdropContractAddress")))
  where "serial" >= 1;

-- Copies of these categories are deleted by administrators and the database's functions alone
-- (a member's copy follows its holding on chain).
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (23, false, false), (25, false, false)
on conflict ("category") do nothing;
create policy "programme copies are deleted by administrators" on public."NFT" as restrictive
  for delete to anon, authenticated
  using ("serial" = 0 or "category" is null or "category" not in (23, 25) or (select public.is_admin()));

-- Tables ----------------------------------------------------------------------------------------

-- One row per ancestor ("wallet") of a member ("subWallet") in a programme ("refID").
create table public."QuorbitSub" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text check ("wallet" = lower("wallet")),
  "subWallet" text check ("subWallet" = lower("subWallet")),
  "refID" text,
  unique ("wallet", "subWallet", "refID")
);
create index "QuorbitSub_wallet_refID_createdAt_idx" on public."QuorbitSub" ("wallet", "refID", "createdAt" desc, "id" desc);
create index "QuorbitSub_subWallet_refID_idx" on public."QuorbitSub" ("subWallet", "refID");

create table public."SponsorWallet" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text unique check ("wallet" = lower("wallet")),
  "left" integer
);

create table public."BVCBoxRedeem" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "toWallet" text,
  "amount" bigint not null check ("amount" >= 1),
  "status" text not null default 'pending' check ("status" in ('pending', 'approved', 'denied')),
  "refID" text,
  "txHash" text unique
);
create index "BVCBoxRedeem_wallet_createdAt_idx" on public."BVCBoxRedeem" ("wallet", "createdAt" desc);
create index "BVCBoxRedeem_toWallet_createdAt_idx" on public."BVCBoxRedeem" ("toWallet", "createdAt" desc);

-- The Star units already rewarded for a wallet's holding.
create table public."Q7RStarRewarded" (
  "refID" text not null,
  "wallet" text not null,
  "units" bigint not null default 0 check ("units" >= 0),
  primary key ("refID", "wallet")
);

alter table public."QuorbitSub" enable row level security;
alter table public."SponsorWallet" enable row level security;
alter table public."BVCBoxRedeem" enable row level security;
alter table public."Q7RStarRewarded" enable row level security;
revoke all on table public."QuorbitSub", public."SponsorWallet", public."BVCBoxRedeem", public."Q7RStarRewarded"
  from anon, authenticated;
grant select on table public."QuorbitSub", public."SponsorWallet", public."Q7RStarRewarded" to anon, authenticated;
grant select on table public."BVCBoxRedeem" to authenticated;
grant all on table public."QuorbitSub", public."SponsorWallet", public."BVCBoxRedeem", public."Q7RStarRewarded"
  to service_role;
create policy "app reads" on public."QuorbitSub" for select to anon, authenticated using (true);
create policy "app reads" on public."SponsorWallet" for select to anon, authenticated using (true);
create policy "app reads" on public."Q7RStarRewarded" for select to anon, authenticated using (true);
create policy "its wallets or administrators read" on public."BVCBoxRedeem" for select to authenticated
  using (
    "wallet" = (select public.request_wallet()) or "toWallet" = (select public.request_wallet())
    or (select public.is_admin())
  );

-- Team sizes --------------------------------------------------------------------------------------

-- The members below the wallet in the programme.
create function public.get_quorbit_teamsize_byrefid(wallet_input text, ref_input text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public."QuorbitSub" s
  where s."wallet" = lower(wallet_input) and s."refID" = ref_input;
$$;

-- Of those, the members whose copy holds at least one unit.
create function public.get_quorbit_teamsize_byrefid_2(wallet_input text, ref_input text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public."QuorbitSub" s
  cross join lateral (
    select c."quantity" from public."NFT" c
    where c."originalID" = s."refID" and c."walletAddress" = s."subWallet" and c."serial" >= 1
    order by c."createdAt", c."id" limit 1
  ) c
  where s."wallet" = lower(wallet_input) and s."refID" = ref_input and c."quantity" >= 1;
$$;

-- The units their copies hold.
create function public.get_quorbit_teamsize_byrefid_3(wallet_input text, ref_input text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select least(coalesce(sum(c."quantity"), 0), 2147483647)::integer from public."QuorbitSub" s
  cross join lateral (
    select c."quantity" from public."NFT" c
    where c."originalID" = s."refID" and c."walletAddress" = s."subWallet" and c."serial" >= 1
    order by c."createdAt", c."id" limit 1
  ) c
  where s."wallet" = lower(wallet_input) and s."refID" = ref_input and c."quantity" >= 1;
$$;

-- Star copies of the buyers that Star rewards were written for, newest first.
create function public.get_quorbitstar_with_rewardlogs()
returns setof public."NFT"
language sql
stable
security definer
set search_path = ''
as $$
  select c.* from public."NFT" c
  where c."originalID" = public.q7r_star_id()::text and c."serial" >= 1
    and exists (
      select 1 from public."RewardLog" r
      where r."details" = c."walletAddress" and r."type" = 22 and r."tokenSymbol" = 'StarReward'
    )
  order by c."createdAt" desc, c."id" desc
  limit 500;
$$;

-- The Star points outstanding: every wallet's "StarReward" balance but the community wallet's.
create function public.get_starbalancetotal()
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(trunc(sum(b."balance")), 0)::bigint from public."RewardBalance" b
  where b."tokenSymbol" = 'StarReward' and b."wallet" is distinct from public.ledger_community_wallet();
$$;

-- Closure -----------------------------------------------------------------------------------------

-- The member's rows: its parent, then each ancestor named on the oldest copy of the one below,
-- until an ancestor without a copy or parent, a wallet seen before or 1,000 hops. A row already
-- present stays as it is. Answers the rows written.
create function public.quorbit_write_closure(p_ref text, p_member text, p_parent text)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  member text := lower(btrim(p_member));
  q text := lower(btrim(p_parent));
  g text;
  seen text[];
  written integer := 0;
  n integer;
begin
  if coalesce(p_ref, '') = '' or coalesce(member, '') = '' or coalesce(q, '') = '' or q = member then
    return 0;
  end if;
  seen := array[member];
  insert into public."QuorbitSub" ("wallet", "subWallet", "refID") values (q, member, p_ref)
  on conflict do nothing;
  get diagnostics n = row_count;
  written := written + n;
  for hop in 1..1000 loop
    seen := seen || q;
    select lower(btrim(c."airdropContractAddress")) into g from public."NFT" c
    where c."originalID" = p_ref and c."walletAddress" = q and c."serial" >= 1
    order by c."createdAt", c."id" limit 1;
    if coalesce(g, '') = '' or g = member then
      exit;
    end if;
    insert into public."QuorbitSub" ("wallet", "subWallet", "refID") values (g, member, p_ref)
    on conflict do nothing;
    get diagnostics n = row_count;
    written := written + n;
    exit when g = any(seen);
    q := g;
  end loop;
  return written;
end;
$$;

-- Redeem requests ---------------------------------------------------------------------------------

-- A pending redeem request of the wallet for itself. A hash is recorded once: the same wallet's
-- repeat answers its request, anyone else's is hash_used.
create function public.box_request_redeem(p_wallet text, p_amount bigint, p_ref_id text, p_tx_hash text)
returns public."BVCBoxRedeem"
language plpgsql
volatile
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  hash text := case when p_tx_hash is null then null else public.sn_valid_hash(p_tx_hash) end;
  made public."BVCBoxRedeem";
begin
  if p_amount is null or p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  insert into public."BVCBoxRedeem" ("wallet", "toWallet", "amount", "status", "refID", "txHash")
  values (w, w, p_amount, 'pending', p_ref_id, hash)
  on conflict ("txHash") do nothing
  returning * into made;
  if made."id" is null then
    select * into made from public."BVCBoxRedeem" r where r."txHash" = hash;
    if made."wallet" is distinct from w or made."refID" is distinct from p_ref_id then
      raise exception 'hash_used';
    end if;
  end if;
  return made;
end;
$$;

-- Holding -----------------------------------------------------------------------------------------

-- Star level shares in percent, level 1 to 5.
create function public.q7r_star_share(p_level bigint)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case when p_level between 1 and 5 then (p_level * 2)::integer end;
$$;

-- The level differential for `units` Star units bought by the buyer, paid up the upline (the
-- buyer's parent first): each ancestor whose level is above the last paid one gets its share less
-- what the nearer ones took; after the first level 5, the next two level-5 ancestors 2 % and 1 %.
-- Answers the rows written.
create function public.q7r_pay_star(
  p_star public."NFT", p_buyer text, p_copy uuid, p_units bigint, p_upline text[], p_community text
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  base bigint := p_units * 1000;
  paid integer := 0;
  last_level bigint := 0;
  budget integer := 3;
  level bigint;
  share integer;
  percent integer;
  amount bigint;
  written integer := 0;
  ancestor text;
begin
  foreach ancestor in array coalesce(p_upline, array[]::text[]) loop
    exit when not (paid < 10 or budget > 0);
    level := (public.q7r_copy_of(p_star."id", ancestor))."memberLevel";
    if level between 1 and 5 and (level = 5 or level > last_level) then
      if last_level = 5 then
        percent := case when budget > 2 then 2 else 1 end;
        budget := budget - percent;
      else
        share := public.q7r_star_share(level);
        percent := share - paid;
        paid := share;
      end if;
      amount := base * percent / 100;
      if amount >= 1 then
        insert into public."RewardLog" ("fromWallet", "toWallet", "type", "subtype", "amount", "tokenSymbol",
          "refID", "title", "titleCN", "details", "detailsCN", "comment")
        values (p_community, ancestor, 22, case when last_level = 5 then 5 else 4 end, amount, 'StarReward',
          p_star."id"::text, percent::text, base::text, p_buyer, p_copy::text,
          case when last_level = 5 then percent::text else level::text end);
        written := written + 1;
      end if;
      last_level := level;
    end if;
  end loop;
  return written;
end;
$$;

-- What the tier contract says of a wallet, applied by the holding function (service role): its
-- units of the membership token, its parent and, for Star, its upline from the parent upward. The
-- wallet's one copy (the oldest) follows the units, never lower; a copy is made for a holder, or
-- at 0 units for a purchase in the store that is not denied; a parent set here writes the closure
-- rows; Star units not yet rewarded pay the upline once. Answers {copy, rewarded}.
create function public.q7r_apply_holding(
  p_original text, p_wallet text, p_image text, p_units bigint, p_parent text, p_upline text[]
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  original public."NFT" := public.q7r_original(p_original);
  units bigint := coalesce(p_units, 0);
  parent text;
  product text;
  copy public."NFT";
  parent_set boolean := false;
  community text := public.ledger_community_wallet();
  eligible bigint;
  rewarded bigint;
  upline text[] := array[]::text[];
  entry text;
  written integer := 0;
begin
  if units < 0 or units > public.sn_max_amount() / 1000 then
    raise exception 'invalid_amount';
  end if;
  if coalesce(btrim(p_parent), '') <> '' and p_parent !~* '^0x0{40}$' then
    parent := public.ledger_valid_address(btrim(p_parent));
  end if;
  select * into original from public."NFT" n where n."id" = original."id" for update;
  perform public.ledger_lock_wallet(w);
  copy := public.q7r_copy_of(original."id", w);
  if copy."id" is null then
    product := case original."id"
      when 'f48477c2-b24c-4824-b668-8df28e54cc66'::uuid then 'bvm_q7r_reg'
      when 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b'::uuid then 'bvm_q7r_lite_reg' end;
    if coalesce(original."quantity", 0) < 1 or (units < 1 and (product is null or not exists (
      select 1 from public."IAP" p
      where p."wallet" = w and p."productID" = product and p."status" <> 'Denied'))) then
      return jsonb_build_object('copy', null, 'rewarded', 0);
    end if;
    copy := public.nft_insert_copy(original, w, null, '', p_image, null, null, null, 0,
      case when parent is null then 0 else 1 end);
    if parent is not null then
      update public."NFT" c set "airdropContractAddress" = parent where c."id" = copy."id" returning * into copy;
      parent_set := true;
    end if;
  else
    delete from public."NFT" c
    where c."originalID" = original."id"::text and c."walletAddress" = w and c."serial" >= 1 and c."id" <> copy."id";
    if coalesce(btrim(copy."airdropContractAddress"), '') = '' and parent is not null then
      update public."NFT" c set "airdropContractAddress" = parent, "quantity" = greatest(c."quantity", 1)
      where c."id" = copy."id" returning * into copy;
      parent_set := true;
    end if;
  end if;
  if copy."quantity" < units then
    update public."NFT" c set "quantity" = units,
      "imageUrls" = case when coalesce(p_image, '') <> '' then array[p_image] else c."imageUrls" end
    where c."id" = copy."id" returning * into copy;
  end if;
  if parent_set then
    perform public.quorbit_write_closure(original."id"::text, w, parent);
  end if;

  if original."id" = public.q7r_star_id() and community is not null then
    eligible := units - case when (public.q7r_copy_of('a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b'::uuid, w))."id"
      is not null then 1 else 0 end;
    select r."units" into rewarded from public."Q7RStarRewarded" r
    where r."refID" = original."id"::text and r."wallet" = w;
    if not found then
      -- Rewards written before this counter existed: the holding then was paid in full.
      rewarded := case when exists (select 1 from public."RewardLog" l where l."details" = w and l."type" = 22)
        then greatest(eligible, 0) else 0 end;
    end if;
    if eligible - rewarded >= 1 then
      foreach entry in array coalesce(p_upline, array[]::text[]) loop
        exit when entry is null or entry !~* '^0x[0-9a-f]{40}$' or entry ~* '^0x0{40}$'
          or lower(entry) = any(upline) or cardinality(upline) >= 1000;
        upline := upline || lower(entry);
      end loop;
      written := public.q7r_pay_star(original, w, copy."id", eligible - rewarded, upline, community);
      rewarded := eligible;
    end if;
    insert into public."Q7RStarRewarded" ("refID", "wallet", "units")
    values (original."id"::text, w, greatest(rewarded, 0))
    on conflict ("refID", "wallet") do update set "units" = excluded."units";
  end if;
  return jsonb_build_object('copy', to_jsonb(copy), 'rewarded', written);
end;
$$;

-- Functions of the app ----------------------------------------------------------------------------

-- The administrator's repair: the closure rows of every member of the copy's team, found down the
-- direct teams with each wallet visited once.
create function public.quorbit_patch_team(p_copy_id text)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  top public."NFT";
  visited text[];
  frontier text[];
  found_next text[];
  member text;
  parent text;
  written integer := 0;
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'only an administrator repairs a team';
  end if;
  select * into top from public."NFT" c where c."id" = public.nft_uuid(p_copy_id) and c."serial" >= 1;
  if not found or coalesce(top."walletAddress", '') = '' or coalesce(top."originalID", '') = '' then
    raise exception 'not_found';
  end if;
  visited := array[lower(top."walletAddress")];
  frontier := visited;
  loop
    select array_agg(distinct c."walletAddress") into found_next from public."NFT" c
    where c."originalID" = top."originalID" and c."serial" >= 1
      and lower(c."airdropContractAddress") = any(frontier) and c."walletAddress" <> all(visited);
    exit when found_next is null;
    visited := visited || found_next;
    frontier := found_next;
  end loop;
  foreach member in array visited loop
    select c."airdropContractAddress" into parent from public."NFT" c
    where c."originalID" = top."originalID" and c."walletAddress" = member and c."serial" >= 1
    order by c."createdAt", c."id" limit 1;
    written := written + public.quorbit_write_closure(top."originalID", member, parent);
  end loop;
  return written;
end;
$$;

-- A Gift copy at level 0 whose owner has at least 40 direct members becomes level 1.
create function public.q7r_gift_level(p_copy_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  copy public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a level is asked for with a session';
  end if;
  select * into copy from public."NFT" c
  where c."id" = public.nft_uuid(p_copy_id) and c."serial" >= 1
    and c."originalID" = '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e'
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  if copy."walletAddress" is distinct from me and not public.is_admin() then
    raise exception using errcode = '42501', message = 'a level is asked for by the copy''s owner';
  end if;
  if copy."memberLevel" = 0 and (
    select count(distinct c."walletAddress") from public."NFT" c
    where c."originalID" = copy."originalID" and c."serial" >= 1
      and lower(c."airdropContractAddress") = copy."walletAddress"
  ) >= 40 then
    update public."NFT" c set "memberLevel" = 1 where c."id" = copy."id" returning * into copy;
  end if;
  return to_jsonb(copy);
end;
$$;

-- The caller redeems Star points of its own: the redemption row to the community wallet and a
-- pending request together. The same request id answers its earlier redemption.
create function public.q7r_redeem_star(p_original text, p_amount numeric, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  community text := public.ledger_community_wallet();
  original public."NFT";
  earlier jsonb;
  balance bigint;
  written public."RewardLog";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a redemption is made with a session';
  end if;
  original := public.q7r_original(p_original);
  if original."id" <> public.q7r_star_id() then
    raise exception 'not_found';
  end if;
  if p_amount is null or p_amount <> trunc(p_amount) or p_amount > public.sn_max_amount() then
    raise exception 'invalid_amount';
  end if;
  if p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  earlier := public.ledger_begin(me, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  balance := coalesce(public.get_rewardbalancebytokensymbol(me, 'StarReward'), 0);
  if balance < p_amount then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "type", "subtype", "amount", "tokenSymbol", "refID",
    "requestID")
  values (me, community, 22, 6, p_amount, 'StarReward', original."id"::text, p_request_id)
  returning * into written;
  perform public.box_request_redeem(me, p_amount::bigint, original."id"::text, null);
  return public.ledger_answer(written);
end;
$$;

-- A redeem request for membership tokens the wallet sent back to the tier contract; the backend
-- has read the transfer before it calls this. One request per hash.
create function public.q7r_record_membership_redeem(
  p_original text, p_wallet text, p_amount bigint, p_tx_hash text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  original public."NFT" := public.q7r_original(p_original);
  hash text := public.sn_valid_hash(p_tx_hash);
begin
  if p_amount is null or p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  perform public.chain_payment_record('polygon', hash, w, 'q7r-redeem', original."id"::text);
  return to_jsonb(public.box_request_redeem(w, p_amount, original."id"::text, hash));
end;
$$;

-- Grants ------------------------------------------------------------------------------------------

revoke all on function
  public.q7r_tier_ids(),
  public.q7r_star_id(),
  public.q7r_original(text),
  public.q7r_copy_of(uuid, text),
  public.quorbit_write_closure(text, text, text),
  public.box_request_redeem(text, bigint, text, text),
  public.q7r_star_share(bigint),
  public.q7r_pay_star(public."NFT", text, uuid, bigint, text[], text),
  public.q7r_apply_holding(text, text, text, bigint, text, text[]),
  public.quorbit_patch_team(text),
  public.q7r_gift_level(text),
  public.q7r_redeem_star(text, numeric, uuid),
  public.q7r_record_membership_redeem(text, text, bigint, text),
  public.get_quorbit_teamsize_byrefid(text, text),
  public.get_quorbit_teamsize_byrefid_2(text, text),
  public.get_quorbit_teamsize_byrefid_3(text, text),
  public.get_quorbitstar_with_rewardlogs(),
  public.get_starbalancetotal()
  from public, anon, authenticated, service_role;
grant execute on function
  public.get_quorbit_teamsize_byrefid(text, text),
  public.get_quorbit_teamsize_byrefid_2(text, text),
  public.get_quorbit_teamsize_byrefid_3(text, text),
  public.get_quorbitstar_with_rewardlogs(),
  public.get_starbalancetotal()
  to anon, authenticated, service_role;
grant execute on function
  public.quorbit_patch_team(text),
  public.q7r_gift_level(text),
  public.q7r_redeem_star(text, numeric, uuid)
  to authenticated;
grant execute on function
  public.q7r_apply_holding(text, text, text, bigint, text, text[]),
  public.q7r_record_membership_redeem(text, text, bigint, text)
  to service_role;
