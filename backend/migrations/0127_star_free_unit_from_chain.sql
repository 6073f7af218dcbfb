-- A Lite holder's free Star unit is known from the chain: the holding function reads, in the same
-- call as the Star mints, whether the Lite tier's contract ever gave the wallet a unit, so the free
-- unit pays no upline whether the wallet's Lite copy was synced before the Star sync, after it, or
-- never.
--
-- | write                                    | allowed when                                              |
-- |------------------------------------------|-----------------------------------------------------------|
-- | a tier copy, its units, parent, rewards  | q7r_apply_holding: service role, from the chain's holding,|
-- |                                          | the Star units minted to the wallet and its Lite units    |

-- The contract of the Lite tier original the configuration names (a marked tier original), lower
-- case, or null.
create function public.q7r_lite_contract()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(btrim(n."contractAddress")) from public."NFT" n
  where n."id" = public.q7r_lite_id() and n."id" = any(public.q7r_tier_ids())
    and n."serial" = 0 and n."termsBy" is not null;
$$;

drop function public.q7r_reward_star_mints(public."NFT", text, uuid, bigint, text[], text);

-- As before, with the Lite holder's one free unit known from the chain (p_lite_holder) as well as
-- from its Lite copy.
create function public.q7r_reward_star_mints(
  p_star public."NFT", p_wallet text, p_copy uuid, p_minted bigint, p_upline text[], p_community text,
  p_lite_holder boolean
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
    - case when coalesce(p_lite_holder, false)
        or (lite is not null and (public.q7r_copy_of(lite, p_wallet))."id" is not null) then 1 else 0 end;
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

drop function public.q7r_apply_holding(text, text, text, bigint, text, text[], bigint);

-- As before, with p_lite_holder: the Lite tier's contract ever gave the wallet a unit (the holding
-- function's read of the chain).
create function public.q7r_apply_holding(
  p_original text, p_wallet text, p_image text, p_units bigint, p_parent text, p_upline text[],
  p_minted bigint default 0, p_lite_holder boolean default false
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
        written := public.q7r_reward_star_mints(original, w, null, p_minted, p_upline, community, p_lite_holder);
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
    written := public.q7r_reward_star_mints(original, w, copy."id", p_minted, p_upline, community, p_lite_holder);
  end if;
  return jsonb_build_object('copy', to_jsonb(copy), 'rewarded', written);
end;
$$;

revoke all on function
  public.q7r_lite_contract(),
  public.q7r_reward_star_mints(public."NFT", text, uuid, bigint, text[], text, boolean),
  public.q7r_apply_holding(text, text, text, bigint, text, text[], bigint, boolean)
  from public, anon, authenticated, service_role;
grant execute on function
  public.q7r_lite_contract(),
  public.q7r_apply_holding(text, text, text, bigint, text, text[], bigint, boolean)
  to service_role;
