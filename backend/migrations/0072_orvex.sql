-- The matrix programme's member copies: one copy per member wallet of a marked category-25
-- original, following what the matrix contract records (units, referral parent, node id), and
-- the team-closure rows of a parent once it is known.
--
-- | write                                  | allowed when                                            |
-- |----------------------------------------|---------------------------------------------------------|
-- | a copy, its units, parent and node id  | orvex_apply_holding: service role, from what the chain  |
-- |                                        | says (the function orvex-holding reads it)              |
-- | its diamond flags                      | administrators (the "NFT" guard)                        |
-- | "QuorbitSub"                           | quorbit_write_closure, called here for a new parent     |
-- Refusals: P0001 not_found, invalid_wallet, invalid_amount.

-- A marked matrix original by its id, or not_found.
create function public.orvex_original(p_original text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  o public."NFT";
begin
  select * into o from public."NFT" n
  where n."id" = public.nft_uuid(p_original) and n."category" = 25 and n."serial" = 0
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return o;
end;
$$;

-- The wallet's holding as the chain shows it: a member without a copy gets one (its serial is
-- the original's quantity, which stays as it is), an existing copy keeps the oldest row, gains a
-- missing parent and node id and rises to the units held. A null node is no member: nothing.
create function public.orvex_apply_holding(
  p_original text, p_wallet text, p_units bigint, p_parent text, p_node_id bigint
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  original public."NFT" := public.orvex_original(p_original);
  units bigint := coalesce(p_units, 0);
  parent text;
  copy public."NFT";
  parent_set boolean := false;
begin
  if units < 0 or units > public.sn_max_amount() / 1000 or p_node_id < 0 then
    raise exception 'invalid_amount';
  end if;
  if coalesce(btrim(p_parent), '') <> '' and p_parent !~* '^0x0{40}$' then
    parent := public.ledger_valid_address(btrim(p_parent));
  end if;
  select * into original from public."NFT" n where n."id" = original."id" for update;
  perform public.ledger_lock_wallet(w);
  if p_node_id is null then
    return jsonb_build_object('copy', null);
  end if;
  copy := public.q7r_copy_of(original."id", w);
  if copy."id" is null then
    if coalesce(original."quantity", 0) < 1 then
      return jsonb_build_object('copy', null);
    end if;
    copy := public.nft_insert_copy(original, w, null, '', null, null, null, null, 0, greatest(units, 1));
    -- Copies of this programme share the original's count as their serial; it is not stock.
    update public."NFT" n set "quantity" = original."quantity" where n."id" = original."id";
    update public."NFT" c
    set "airdropContractAddress" = parent, "memberLevel" = p_node_id, "diamond" = false,
      "superDiamond" = false
    where c."id" = copy."id"
    returning * into copy;
    parent_set := parent is not null;
  else
    delete from public."NFT" c
    where c."originalID" = original."id"::text and c."walletAddress" = w and c."serial" >= 1
      and c."id" <> copy."id";
    if coalesce(btrim(copy."airdropContractAddress"), '') = '' and parent is not null then
      parent_set := true;
    end if;
    update public."NFT" c
    set "airdropContractAddress" = case when parent_set then parent else c."airdropContractAddress" end,
      "quantity" = greatest(coalesce(c."quantity", 0), units, 1),
      "memberLevel" = case when coalesce(c."memberLevel", 0) = 0 then p_node_id else c."memberLevel" end
    where c."id" = copy."id"
      and (parent_set or coalesce(c."quantity", 0) < greatest(units, 1)
        or (coalesce(c."memberLevel", 0) = 0 and p_node_id <> 0))
    returning * into copy;
    if not found then
      copy := public.q7r_copy_of(original."id", w);
    end if;
  end if;
  if parent_set then
    perform public.quorbit_write_closure(original."id"::text, w, parent);
  end if;
  return jsonb_build_object('copy', to_jsonb(copy));
end;
$$;

revoke all on function
  public.orvex_original(text),
  public.orvex_apply_holding(text, text, bigint, text, bigint)
  from public, anon, authenticated, service_role;
grant execute on function public.orvex_apply_holding(text, text, bigint, text, bigint) to service_role;
