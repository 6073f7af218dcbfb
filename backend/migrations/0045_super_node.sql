-- Super-node network: sponsor links, the binary tree and its ancestor rows, the credit ledger,
-- cash-out and procurement requests, network points and stablecoin rewards.
--
-- Clients read every table and write none: each change is one of the functions below, one
-- transaction that checks the caller, locks what it counts, checks, and writes every row of the
-- operation or none. Refusals: 42501 for a wrong caller, else P0001 with one of below_minimum,
-- insufficient_balance, invalid_wallet, invalid_side, not_found, no_copy, not_configured,
-- already_placed, side_taken, parent_unplaced, parent_in_subtree, not_a_leaf, payout_changed,
-- before_payout_day, not_eligible, invalid_status, payment_short, invalid_hash.
-- Wallets are stored lower-case (as public.ledger_wallet_key keeps them).

alter table public."System" add column "networkRootWallet" text;

-- Rows ------------------------------------------------------------------------------------------

create table public."SuperNodeRef" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null unique,
  "refParentWallet" text,
  "binaryParentWallet" text,
  "pv" bigint not null default 0 check ("pv" >= 0)
);
create index "SuperNodeRef_refParentWallet_idx" on public."SuperNodeRef" ("refParentWallet", "createdAt" desc);

create table public."SuperNodeBinary" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null unique,
  "leftWallet" text,
  "rightWallet" text,
  "pv" bigint not null default 0 check ("pv" >= 0),
  "leftPaySum" bigint not null default 0 check ("leftPaySum" >= 0),
  "rightPaySum" bigint not null default 0 check ("rightPaySum" >= 0),
  "treeAmount" bigint not null default 0 check ("treeAmount" >= 0),
  "parentWallet" text,
  "maxPayout" bigint not null default 0 check ("maxPayout" >= 0)
);
create index "SuperNodeBinary_createdAt_idx" on public."SuperNodeBinary" ("createdAt" desc, "id" desc);
create index "SuperNodeBinary_maxPayout_idx" on public."SuperNodeBinary" ("maxPayout" desc) where "maxPayout" > 0;

create table public."SuperNodeSub" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "subWallet" text not null,
  unique ("wallet", "subWallet")
);
create index "SuperNodeSub_subWallet_idx" on public."SuperNodeSub" ("subWallet");

create table public."SuperNodeCredit" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "type" text not null,
  "amount" bigint not null default 0 check ("amount" >= 0),
  "refID" text,
  "memo" text,
  "requestID" uuid unique
);
create unique index "SuperNodeCredit_total_idx" on public."SuperNodeCredit" ("wallet") where "type" = 'total';
create index "SuperNodeCredit_wallet_idx" on public."SuperNodeCredit" ("wallet", "type", "createdAt" desc);
create index "SuperNodeCredit_createdAt_idx" on public."SuperNodeCredit" ("createdAt" desc, "id" desc);

create table public."SuperNodePayout" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "amount" bigint not null default 0 check ("amount" >= 0),
  "status" text not null,
  "to" text,
  "sponsor" text,
  "contract" text,
  "type" text not null,
  "refID" text,
  "sentAmount" double precision not null default 0 check ("sentAmount" >= 0),
  "usdtAmount" double precision not null default 0 check ("usdtAmount" >= 0),
  "txHash" text,
  "paymentTxHash" text
);
create index "SuperNodePayout_status_idx" on public."SuperNodePayout" ("status", "createdAt");

create table public."SuperNodePoint" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "fromWallet" text,
  "toWallet" text,
  "refID" text,
  "amount" bigint not null default 0 check ("amount" >= 0),
  "title" text,
  "type" text
);
create index "SuperNodePoint_toWallet_idx" on public."SuperNodePoint" ("toWallet", "createdAt" desc);
create index "SuperNodePoint_fromWallet_idx" on public."SuperNodePoint" ("fromWallet", "createdAt" desc);
create index "SuperNodePoint_type_idx" on public."SuperNodePoint" ("type", "createdAt" desc);

create table public."uReward" (
  "id" uuid primary key default gen_random_uuid(),
  "wallet" text not null,
  "USDT" double precision not null default 0 check ("USDT" >= 0),
  "status" text not null,
  "txHash" text
);
create unique index "uReward_paid_idx" on public."uReward" ("wallet") where "status" = 'paid';
create index "uReward_status_idx" on public."uReward" ("status", "USDT" desc);

-- Access: reads open, no client writes.
do $$
declare t text;
begin
  foreach t in array array['SuperNodeRef', 'SuperNodeBinary', 'SuperNodeSub', 'SuperNodeCredit',
    'SuperNodePayout', 'SuperNodePoint', 'uReward'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon, authenticated', t);
    execute format('grant select on table public.%I to anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
    execute format('create policy "app reads" on public.%I for select to anon, authenticated using (true)', t);
  end loop;
end $$;

-- Sums over the tree ----------------------------------------------------------------------------

-- The PV of the node and everything under it.
create function public.get_pvtotal(wallet_input text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select coalesce(sum(b."pv"), 0)::bigint
  from public."SuperNodeSub" s
  join public."SuperNodeBinary" b on b."wallet" = s."subWallet"
  where s."wallet" = case when wallet_input ~* '^0x[0-9a-f]{40}$' then lower(wallet_input) else wallet_input end;
$$;

-- The members of the node's subtree, the node included.
create function public.get_supernode_teamsize(wallet_input text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select count(*)::bigint from public."SuperNodeSub" s
  where s."wallet" = case when wallet_input ~* '^0x[0-9a-f]{40}$' then lower(wallet_input) else wallet_input end;
$$;

-- Helpers ---------------------------------------------------------------------------------------

-- The signed-in wallet when it is the given wallet or an administrator; else 42501.
create function public.sn_owner_or_admin(p_wallet text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_wallet is not null and public.ledger_wallet_key(p_wallet) = caller then
    return caller;
  end if;
  if coalesce(public.is_admin(), false) then
    return caller;
  end if;
  raise exception 'permission denied' using errcode = '42501';
end;
$$;

create function public.sn_require_admin()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
begin
  if caller is null or not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- Whether the wallet holds a member copy of a node NFT.
create function public.sn_holds_copy(p_wallet text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public."NFT" n
    where n."category" = 22 and coalesce(n."originalID", '') <> '' and lower(n."walletAddress") = p_wallet
  );
$$;

-- The wallet's balance row, locked; created at 0 when missing.
create function public.sn_lock_total(p_wallet text)
returns public."SuperNodeCredit"
language plpgsql
volatile
set search_path = ''
as $$
declare
  total public."SuperNodeCredit";
begin
  insert into public."SuperNodeCredit" ("wallet", "type", "amount")
  values (p_wallet, 'total', 0)
  on conflict ("wallet") where "type" = 'total' do nothing;
  select * into total from public."SuperNodeCredit" c
  where c."wallet" = p_wallet and c."type" = 'total' for update;
  return total;
end;
$$;

-- A movement row and the balance it changes, under the balance row's lock (taken by the caller
-- or here). Debits check the balance first.
create function public.sn_move_credit(
  p_wallet text, p_amount bigint, p_type text, p_ref_id text, p_memo text, p_request_id uuid, p_debit boolean
)
returns public."SuperNodeCredit"
language plpgsql
volatile
set search_path = ''
as $$
declare
  total public."SuperNodeCredit" := public.sn_lock_total(p_wallet);
  written public."SuperNodeCredit";
begin
  if p_amount is null or p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  if p_debit and total."amount" < p_amount then
    raise exception 'insufficient_balance';
  end if;
  insert into public."SuperNodeCredit" ("wallet", "type", "amount", "refID", "memo", "requestID")
  values (p_wallet, p_type, p_amount, p_ref_id, p_memo, p_request_id)
  returning * into written;
  update public."SuperNodeCredit" c
  set "amount" = c."amount" + case when p_debit then -p_amount else p_amount end
  where c."id" = total."id";
  return written;
end;
$$;

-- The debit row an earlier call with this request id wrote for the wallet, or null; another
-- wallet's request id is refused.
create function public.sn_earlier(p_wallet text, p_request_id uuid)
returns public."SuperNodeCredit"
language plpgsql
volatile
set search_path = ''
as $$
declare
  earlier public."SuperNodeCredit";
begin
  perform public.sn_lock_total(p_wallet);
  if p_request_id is null then
    return null;
  end if;
  select * into earlier from public."SuperNodeCredit" c where c."requestID" = p_request_id;
  if found and earlier."wallet" is distinct from p_wallet then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return earlier;
end;
$$;

-- A node NFT original (category 22) by its id, or not_found.
create function public.sn_original(p_original text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  original public."NFT";
begin
  if p_original is null or p_original !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'not_found';
  end if;
  select * into original from public."NFT" n
  where n."id" = p_original::uuid and n."category" = 22 and coalesce(n."originalID", '') = '';
  if not found then
    raise exception 'not_found';
  end if;
  return original;
end;
$$;

create function public.sn_valid_hash(p_hash text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_hash is null or p_hash !~* '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  return lower(p_hash);
end;
$$;

-- The pairing run: the smaller leg against 4, 3 or 2 times itself, down in steps of 80 PV; each
-- step pays its rate on the smaller side. Answers the payout (halves up) and the PV used per leg.
create function public.sn_pairing(p_left bigint, p_right bigint, out payout bigint, out used_left bigint, out used_right bigint)
language plpgsql
immutable
set search_path = ''
as $$
declare
  rem_left bigint := greatest(coalesce(p_left, 0), 0);
  rem_right bigint := greatest(coalesce(p_right, 0), 0);
  small bigint;
  big bigint;
  s bigint;
  booked boolean := true;
  left_smaller boolean;
  mult int;
  rates numeric[] := array[0.30, 0.20, 0.10];
  mults int[] := array[4, 3, 2];
  total numeric := 0;
  i int;
begin
  used_left := 0;
  used_right := 0;
  while rem_left <> 0 and rem_right <> 0 and booked loop
    booked := false;
    left_smaller := rem_left <= rem_right;
    small := least(rem_left, rem_right);
    big := greatest(rem_left, rem_right);
    <<pairs>>
    for i in 1..3 loop
      mult := mults[i];
      s := small;
      while s >= 80 loop
        if big >= mult * s then
          total := total + s * rates[i];
          if left_smaller then
            rem_left := rem_left - s;
            rem_right := rem_right - mult * s;
            used_left := used_left + s;
            used_right := used_right + mult * s;
          else
            rem_right := rem_right - s;
            rem_left := rem_left - mult * s;
            used_right := used_right + s;
            used_left := used_left + mult * s;
          end if;
          booked := true;
          exit pairs;
        end if;
        s := s - 80;
      end loop;
    end loop;
  end loop;
  payout := floor(total + 0.5)::bigint;
end;
$$;

-- The node's pending PV per leg (the child's subtree total less what payouts consumed, at least 0)
-- and the payout it makes.
create function public.sn_pending(node public."SuperNodeBinary", out left_pv bigint, out right_pv bigint, out payout bigint, out used_left bigint, out used_right bigint)
language plpgsql
stable
set search_path = ''
as $$
declare
  run record;
begin
  left_pv := case when coalesce(node."leftWallet", '') = '' then 0
    else greatest(public.get_pvtotal(node."leftWallet") - node."leftPaySum", 0) end;
  right_pv := case when coalesce(node."rightWallet", '') = '' then 0
    else greatest(public.get_pvtotal(node."rightWallet") - node."rightPaySum", 0) end;
  select * into run from public.sn_pairing(left_pv, right_pv);
  payout := run.payout;
  used_left := run.used_left;
  used_right := run.used_right;
end;
$$;

-- Why a member does not share a deposit at a level (null: it does).
create function public.sn_ineligible(node public."SuperNodeBinary", level int)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  min_refs int[] := array[1, 3, 4, 5, 6, 7, 8];
  min_team numeric[] := array[2, 5, 10, 50, 200, 500, 1000];
  refs bigint;
  team numeric;
begin
  if coalesce(node."wallet", '') = '' then
    return 'unknown';
  end if;
  if coalesce(node."leftWallet", '') = '' or coalesce(node."rightWallet", '') = '' then
    return 'missingChild';
  end if;
  select count(*) into refs from public."SuperNodeRef" r where r."refParentWallet" = node."wallet";
  if refs < min_refs[level + 1] then
    return 'missingRefs';
  end if;
  select coalesce(sum(c."amount"), 0) into team from public."SuperNodeCredit" c
  where c."wallet" = node."wallet" and c."type" = 'creditReward';
  if min_team[level + 1] > team / 10 then
    return 'missingCollision';
  end if;
  return null;
end;
$$;

-- The shares of a deposit: seven levels up the parent chain, three levels down breadth-first.
-- Read-only; null when the wallet has no node.
create function public.supernode_share_plan(p_wallet text, p_amount bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  up_rates numeric[] := array[0.10, 0.10, 0.10, 0.05, 0.05, 0.05, 0.05];
  down_rates numeric[] := array[0.05, 0.03, 0.02];
  min_refs int[] := array[1, 3, 4, 5, 6, 7, 8];
  min_team int[] := array[2, 5, 10, 50, 200, 500, 1000];
  node public."SuperNodeBinary";
  other public."SuperNodeBinary";
  parent text;
  reason text;
  ups jsonb := '[]'::jsonb;
  downs jsonb := '[]'::jsonb;
  current_level text[];
  next_level text[];
  c text;
  i int;
  share bigint;
begin
  select * into node from public."SuperNodeBinary" b where b."wallet" = w;
  if not found then
    return null;
  end if;
  parent := node."parentWallet";
  for i in 0..6 loop
    exit when coalesce(parent, '') = '';
    select * into other from public."SuperNodeBinary" b where b."wallet" = parent;
    exit when not found;
    reason := public.sn_ineligible(other, i);
    share := case when reason is null then trunc(coalesce(p_amount, 0) * up_rates[i + 1]) else 0 end;
    ups := ups || jsonb_build_object('wallet', other."wallet", 'amount', share, 'level', i,
      'rewardPercent', up_rates[i + 1], 'minReferrals', min_refs[i + 1], 'minTeamRewards', min_team[i + 1],
      'eligible', reason is null, 'ineligibleType', reason);
    parent := other."parentWallet";
  end loop;
  current_level := array_remove(array[nullif(node."leftWallet", ''), nullif(node."rightWallet", '')], null);
  for i in 0..2 loop
    exit when coalesce(array_length(current_level, 1), 0) = 0;
    next_level := array[]::text[];
    foreach c in array current_level loop
      select * into other from public."SuperNodeBinary" b where b."wallet" = c;
      continue when not found;
      next_level := next_level
        || array_remove(array[nullif(other."leftWallet", ''), nullif(other."rightWallet", '')], null);
      reason := public.sn_ineligible(other, i);
      share := case when reason is null then trunc(coalesce(p_amount, 0) * down_rates[i + 1]) else 0 end;
      downs := downs || jsonb_build_object('wallet', other."wallet", 'amount', share, 'level', i,
        'rewardPercent', down_rates[i + 1], 'minReferrals', min_refs[i + 1],
        'minTeamRewards', min_team[i + 1], 'eligible', reason is null, 'ineligibleType', reason);
    end loop;
    current_level := next_level;
  end loop;
  return jsonb_build_object('wallet', w, 'amount', p_amount, 'upCreditsInfo', ups, 'downCreditsInfo', downs);
end;
$$;

-- Placement -------------------------------------------------------------------------------------

-- Places the child under the parent on a side. The caller is an administrator, the child's
-- sponsor, or a member whose subtree holds the parent. A child without a sponsor link gets one
-- under the given sponsor, who must hold a node copy. Answers the child's link, the parent node
-- and the child node.
create function public.supernode_place(p_child text, p_parent text, p_side text, p_sponsor text)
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
  else
    sponsor := public.ledger_wallet_key(nullif(btrim(p_sponsor), ''));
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

-- An administrator takes a placed leaf out of the tree; its PV, pay sums and sponsor stay.
create function public.supernode_remove_leaf(p_wallet text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  node public."SuperNodeBinary";
  parent_node public."SuperNodeBinary";
begin
  perform public.sn_require_admin();
  select * into node from public."SuperNodeBinary" b where b."wallet" = w for update;
  if not found or coalesce(node."parentWallet", '') = ''
    or coalesce(node."leftWallet", '') <> '' or coalesce(node."rightWallet", '') <> '' then
    raise exception 'not_a_leaf';
  end if;
  select * into parent_node from public."SuperNodeBinary" b where b."wallet" = node."parentWallet" for update;
  if not found or not exists (select 1 from public."SuperNodeRef" r where r."wallet" = w) then
    raise exception 'not_a_leaf';
  end if;
  if parent_node."leftWallet" = w then
    update public."SuperNodeBinary" b set "leftWallet" = null where b."id" = parent_node."id";
  elsif parent_node."rightWallet" = w then
    update public."SuperNodeBinary" b set "rightWallet" = null where b."id" = parent_node."id";
  else
    raise exception 'not_a_leaf';
  end if;
  update public."SuperNodeRef" r set "binaryParentWallet" = null where r."wallet" = w;
  update public."SuperNodeBinary" b set "parentWallet" = null where b."id" = node."id";
  delete from public."SuperNodeSub" s where s."subWallet" = w;
  return true;
end;
$$;

-- Credit ----------------------------------------------------------------------------------------

-- Credit from one wallet to another that holds a node copy: both sides or neither.
create function public.supernode_transfer_credit(p_from text, p_to text, p_amount bigint, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  sender text := public.ledger_wallet_key(p_from);
  receiver text;
  earlier public."SuperNodeCredit";
  written public."SuperNodeCredit";
begin
  perform public.sn_owner_or_admin(p_from);
  receiver := public.ledger_valid_address(p_to);
  if receiver = sender then
    raise exception 'invalid_wallet';
  end if;
  if p_amount is null or p_amount < 1 then
    raise exception 'below_minimum';
  end if;
  -- Both balance rows, in one order.
  if receiver < sender then
    perform public.sn_lock_total(receiver);
  end if;
  earlier := public.sn_earlier(sender, p_request_id);
  if earlier."id" is not null then
    return to_jsonb(earlier);
  end if;
  perform public.sn_lock_total(receiver);
  if not public.sn_holds_copy(receiver) then
    raise exception 'no_copy';
  end if;
  written := public.sn_move_credit(sender, p_amount, 'transferOut', receiver, null, p_request_id, true);
  perform public.sn_move_credit(receiver, p_amount, 'transferIn', sender, null, null, false);
  return to_jsonb(written);
end;
$$;

-- The request a debit paid for, as the operations answer it.
create function public.sn_request_of(debit public."SuperNodeCredit")
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(p) from public."SuperNodePayout" p where p."refID" = debit."id"::text limit 1;
$$;

-- A cash-out: the debit and its "pending" request together.
create function public.supernode_request_cashout(p_wallet text, p_amount bigint, p_contract text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w text := public.ledger_wallet_key(p_wallet);
  earlier public."SuperNodeCredit";
  debit public."SuperNodeCredit";
  request public."SuperNodePayout";
begin
  perform public.sn_owner_or_admin(p_wallet);
  earlier := public.sn_earlier(w, p_request_id);
  if earlier."id" is not null then
    return public.sn_request_of(earlier);
  end if;
  debit := public.sn_move_credit(w, p_amount, 'cashout', null, null, p_request_id, true);
  insert into public."SuperNodePayout" ("wallet", "amount", "status", "to", "contract", "type", "refID")
  values (w, p_amount, 'pending', w, p_contract, 'cashout', debit."id"::text)
  returning * into request;
  return to_jsonb(request);
end;
$$;

-- Network points bought with credit: the debit and the community wallet's points, the credit
-- times the node NFT's points figure.
create function public.supernode_buy_game_points(p_wallet text, p_amount bigint, p_original text, p_request_id uuid)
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

-- Procurement of node units for a wallet: the credit part is debited now; a request with a
-- stablecoin part stays "unpaid" until that payment is recorded.
create function public.supernode_request_procurement(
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
  usdt double precision := coalesce(p_usdt, 0);
  earlier public."SuperNodeCredit";
  debit public."SuperNodeCredit";
  request public."SuperNodePayout";
begin
  perform public.sn_owner_or_admin(p_wallet);
  if p_units is null or p_units < 1 or usdt < 0 or usdt = 'NaN'::double precision then
    raise exception 'below_minimum';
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

-- The request, locked, when the caller owns it (or is an administrator) and it has the status.
create function public.sn_lock_request(p_id text, p_status text[], p_admin_only boolean)
returns public."SuperNodePayout"
language plpgsql
volatile
set search_path = ''
as $$
declare
  request public."SuperNodePayout";
begin
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'not_found';
  end if;
  select * into request from public."SuperNodePayout" p where p."id" = p_id::uuid for update;
  if not found then
    if p_admin_only then
      perform public.sn_require_admin();
    end if;
    raise exception 'not_found';
  end if;
  if p_admin_only then
    perform public.sn_require_admin();
  else
    perform public.sn_owner_or_admin(request."wallet");
  end if;
  if not request."status" = any (p_status) then
    raise exception 'invalid_status';
  end if;
  return request;
end;
$$;

-- The stablecoin part of a procurement was sent: the request goes to the administrators.
create function public.supernode_record_payment(p_id text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['unpaid'], false);
begin
  update public."SuperNodePayout" p set "status" = 'pending', "paymentTxHash" = public.sn_valid_hash(p_hash)
  where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

-- Gives back the credit of a request that is gone or never went to the administrators.
create function public.sn_refund(request public."SuperNodePayout")
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  spent bigint;
begin
  select c."amount" into spent from public."SuperNodeCredit" c where c."id"::text = request."refID";
  if coalesce(spent, 0) > 0 then
    perform public.sn_move_credit(request."wallet", spent, 'refund', request."id"::text, null, null, false);
  end if;
end;
$$;

-- The owner withdraws a procurement whose stablecoin part was never paid: the credit comes back.
create function public.supernode_withdraw_request(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['unpaid'], false);
begin
  perform public.sn_refund(request);
  update public."SuperNodePayout" p set "status" = 'withdrawn' where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

-- Approvals: an administrator takes a pending request, records its transaction, and finishes,
-- releases or denies it. A denial gives the credit back with a "refund" row.
create function public.supernode_begin_payout(p_id text, p_unit_price double precision)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['pending'], true);
  paid bigint;
begin
  if request."type" = 'procurement' then
    select coalesce(sum(c."amount"), 0) into paid from public."SuperNodeCredit" c where c."id"::text = request."refID";
    if p_unit_price is null or p_unit_price <> p_unit_price or p_unit_price < 0
      or paid + request."usdtAmount" < request."amount" * p_unit_price then
      raise exception 'payment_short';
    end if;
  end if;
  update public."SuperNodePayout" p set "status" = 'processing' where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

create function public.supernode_record_payout_tx(p_id text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['processing'], true);
begin
  update public."SuperNodePayout" p set "txHash" = public.sn_valid_hash(p_hash)
  where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

create function public.supernode_finish_payout(p_id text, p_sent_amount double precision)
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
  update public."SuperNodePayout" p set "status" = 'approved', "sentAmount" = p_sent_amount
  where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

create function public.supernode_release_payout(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['processing'], true);
begin
  update public."SuperNodePayout" p set "status" = 'pending' where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

create function public.supernode_deny_payout(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  request public."SuperNodePayout" := public.sn_lock_request(p_id, array['pending', 'processing'], true);
begin
  perform public.sn_refund(request);
  update public."SuperNodePayout" p set "status" = 'denied' where p."id" = request."id" returning * into request;
  return to_jsonb(request);
end;
$$;

-- Deposit ---------------------------------------------------------------------------------------

-- The owner's pending pairing payout becomes credit and is shared up and down the tree, once the
-- payout day (UTC) has come and the claim conditions hold. The expected amount is the one the
-- member saw: a changed payout is refused.
create function public.supernode_deposit_payout(p_wallet text, p_expected bigint)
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
  select o.* into original from public."NFT" c join public."NFT" o on o."id"::text = c."originalID"
  where c."category" = 22 and lower(c."walletAddress") = w
  order by c."createdAt" limit 1;
  if original."id" is null then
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

-- An administrator stores the full-PV payout of one page (50 nodes, newest first) as "maxPayout".
-- Answers the page's payouts and the number of nodes.
create function public.supernode_patch_max_payout(p_offset integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  node public."SuperNodeBinary";
  full_payout bigint;
  payouts jsonb := '[]'::jsonb;
  total bigint;
  left_pv bigint;
  right_pv bigint;
begin
  perform public.sn_require_admin();
  select count(*) into total from public."SuperNodeBinary";
  for node in
    select * from public."SuperNodeBinary" b order by b."createdAt" desc, b."id" desc
    offset greatest(coalesce(p_offset, 0), 0) limit 50
  loop
    left_pv := case when coalesce(node."leftWallet", '') = '' then 0 else public.get_pvtotal(node."leftWallet") end;
    right_pv := case when coalesce(node."rightWallet", '') = '' then 0 else public.get_pvtotal(node."rightWallet") end;
    full_payout := (public.sn_pairing(left_pv, right_pv)).payout;
    if full_payout > 0 and full_payout <> node."maxPayout" then
      update public."SuperNodeBinary" b set "maxPayout" = full_payout where b."id" = node."id";
    end if;
    payouts := payouts || jsonb_build_object('wallet', node."wallet", 'payout', full_payout);
  end loop;
  return jsonb_build_object('totalCount', total, 'payouts', payouts);
end;
$$;

-- Stablecoin rewards ----------------------------------------------------------------------------

-- The reward, locked, when the caller is the node NFT's paying wallet and it has the status.
create function public.sn_lock_ureward(p_id text, p_original text, p_status text[])
returns public."uReward"
language plpgsql
volatile
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  original public."NFT" := public.sn_original(p_original);
  reward public."uReward";
begin
  if caller is null or public.ledger_wallet_key(nullif(btrim(original."playUrl"), '')) is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'not_found';
  end if;
  select * into reward from public."uReward" u where u."id" = p_id::uuid for update;
  if not found then
    raise exception 'not_found';
  end if;
  if not reward."status" = any (p_status) then
    raise exception 'invalid_status';
  end if;
  return reward;
end;
$$;

create function public.ureward_begin(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, p_original, array['pending']);
begin
  update public."uReward" u set "status" = 'processing' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

create function public.ureward_record_tx(p_id text, p_original text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, p_original, array['processing']);
begin
  update public."uReward" u set "txHash" = public.sn_valid_hash(p_hash) where u."id" = reward."id"
  returning * into reward;
  return to_jsonb(reward);
end;
$$;

-- Approved, and the amount added to the wallet's one "paid" row.
create function public.ureward_finish(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, p_original, array['processing']);
  paid public."uReward";
begin
  update public."uReward" u set "status" = 'approved' where u."id" = reward."id" returning * into reward;
  insert into public."uReward" ("wallet", "USDT", "status") values (reward."wallet", reward."USDT", 'paid')
  on conflict ("wallet") where "status" = 'paid' do update set "USDT" = public."uReward"."USDT" + excluded."USDT"
  returning * into paid;
  return jsonb_build_object('reward', to_jsonb(reward), 'paid', to_jsonb(paid));
end;
$$;

create function public.ureward_release(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, p_original, array['processing']);
begin
  update public."uReward" u set "status" = 'pending' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

create function public.ureward_deny(p_id text, p_original text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  reward public."uReward" := public.sn_lock_ureward(p_id, p_original, array['pending', 'processing']);
begin
  update public."uReward" u set "status" = 'denied' where u."id" = reward."id" returning * into reward;
  return to_jsonb(reward);
end;
$$;

-- Points ----------------------------------------------------------------------------------------

-- Received minus paid; rows from a wallet to itself count for nothing.
create function public.sn_point_balance(p_wallet text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select coalesce(sum(case when p."toWallet" = p_wallet then p."amount" else -p."amount" end), 0)::bigint
  from public."SuperNodePoint" p
  where (p."toWallet" = p_wallet or p."fromWallet" = p_wallet)
    and p."toWallet" is distinct from p."fromWallet";
$$;

-- One paid game: the tickets in network points and the prize drawn here, paid from the community
-- wallet into the reward ledger (type 19). Auto play spends every affordable ticket.
create function public.supernode_play_game(p_original text, p_auto boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  original public."NFT" := public.sn_original(p_original);
  community text := public.ledger_community_wallet();
  price bigint := original."playToEarnReward";
  paid_count bigint;
  tickets bigint;
  prize bigint;
  game_index int;
  low int;
  high int;
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  if price < 1 then
    raise exception 'not_configured';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('SuperNodePoint:' || caller, 0));
  select count(*) into paid_count from public."SuperNodePoint" p
  where p."fromWallet" = caller and p."toWallet" is distinct from caller;
  if coalesce(p_auto, false) then
    tickets := public.sn_point_balance(caller) / price;
    prize := (200 + floor(random() * 51))::bigint * tickets;
  else
    tickets := 1;
    game_index := paid_count % 10;
    select l, h into low, high from (values (4, 700, 1000), (7, 100, 200), (0, 10, 50), (1, 10, 50),
      (3, 10, 50), (6, 10, 50), (2, 10, 100), (5, 10, 100), (8, 10, 100), (9, 10, 100)) t(i, l, h)
    where t.i = game_index;
    prize := low + floor(random() * (high - low + 1))::bigint;
  end if;
  if tickets < 1 then
    raise exception 'insufficient_balance';
  end if;
  if public.sn_point_balance(caller) < tickets * price then
    raise exception 'insufficient_balance';
  end if;
  insert into public."SuperNodePoint" ("fromWallet", "toWallet", "amount", "type")
  values (caller, community, tickets * price, 'Ticket');
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol")
  values (community, caller, original."id"::text, prize, 19, 0, 'BVC');
  return jsonb_build_object('tickets', tickets, 'prize', prize, 'paidCount', paid_count);
end;
$$;

-- Holding ---------------------------------------------------------------------------------------

-- What the node contract says a wallet holds, applied by the holding function (service role): a
-- copy for a holder with a contract parent, its units raised (never lowered), link and node, PV
-- 80 per unit on both, and 125 points per PV not granted before.
create function public.supernode_apply_holding(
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
  original public."NFT";
  root text;
  sponsor text;
  copy public."NFT";
  community text := public.ledger_community_wallet();
  target bigint;
  granted bigint;
  owed bigint;
  ref public."SuperNodeRef";
  node public."SuperNodeBinary";
begin
  original := public.sn_original(p_original);
  select * into original from public."NFT" n where n."id" = original."id" for update;
  if coalesce(p_units, 0) < 1 then
    return jsonb_build_object('copy', null);
  end if;
  select public.ledger_wallet_key(nullif(btrim(s."networkRootWallet"), '')) into root
  from public."System" s order by s."id" limit 1;
  if w = root then
    sponsor := '';
  elsif coalesce(p_parent, '') = '' or p_parent ~* '^0x0{40}$' then
    return jsonb_build_object('copy', null);
  else
    sponsor := public.ledger_valid_address(p_parent);
  end if;
  -- The oldest copy stays; any other is a duplicate.
  select * into copy from public."NFT" n
  where n."originalID" = original."id"::text and lower(n."walletAddress") = w
  order by n."createdAt", n."id" limit 1;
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
      o."tokenContractAddress", o."tokenSymbol", '0x0378', sponsor
    from public."NFT" o where o."id" = original."id"
    returning * into copy;
    update public."NFT" n set "quantity" = n."quantity" - 1 where n."id" = original."id" and n."quantity" > 0;
  else
    delete from public."NFT" n
    where n."originalID" = original."id"::text and lower(n."walletAddress") = w and n."id" <> copy."id";
    if copy."quantity" < p_units then
      update public."NFT" n set "quantity" = p_units where n."id" = copy."id" returning * into copy;
    end if;
    sponsor := coalesce(copy."airdropContractAddress", '');
  end if;
  target := copy."quantity" * 80;
  insert into public."SuperNodeRef" ("wallet", "refParentWallet", "binaryParentWallet")
  values (w, sponsor, case when w = root then lower(original."contractAddress") end)
  on conflict ("wallet") do nothing;
  insert into public."SuperNodeBinary" ("wallet", "parentWallet")
  values (w, case when w = root then lower(original."contractAddress") end)
  on conflict ("wallet") do nothing;
  if w = root then
    insert into public."SuperNodeSub" ("wallet", "subWallet") values (w, w) on conflict do nothing;
  end if;
  update public."SuperNodeRef" r set "pv" = target where r."wallet" = w and r."pv" < target returning * into ref;
  update public."SuperNodeBinary" b set "pv" = target where b."wallet" = w and b."pv" < target returning * into node;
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

-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.get_pvtotal(text),
  public.get_supernode_teamsize(text),
  public.sn_owner_or_admin(text),
  public.sn_require_admin(),
  public.sn_holds_copy(text),
  public.sn_lock_total(text),
  public.sn_move_credit(text, bigint, text, text, text, uuid, boolean),
  public.sn_earlier(text, uuid),
  public.sn_original(text),
  public.sn_valid_hash(text),
  public.sn_pairing(bigint, bigint),
  public.sn_pending(public."SuperNodeBinary"),
  public.sn_ineligible(public."SuperNodeBinary", int),
  public.supernode_share_plan(text, bigint),
  public.supernode_place(text, text, text, text),
  public.supernode_remove_leaf(text),
  public.supernode_transfer_credit(text, text, bigint, uuid),
  public.sn_request_of(public."SuperNodeCredit"),
  public.supernode_request_cashout(text, bigint, text, uuid),
  public.supernode_buy_game_points(text, bigint, text, uuid),
  public.supernode_request_procurement(text, bigint, bigint, text, text, double precision, text, uuid),
  public.sn_lock_request(text, text[], boolean),
  public.supernode_record_payment(text, text),
  public.sn_refund(public."SuperNodePayout"),
  public.supernode_withdraw_request(text),
  public.supernode_begin_payout(text, double precision),
  public.supernode_record_payout_tx(text, text),
  public.supernode_finish_payout(text, double precision),
  public.supernode_release_payout(text),
  public.supernode_deny_payout(text),
  public.supernode_deposit_payout(text, bigint),
  public.supernode_patch_max_payout(integer),
  public.sn_lock_ureward(text, text, text[]),
  public.ureward_begin(text, text),
  public.ureward_record_tx(text, text, text),
  public.ureward_finish(text, text),
  public.ureward_release(text, text),
  public.ureward_deny(text, text),
  public.sn_point_balance(text),
  public.supernode_play_game(text, boolean),
  public.supernode_apply_holding(text, text, text, bigint, text)
  from public, anon, authenticated, service_role;

grant execute on function
  public.get_pvtotal(text),
  public.get_supernode_teamsize(text),
  public.supernode_share_plan(text, bigint)
  to anon, authenticated, service_role;
grant execute on function
  public.supernode_place(text, text, text, text),
  public.supernode_remove_leaf(text),
  public.supernode_transfer_credit(text, text, bigint, uuid),
  public.supernode_request_cashout(text, bigint, text, uuid),
  public.supernode_buy_game_points(text, bigint, text, uuid),
  public.supernode_request_procurement(text, bigint, bigint, text, text, double precision, text, uuid),
  public.supernode_record_payment(text, text),
  public.supernode_withdraw_request(text),
  public.supernode_begin_payout(text, double precision),
  public.supernode_record_payout_tx(text, text),
  public.supernode_finish_payout(text, double precision),
  public.supernode_release_payout(text),
  public.supernode_deny_payout(text),
  public.supernode_deposit_payout(text, bigint),
  public.supernode_patch_max_payout(integer),
  public.ureward_begin(text, text),
  public.ureward_record_tx(text, text, text),
  public.ureward_finish(text, text),
  public.ureward_release(text, text),
  public.ureward_deny(text, text),
  public.supernode_play_game(text, boolean)
  to authenticated;
grant execute on function public.supernode_apply_holding(text, text, text, bigint, text) to service_role;
