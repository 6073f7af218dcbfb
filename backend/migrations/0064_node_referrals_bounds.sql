-- The node programme acts only on the configured node original and on holdings the chain shows;
-- referrals and addresses are not the member's to write; pairing and amounts are bounded.
--
-- Node: "System"."superNodeNftID" names the programme's original. Every network function refuses
-- any other (not_found, or not_configured while none is named). A copy counts as held only with
-- serial 1 or more under that original, and node copies (their units, holder, sponsor) are written
-- only by the holding function with the service role, from what the node contract says.
-- Referrals: "introducer" is set when the account row is made, or once by the member's first
-- choice (account_set_introducer), and afterwards only by an administrator. "ipAddress" is the
-- address the backend saw (the ipgo function records it); loopback and private addresses are not
-- counted. An IP block is set on the caller's own account; check-in awards count only referrals
-- that are not blocked.
-- Bounds: pairing is computed in closed form; amounts are finite and at most 2^53 - 1 (the largest
-- whole number the app holds exactly). New refusal: invalid_amount.

alter table public."System" add column "superNodeNftID" text;

-- The configured node original's id, or null.
create function public.sn_configured_original()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when s."superNodeNftID" ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then s."superNodeNftID"::uuid end
  from public."System" s order by s."id" limit 1;
$$;

-- The largest amount any of these functions takes.
create function public.sn_max_amount()
returns bigint
language sql
immutable
set search_path = ''
as $$
  select 9007199254740991::bigint;
$$;

-- A finite amount from 0 to sn_max_amount(), else invalid_amount.
create function public.sn_valid_amount(p_amount double precision)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_amount is null or p_amount <> p_amount or p_amount < 0 or p_amount > public.sn_max_amount() then
    raise exception 'invalid_amount';
  end if;
  return p_amount;
end;
$$;

-- Node original and copies ---------------------------------------------------------------------

-- The configured node original, marked as an administrator's, or not_found for any other id.
create or replace function public.sn_original(p_original text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  configured uuid := public.sn_configured_original();
  original public."NFT";
begin
  if configured is null then
    raise exception 'not_configured';
  end if;
  if p_original is null or p_original !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    or p_original::uuid <> configured then
    raise exception 'not_found';
  end if;
  select * into original from public."NFT" n
  where n."id" = configured and n."category" = 22 and n."serial" = 0 and coalesce(n."originalID", '') = ''
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return original;
end;
$$;

-- The wallet's copy of the configured node original (serial 1 or more), oldest first; null when none.
create function public.sn_copy_of(p_wallet text)
returns public."NFT"
language sql
stable
set search_path = ''
as $$
  select n.* from public."NFT" n
  where n."originalID" = public.sn_configured_original()::text and n."serial" >= 1
    and lower(n."walletAddress") = p_wallet
    and public.nft_terms_marked(public.sn_configured_original())
  order by n."createdAt", n."id"
  limit 1;
$$;

create or replace function public.sn_holds_copy(p_wallet text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select (public.sn_copy_of(p_wallet))."id" is not null;
$$;

-- Node copies follow the chain: only the service role (the holding function), seeds and migrations
-- write one or change its units, serial, holder, original or sponsor.
create function public.sn_node_copy_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new."category" = 22 and coalesce(new."originalID", '') <> '' then
      raise exception using errcode = '42501', message = 'node copies are written from the holding on chain';
    end if;
    return new;
  end if;
  if (old."category" = 22 and coalesce(old."originalID", '') <> '')
    or (new."category" = 22 and coalesce(new."originalID", '') <> '') then
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        array['quantity', 'serial', 'walletAddress', 'originalID', 'airdropContractAddress', 'category']),
      '%s of a node copy change only with the holding on chain');
  end if;
  return new;
end;
$$;
create trigger "NFT_node_copy_guard" before insert or update on public."NFT"
  for each row execute function public.sn_node_copy_guard();

-- Pairing ----------------------------------------------------------------------------------------

-- The pairing run: the smaller leg against 4, 3 or 2 times itself, reduced in steps of 80 PV until
-- it fits; each step pays its rate on the smaller side. The fitting step is computed, not searched:
-- the largest small - 80k (k >= 0, at least 80) with mult times it within the bigger leg. After the
-- first round one leg is below 320 PV, so the rounds are few whatever the figures.
create or replace function public.sn_pairing(p_left bigint, p_right bigint, out payout bigint, out used_left bigint, out used_right bigint)
language plpgsql
immutable
set search_path = ''
as $$
declare
  rem_left numeric := greatest(coalesce(p_left, 0), 0);
  rem_right numeric := greatest(coalesce(p_right, 0), 0);
  sum_left numeric := 0;
  sum_right numeric := 0;
  small numeric;
  big numeric;
  fit numeric;
  s numeric;
  booked boolean := true;
  left_smaller boolean;
  mult int;
  rates numeric[] := array[0.30, 0.20, 0.10];
  mults int[] := array[4, 3, 2];
  total numeric := 0;
  i int;
begin
  while rem_left <> 0 and rem_right <> 0 and booked loop
    booked := false;
    left_smaller := rem_left <= rem_right;
    small := least(rem_left, rem_right);
    big := greatest(rem_left, rem_right);
    for i in 1..3 loop
      mult := mults[i];
      fit := floor(big / mult);
      s := case when small <= fit then small else small - 80 * ceil((small - fit) / 80) end;
      continue when s < 80;
      total := total + s * rates[i];
      if left_smaller then
        rem_left := rem_left - s;
        rem_right := rem_right - mult * s;
        sum_left := sum_left + s;
        sum_right := sum_right + mult * s;
      else
        rem_right := rem_right - s;
        rem_left := rem_left - mult * s;
        sum_right := sum_right + s;
        sum_left := sum_left + mult * s;
      end if;
      booked := true;
      exit;
    end loop;
  end loop;
  payout := floor(total + 0.5)::bigint;
  used_left := sum_left::bigint;
  used_right := sum_right::bigint;
end;
$$;

-- Placement -------------------------------------------------------------------------------------

-- As before, except that a child without a sponsor link gets one only from an administrator: a
-- member's link comes from its holding on chain, so no one else names its sponsor.
create or replace function public.supernode_place(p_child text, p_parent text, p_side text, p_sponsor text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  child text;
  parent text;
  sponsor text;
  ref public."SuperNodeRef";
  parent_node public."SuperNodeBinary";
  child_node public."SuperNodeBinary";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  child := public.ledger_valid_address(p_child);
  parent := public.ledger_valid_address(p_parent);
  if p_side is null or p_side not in ('left', 'right') then
    raise exception 'invalid_side';
  end if;
  if child = parent then
    raise exception 'parent_in_subtree';
  end if;
  -- Both nodes in one order, so two placements never wait on each other crosswise.
  perform 1 from public."SuperNodeBinary" b where b."wallet" in (child, parent) order by b."wallet" for update;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('SuperNodeRef:' || child, 0));
  select * into ref from public."SuperNodeRef" r where r."wallet" = child;
  if found then
    sponsor := ref."refParentWallet";
  elsif coalesce(public.is_admin(), false) then
    sponsor := public.ledger_wallet_key(nullif(btrim(p_sponsor), ''));
  else
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if not (
    coalesce(public.is_admin(), false)
    or caller = sponsor
    or exists (select 1 from public."SuperNodeSub" s where s."wallet" = caller and s."subWallet" = parent)
  ) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  select * into parent_node from public."SuperNodeBinary" b where b."wallet" = parent;
  if not found or coalesce(parent_node."parentWallet", '') = '' then
    raise exception 'parent_unplaced';
  end if;
  if exists (select 1 from public."SuperNodeSub" s where s."wallet" = child and s."subWallet" = parent) then
    raise exception 'parent_in_subtree';
  end if;
  if ref."id" is null then
    if sponsor is null or not public.sn_holds_copy(sponsor) then
      raise exception 'no_copy';
    end if;
    insert into public."SuperNodeRef" ("wallet", "refParentWallet") values (child, sponsor) returning * into ref;
  elsif coalesce(ref."binaryParentWallet", '') <> '' then
    raise exception 'already_placed';
  end if;
  select * into child_node from public."SuperNodeBinary" b where b."wallet" = child;
  if found and coalesce(child_node."parentWallet", '') <> '' then
    raise exception 'already_placed';
  end if;
  if p_side = 'left' then
    update public."SuperNodeBinary" b set "leftWallet" = child
    where b."wallet" = parent and coalesce(b."leftWallet", '') = '' returning * into parent_node;
  else
    update public."SuperNodeBinary" b set "rightWallet" = child
    where b."wallet" = parent and coalesce(b."rightWallet", '') = '' returning * into parent_node;
  end if;
  if parent_node."id" is null then
    raise exception 'side_taken';
  end if;
  update public."SuperNodeRef" r set "binaryParentWallet" = parent where r."id" = ref."id" returning * into ref;
  if child_node."id" is null then
    insert into public."SuperNodeBinary" ("wallet", "parentWallet") values (child, parent) returning * into child_node;
  else
    update public."SuperNodeBinary" b set "parentWallet" = parent where b."id" = child_node."id"
    returning * into child_node;
  end if;
  insert into public."SuperNodeSub" ("wallet", "subWallet")
  select child, child
  union select parent, child
  union select s."wallet", child from public."SuperNodeSub" s where s."subWallet" = parent
  on conflict do nothing;
  return jsonb_build_object('ref', to_jsonb(ref), 'parent', to_jsonb(parent_node), 'child', to_jsonb(child_node));
end;
$$;

-- Amounts ---------------------------------------------------------------------------------------

create or replace function public.supernode_request_procurement(
  p_wallet text, p_credit bigint, p_units bigint, p_to text, p_sponsor text, p_usdt double precision,
  p_contract text, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  receiver text := public.ledger_valid_address(p_to);
  sponsor text := public.ledger_valid_address(p_sponsor);
  usdt double precision := public.sn_valid_amount(coalesce(p_usdt, 0));
  earlier public."SuperNodeCredit";
  debit public."SuperNodeCredit";
  request public."SuperNodePayout";
begin
  perform public.sn_owner_or_admin(p_wallet);
  if p_units is null or p_units < 1 then
    raise exception 'below_minimum';
  end if;
  if p_units > public.sn_max_amount() or coalesce(p_credit, 0) > public.sn_max_amount() then
    raise exception 'invalid_amount';
  end if;
  earlier := public.sn_earlier(w, p_request_id);
  if earlier."id" is not null then
    return public.sn_request_of(earlier);
  end if;
  debit := public.sn_move_credit(w, p_credit, 'procurement', null,
    case when usdt > 0 then 'USDT: -' || usdt::text end, p_request_id, true);
  insert into public."SuperNodePayout"
    ("wallet", "amount", "status", "to", "sponsor", "contract", "type", "refID", "usdtAmount")
  values (w, p_units, case when usdt > 0 then 'unpaid' else 'pending' end, receiver, sponsor, p_contract,
    'procurement', debit."id"::text, usdt)
  returning * into request;
  return to_jsonb(request);
end;
$$;

-- The credit row a request spent, by its key.
create function public.sn_spent(request public."SuperNodePayout")
returns bigint
language sql
stable
set search_path = ''
as $$
  select coalesce(sum(c."amount"), 0)::bigint from public."SuperNodeCredit" c
  where request."refID" ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and c."id" = request."refID"::uuid;
$$;

create or replace function public.sn_refund(request public."SuperNodePayout")
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  spent bigint := public.sn_spent(request);
begin
  if spent > 0 then
    perform public.sn_move_credit(request."wallet", spent, 'refund', request."id"::text, null, null, false);
  end if;
end;
$$;

create or replace function public.supernode_begin_payout(p_id text, p_unit_price double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['pending'], true);
begin
  if request."type" = 'procurement' then
    if p_unit_price is null or p_unit_price <> p_unit_price or p_unit_price < 0
      or p_unit_price > public.sn_max_amount()
      or request."usdtAmount" > public.sn_max_amount()
      or public.sn_spent(request)::numeric + request."usdtAmount"::numeric
        < request."amount"::numeric * p_unit_price::numeric then
      raise exception 'payment_short';
    end if;
  end if;
  update public."SuperNodePayout" p set "status" = 'processing' where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

create or replace function public.supernode_finish_payout(p_id text, p_sent_amount double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['processing'], true);
begin
  if p_sent_amount is null or p_sent_amount <> p_sent_amount or p_sent_amount < 0 then
    raise exception 'below_minimum';
  end if;
  perform public.sn_valid_amount(p_sent_amount);
  update public."SuperNodePayout" p set "status" = 'approved', "sentAmount" = p_sent_amount
  where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

-- Points bought with credit: the credit times the configured original's points figure.
create or replace function public.supernode_buy_game_points(p_wallet text, p_amount bigint, p_original text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  community text := public.ledger_community_wallet();
  original public."NFT";
  earlier public."SuperNodeCredit";
  debit public."SuperNodeCredit";
  point public."SuperNodePoint";
begin
  perform public.sn_owner_or_admin(p_wallet);
  original := public.sn_original(p_original);
  if community is null then
    raise exception 'not_configured';
  end if;
  if p_amount is not null and p_amount::numeric * greatest(original."playToEarnReward", 0) > public.sn_max_amount() then
    raise exception 'invalid_amount';
  end if;
  earlier := public.sn_earlier(w, p_request_id);
  if earlier."id" is not null then
    select * into point from public."SuperNodePoint" p where p."refID" = earlier."id"::text;
    return to_jsonb(point);
  end if;
  debit := public.sn_move_credit(w, p_amount, 'spentGame', null, null, p_request_id, true);
  insert into public."SuperNodePoint" ("fromWallet", "toWallet", "refID", "amount", "type")
  values (community, w, debit."id"::text, p_amount * original."playToEarnReward", 'Credit')
  returning * into point;
  return to_jsonb(point);
end;
$$;

-- Deposit ---------------------------------------------------------------------------------------

-- As before, with the payout day and minimum read from the configured original, and only for a
-- wallet that holds a copy of it.
create or replace function public.supernode_deposit_payout(p_wallet text, p_expected bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  node public."SuperNodeBinary";
  original public."NFT";
  pending record;
  plan jsonb;
  share jsonb;
  credit public."SuperNodeCredit";
  payout_day date;
  left_reached boolean;
  right_reached boolean;
begin
  perform public.sn_owner_or_admin(p_wallet);
  select * into node from public."SuperNodeBinary" b where b."wallet" = w for update;
  if not found then
    raise exception 'not_found';
  end if;
  original := public.sn_original(public.sn_configured_original()::text);
  if not public.sn_holds_copy(w) then
    raise exception 'no_copy';
  end if;
  payout_day := case when coalesce(original."exchangeUrl", '') = '' then date '2000-01-01'
    when original."exchangeUrl" ~ '^\d{4}-\d{2}-\d{2}$' then original."exchangeUrl"::date end;
  if payout_day is null or (now() at time zone 'utc')::date < payout_day then
    raise exception 'before_payout_day';
  end if;
  select * into pending from public.sn_pending(node);
  if p_expected is null or pending.payout <> p_expected then
    raise exception 'payout_changed';
  end if;
  if pending.payout < 1 or pending.payout < original."incuFlag" then
    raise exception 'below_minimum';
  end if;
  if coalesce(node."leftWallet", '') = '' or coalesce(node."rightWallet", '') = ''
    or (select count(*) from public."SuperNodeRef" r where r."refParentWallet" = w) < 2 then
    raise exception 'not_eligible';
  end if;
  -- A direct referral reaches a side when the child on that side holds it in its subtree.
  select
    bool_or(exists (select 1 from public."SuperNodeSub" s where s."wallet" = node."leftWallet" and s."subWallet" = r."wallet")),
    bool_or(exists (select 1 from public."SuperNodeSub" s where s."wallet" = node."rightWallet" and s."subWallet" = r."wallet"))
  into left_reached, right_reached
  from public."SuperNodeRef" r where r."refParentWallet" = w and coalesce(r."binaryParentWallet", '') <> '';
  if not coalesce(left_reached, false) or not coalesce(right_reached, false) then
    raise exception 'not_eligible';
  end if;
  update public."SuperNodeBinary" b
  set "leftPaySum" = b."leftPaySum" + pending.used_left, "rightPaySum" = b."rightPaySum" + pending.used_right
  where b."id" = node."id";
  plan := public.supernode_share_plan(w, pending.payout);
  -- Balance rows in one order: the depositor's and every receiver's.
  perform public.sn_lock_total(x.wallet) from (
    select w as wallet
    union select s ->> 'wallet' from jsonb_array_elements(plan -> 'upCreditsInfo' || (plan -> 'downCreditsInfo')) s
    where (s ->> 'eligible')::boolean and (s ->> 'amount')::bigint > 0
  ) x order by x.wallet;
  credit := public.sn_move_credit(w, pending.payout, 'credit', null, null, null, false);
  for share in select * from jsonb_array_elements(plan -> 'upCreditsInfo' || (plan -> 'downCreditsInfo')) loop
    if (share ->> 'eligible')::boolean and (share ->> 'amount')::bigint > 0 then
      perform public.sn_move_credit(share ->> 'wallet', (share ->> 'amount')::bigint, 'creditReward',
        credit."id"::text, null, null, false);
    end if;
  end loop;
  return jsonb_build_object('credit', to_jsonb(credit), 'plan', plan);
end;
$$;

-- Holding ---------------------------------------------------------------------------------------

-- What the node contract says a wallet holds, applied by the holding function (service role) to
-- the configured original: the copy follows the units on chain and names the sponsor on chain (the
-- root member's copy none, its link the node contract as sponsor and binary parent); link and node
-- are made, PV is the units times 80 (raised, never lowered), and 125 points per PV not granted
-- before.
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
    if copy."quantity" is distinct from p_units or copy."airdropContractAddress" is distinct from copy_sponsor then
      update public."NFT" n set "quantity" = p_units, "airdropContractAddress" = copy_sponsor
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

-- Burn conversion requests ----------------------------------------------------------------------

-- As before, with the asked amount finite and at most sn_max_amount().
create or replace function public.ledger_request_burn_conversion(p_amount numeric, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  community text;
  earlier public."RewardLog";
  written public."RewardLog";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  perform public.ledger_lock_wallet(caller);
  if p_request_id is not null then
    select * into earlier from public."RewardLog" r where r."requestID" = p_request_id;
    if found then
      if earlier."toWallet" is distinct from caller or earlier."type" is distinct from 17 then
        raise exception 'permission denied' using errcode = '42501';
      end if;
      return to_jsonb(earlier);
    end if;
  end if;
  community := public.ledger_community_wallet();
  if community is null then
    raise exception 'not_configured';
  end if;
  -- NaN equals itself among numerics, and the infinities truncate to themselves: test them first.
  if p_amount is null or p_amount = 'NaN'::numeric or p_amount in ('Infinity'::numeric, '-Infinity'::numeric)
    or p_amount <> trunc(p_amount) or p_amount > public.sn_max_amount() then
    raise exception 'invalid_amount';
  end if;
  if p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "amount", "details", "type", "subtype", "tokenSymbol", "requestID")
  values (community, caller, 0, trunc(p_amount)::text, 17, 6, 'BVC', p_request_id)
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- Referrals -------------------------------------------------------------------------------------

-- The account guard of before, and "introducer" (with its verifier id) is the member's to give
-- only when the row is made; later the member's first choice goes through account_set_introducer.
create or replace function public.account_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  admin_columns constant text[] := array['verifierID', 'ipBlock', 'level', 'mintedSBT', 'rewarded'];
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."createAt" := now();
    new."introcount" := 0;
    if not public.is_admin() then
      if coalesce(new."verifierID", '') <> '' or new."ipBlock" or new."level" <> 0 or new."mintedSBT"
         or new."rewarded" then
        raise exception using errcode = '42501',
          message = 'only an administrator may set "verifierID", "ipBlock", "level", "mintedSBT" or "rewarded" of "Account"';
      end if;
      if lower(btrim(new."introducer")) = lower(new."wallet") then
        raise exception using errcode = '42501', message = 'an account is not its own "introducer"';
      end if;
    end if;
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['wallet', 'createAt', 'profileID', 'introcount']),
    '%s of "Account" cannot be changed');
  if not public.is_admin() then
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        admin_columns || array['introducer', 'introducerVerifierID']),
      'only an administrator may change %s of "Account"');
  end if;
  return new;
end;
$$;

-- The member's first choice of introducer, on its own row that has none: an existing account other
-- than its own. Answers the row's introducer afterwards; a later choice changes nothing.
create function public.account_set_introducer(p_introducer text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  chosen text := lower(btrim(p_introducer));
  verifier text;
  current_introducer text;
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  select a."introducer" into current_introducer from public."Account" a where a."wallet" = caller for update;
  if not found then
    raise exception 'not_found';
  end if;
  if coalesce(btrim(current_introducer), '') <> '' then
    return current_introducer;
  end if;
  select a."wallet", a."verifierID" into chosen, verifier from public."Account" a where a."wallet" = chosen;
  if chosen is null or chosen = caller then
    raise exception 'invalid_wallet';
  end if;
  update public."Account" a set "introducer" = chosen, "introducerVerifierID" = verifier where a."wallet" = caller;
  return chosen;
end;
$$;
revoke all on function public.account_set_introducer(text) from public, anon, authenticated, service_role;
grant execute on function public.account_set_introducer(text) to authenticated;

-- Addresses -------------------------------------------------------------------------------------

-- Whether an address counts toward the IP rule: a public address (not loopback, private,
-- link-local, carrier-grade shared, unique-local or unspecified).
create function public.account_ip_counted(p_ip text)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  a inet;
begin
  if p_ip is null or btrim(p_ip) = '' then
    return false;
  end if;
  begin
    a := btrim(p_ip)::inet;
  exception when others then
    return false;
  end;
  if family(a) = 4 then
    return not (a << '127.0.0.0/8' or a << '10.0.0.0/8' or a << '172.16.0.0/12' or a << '192.168.0.0/16'
      or a << '169.254.0.0/16' or a << '100.64.0.0/10' or a << '0.0.0.0/8');
  end if;
  return not (a << '::1/128' or a << 'fc00::/7' or a << 'fe80::/10' or a = '::'::inet
    or a << '::ffff:0:0/96');
end;
$$;

-- "ipAddress" is written only by the backend (the ipgo function, with the service role).
create function public.account_location_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if (tg_op = 'INSERT' and new."ipAddress" is not null)
    or (tg_op = 'UPDATE' and new."ipAddress" is distinct from old."ipAddress") then
    raise exception using errcode = '42501', message = '"ipAddress" of "AccountLocation" is the address the backend saw';
  end if;
  return new;
end;
$$;
create trigger "AccountLocation_guard" before insert or update on public."AccountLocation"
  for each row execute function public.account_location_guard();

-- The ipgo function records the address a signed-in wallet's request came from.
create function public.account_record_ip(p_wallet text, p_ip text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_valid_address(p_wallet);
  ip text := nullif(btrim(p_ip), '');
begin
  if ip is null or length(ip) > 64 then
    return false;
  end if;
  insert into public."AccountLocation" ("wallet", "ipAddress") values (w, ip)
  on conflict ("wallet") do update set "ipAddress" = excluded."ipAddress"
  where public."AccountLocation"."ipAddress" is distinct from excluded."ipAddress";
  return true;
end;
$$;
revoke all on function public.account_record_ip(text, text) from public, anon, authenticated, service_role;
grant execute on function public.account_record_ip(text, text) to service_role;

-- Whether the wallet falls under the IP rule: blocked already, or more than 10 accounts on its
-- counted address.
create function public.account_over_ip_limit(p_wallet text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select a."ipBlock" from public."Account" a where a."wallet" = p_wallet), false)
    or coalesce((
      select public.account_ip_counted(l."ipAddress")
        and (select count(*) from public."AccountLocation" o where o."ipAddress" = l."ipAddress") > 10
      from public."AccountLocation" l where l."wallet" = p_wallet
    ), false);
$$;
revoke all on function public.account_over_ip_limit(text) from public, anon, authenticated, service_role;

-- The IP-block rule on the caller's own account (the service role may name any): more than 10
-- accounts on its counted address mark it. Answers the account's "ipBlock" afterwards (false for
-- an unknown wallet).
create or replace function public.account_ip_block(p_wallet text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  w text := public.ledger_wallet_key(p_wallet);
  v_blocked boolean;
begin
  if caller is null and coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if caller is not null and w is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  select a."ipBlock" into v_blocked from public."Account" a where a."wallet" = w;
  if v_blocked is null then
    return false;
  end if;
  if v_blocked then
    return true;
  end if;
  if public.account_over_ip_limit(w) then
    update public."Account" set "ipBlock" = true where "wallet" = w;
    return true;
  end if;
  return false;
end;
$$;

-- The award's team count: check-ins on the NFT naming the wallet as introducer, by referrals
-- other than the wallet itself and not under the IP rule.
create or replace function public.checkin_team_count(p_nft_id text, p_wallet text)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::bigint from public."MetaCheckIn" c
  where c."nftID" = p_nft_id and c."introducerWallet" = p_wallet
    and c."userWallet" is distinct from p_wallet
    and not public.account_over_ip_limit(c."userWallet");
$$;
revoke all on function public.checkin_team_count(text, text) from public, anon, authenticated, service_role;


-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.sn_configured_original(),
  public.sn_max_amount(),
  public.sn_valid_amount(double precision),
  public.sn_copy_of(text),
  public.sn_spent(public."SuperNodePayout"),
  public.account_ip_counted(text)
  from public, anon, authenticated, service_role;
