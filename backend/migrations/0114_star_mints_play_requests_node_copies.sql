-- Star rewards follow the units minted to a wallet, not what it holds; play requests stay with
-- their copies; node copies are never lowered by a sync.
--
-- | write                                    | allowed when                                              |
-- |------------------------------------------|-----------------------------------------------------------|
-- | a tier copy, its units, parent, rewards  | q7r_apply_holding: service role, from the chain's holding |
-- |                                          | and the Star units the chain's mint events gave the wallet|
-- | a delete of a copy of category 26        | administrators and the database's functions               |
-- | a play payment whose signature lapsed    | play_reward_lapse: service role, after the chain did not  |
-- |                                          | know the signature for play_reward_lapse_after()          |
-- | a node copy's units                      | supernode_apply_holding: raised to the chain's, never     |
-- |                                          | lowered                                                   |

-- Star ----------------------------------------------------------------------------------------

-- "units" counted the holding rewarded; from a wallet's first sync under these rules it counts the
-- units minted to it that were rewarded ("byMint").
alter table public."Q7RStarRewarded" add column "byMint" boolean not null default false;

-- The Lite tier original the configuration names, or null.
create function public.q7r_lite_id()
returns uuid
language sql
stable
set search_path = ''
as $$
  select public.nft_uuid(nullif(btrim(s."q7rLiteItemId"), '')) from public."System" s order by s."id" limit 1;
$$;

-- The upline as the holding function read it: addresses, lower case, each once, at most 1,000,
-- up to the first entry that is not an address.
create function public.q7r_clean_upline(p_upline text[])
returns text[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  upline text[] := array[]::text[];
  seen jsonb := '{}'::jsonb;
  entry text;
begin
  foreach entry in array coalesce(p_upline, array[]::text[]) loop
    exit when entry is null or entry !~* '^0x[0-9a-f]{40}$' or entry ~* '^0x0{40}$'
      or seen ? lower(entry) or cardinality(upline) >= 1000;
    upline := upline || lower(entry);
    seen := seen || jsonb_build_object(lower(entry), true);
  end loop;
  return upline;
end;
$$;

-- The Star units minted to the wallet that no reward was written for yet pay its upline: a unit
-- pays once, to the upline of the wallet it was minted to, whoever holds it later. A Lite holder's
-- first unit (the free one) pays nothing. The caller holds the wallet's lock. Answers the rows.
create function public.q7r_reward_star_mints(
  p_star public."NFT", p_wallet text, p_copy uuid, p_minted bigint, p_upline text[], p_community text
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  lite uuid := public.q7r_lite_id();
  eligible bigint;
  rewarded bigint;
  by_mint boolean;
  written integer := 0;
begin
  eligible := greatest(coalesce(p_minted, 0), 0)
    - case when lite is not null and (public.q7r_copy_of(lite, p_wallet))."id" is not null then 1 else 0 end;
  eligible := greatest(eligible, 0);
  select r."units", r."byMint" into rewarded, by_mint from public."Q7RStarRewarded" r
  where r."refID" = p_star."id"::text and r."wallet" = p_wallet;
  if not found then
    -- Rewards written before any counter existed: what the wallet had minted then was paid.
    rewarded := case when exists (
      select 1 from public."RewardLog" l
      where l."details" = p_wallet and l."type" = 22 and l."tokenSymbol" = 'StarReward'
    ) then eligible else 0 end;
  elsif not by_mint then
    -- The held units rewarded before: counted as its own mints, up to what it minted.
    rewarded := least(rewarded, eligible);
  end if;
  if eligible - rewarded >= 1 then
    written := public.q7r_pay_star(p_star, p_wallet, p_copy, eligible - rewarded,
      public.q7r_clean_upline(p_upline), p_community);
    rewarded := eligible;
  end if;
  insert into public."Q7RStarRewarded" ("refID", "wallet", "units", "byMint")
  values (p_star."id"::text, p_wallet, rewarded, true)
  on conflict ("refID", "wallet") do update set "units" = excluded."units", "byMint" = true;
  return written;
end;
$$;

drop function public.q7r_apply_holding(text, text, text, bigint, text, text[]);

-- What the tier contract says of a wallet, applied by the holding function (service role): its
-- units of the membership token, its parent and, for Star, the units minted to it (from the
-- chain's mint events) and its upline from the parent upward. The wallet's one copy (the oldest)
-- follows the units, never lower; a copy is made for a holder, or at 0 units for a purchase in the
-- store that is not denied; a parent set here writes the closure rows; Star units minted to the
-- wallet and not yet rewarded pay the upline once, with or without a copy. Answers {copy, rewarded}.
create function public.q7r_apply_holding(
  p_original text, p_wallet text, p_image text, p_units bigint, p_parent text, p_upline text[],
  p_minted bigint default 0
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
  written integer := 0;
begin
  if units < 0 or units > public.sn_max_amount() / 1000
     or coalesce(p_minted, 0) < 0 or coalesce(p_minted, 0) > public.sn_max_amount() / 1000 then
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
      if original."id" = public.q7r_star_id() and community is not null then
        written := public.q7r_reward_star_mints(original, w, null, p_minted, p_upline, community);
      end if;
      return jsonb_build_object('copy', null, 'rewarded', written);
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
    written := public.q7r_reward_star_mints(original, w, copy."id", p_minted, p_upline, community);
  end if;
  return jsonb_build_object('copy', to_jsonb(copy), 'rewarded', written);
end;
$$;

revoke all on function
  public.q7r_lite_id(),
  public.q7r_clean_upline(text[]),
  public.q7r_reward_star_mints(public."NFT", text, uuid, bigint, text[], text),
  public.q7r_apply_holding(text, text, text, bigint, text, text[], bigint)
  from public, anon, authenticated, service_role;
grant execute on function public.q7r_apply_holding(text, text, text, bigint, text, text[], bigint)
  to service_role;

-- Play requests -------------------------------------------------------------------------------

-- A member deleting its reviewed request copy would have the next holding sync raise a new
-- pending request for the same holding.
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (26, false, false)
on conflict ("category") do update set "memberClaimable" = false, "ownerMints" = false;
create policy "play copies are deleted by administrators" on public."NFT" as restrictive
  for delete to anon, authenticated
  using ("serial" = 0 or "category" is null or "category" <> 26 or (select public.is_admin()));

-- How long a recorded signature may stay unknown to the chain: a Solana transaction whose
-- blockhash expired (about two minutes) can no longer land.
create function public.play_reward_lapse_after()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '15 minutes';
$$;

-- The chain does not know the recorded signature: once it has been recorded longer than the
-- limit, by the database's clock, the payment failed and the request is pending again (its
-- signature stays spent). Answers { copy, released }.
create function public.play_reward_lapse(p_copy_id text)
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
  select * into paid from public."PlayRewardPayment" p where p."copyID" = c."id" for update;
  if paid."id" is null or paid."signature" is null then
    raise exception 'invalid_status';
  end if;
  if paid."status" <> 'PAYING' or c."landingUrl" is distinct from 'PAYING'
     or paid."updatedAt" > now() - public.play_reward_lapse_after() then
    return jsonb_build_object('copy', to_jsonb(c), 'released', false);
  end if;
  update public."PlayRewardPayment" p set "status" = 'FAILED', "updatedAt" = now() where p."id" = paid."id";
  return jsonb_build_object('copy', to_jsonb(public.play_set_request(c."id", 'PENDING')), 'released', true);
end;
$$;
revoke all on function public.play_reward_lapse_after(), public.play_reward_lapse(text)
  from public, anon, authenticated;
grant execute on function public.play_reward_lapse(text) to service_role;

-- Node copies ---------------------------------------------------------------------------------

-- As before, with the copy's units only ever raised to the chain's: units sent away leave the
-- copy as it was. The sponsor still follows the chain.
create or replace function public.supernode_apply_holding(
  p_original text, p_wallet text, p_image text, p_units bigint, p_parent text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  original public."NFT" := public.sn_original(p_original);
  contract text;
  root text;
  sponsor text;
  copy public."NFT";
  copy_sponsor text;
  community text := public.ledger_community_wallet();
  target bigint;
  granted bigint;
  owed bigint;
begin
  select * into original from public."NFT" n where n."id" = original."id" for update;
  if coalesce(p_units, 0) < 1 then
    return jsonb_build_object('copy', null);
  end if;
  if p_units > public.sn_max_amount() / 10000 then
    raise exception 'invalid_amount';
  end if;
  contract := public.ledger_wallet_key(nullif(btrim(original."contractAddress"), ''));
  select public.ledger_wallet_key(nullif(btrim(s."networkRootWallet"), '')) into root
  from public."System" s order by s."id" limit 1;
  if w = root then
    if contract is null then
      raise exception 'not_configured';
    end if;
    sponsor := contract;
    copy_sponsor := '';
  elsif coalesce(p_parent, '') = '' or p_parent ~* '^0x0{40}$' then
    return jsonb_build_object('copy', null);
  else
    sponsor := public.ledger_valid_address(p_parent);
    copy_sponsor := sponsor;
  end if;
  -- The oldest copy stays; any other is a duplicate.
  copy := public.sn_copy_of(w);
  if copy."id" is null then
    if original."quantity" < 1 then
      return jsonb_build_object('copy', null);
    end if;
    insert into public."NFT" ("title", "titleCN", "desc", "descCN", "quantity", "originalID", "serial",
      "walletAddress", "type", "category", "incuFlag", "videoUrl", "linkUrl", "imageUrls", "baseImages",
      "partImages", "fromWalletAddress", "contractAddress", "createMetaData", "extra", "tokenContractAddress",
      "tokenSymbol", "mintStatus", "airdropContractAddress")
    select o."title", o."titleCN", '', '', p_units, o."id"::text, o."quantity", w, o."type", o."category",
      o."incuFlag", o."videoUrl", o."linkUrl",
      case when coalesce(p_image, '') = '' then o."imageUrls" else array[p_image] end,
      o."baseImages", o."partImages", o."fromWalletAddress", o."contractAddress", o."createMetaData", o."extra",
      o."tokenContractAddress", o."tokenSymbol", '0x0378', copy_sponsor
    from public."NFT" o where o."id" = original."id"
    returning * into copy;
    update public."NFT" n set "quantity" = n."quantity" - 1 where n."id" = original."id" and n."quantity" > 0;
  else
    delete from public."NFT" n
    where n."originalID" = original."id"::text and lower(n."walletAddress") = w and n."id" <> copy."id";
    if copy."quantity" < p_units or copy."airdropContractAddress" is distinct from copy_sponsor then
      update public."NFT" n set "quantity" = greatest(n."quantity", p_units), "airdropContractAddress" = copy_sponsor
      where n."id" = copy."id" returning * into copy;
    end if;
  end if;
  target := p_units * 80;
  insert into public."SuperNodeRef" ("wallet", "refParentWallet", "binaryParentWallet")
  values (w, sponsor, case when w = root then contract end)
  on conflict ("wallet") do nothing;
  if w = root then
    update public."SuperNodeRef" r set "refParentWallet" = contract
    where r."wallet" = w and coalesce(r."refParentWallet", '') = '';
  end if;
  insert into public."SuperNodeBinary" ("wallet", "parentWallet")
  values (w, case when w = root then contract end)
  on conflict ("wallet") do nothing;
  if w = root then
    insert into public."SuperNodeSub" ("wallet", "subWallet") values (w, w) on conflict do nothing;
  end if;
  update public."SuperNodeRef" r set "pv" = target where r."wallet" = w and r."pv" < target;
  update public."SuperNodeBinary" b set "pv" = target where b."wallet" = w and b."pv" < target;
  select coalesce(sum(p."amount"), 0) into granted from public."SuperNodePoint" p
  where p."toWallet" = w and p."type" = 'SuperNodeRef';
  owed := target * 125 - granted;
  if owed > 0 and community is not null then
    insert into public."SuperNodePoint" ("fromWallet", "toWallet", "amount", "type")
    values (community, w, owed, 'SuperNodeRef');
  end if;
  return jsonb_build_object('copy', to_jsonb(copy), 'granted', greatest(owed, 0));
end;
$$;
