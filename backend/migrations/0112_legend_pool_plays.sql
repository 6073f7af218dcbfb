-- The swap pool prices along its curve, and paid plays hold what the owner set.
--
-- A swap pays out what keeps the product of the pool's two sides (never less than before): paying
-- a into a side of x gives floor(y * a / (x + a)) from the other side of y, so no round trip gains.
-- The rates of the screen and the snapshots stay the pool's ratio before the swap. Each wallet has
-- at most the map's "incuFlag" swaps per map and UTC day.
--
-- A play names the fee its player saw and is refused when the cell's fee differs; its start moves
-- the maximum prize from the owner to the community wallet (held), and its finish returns it and
-- pays the prize, at most that maximum, from the owner. A play left unfinished for a day is closed
-- with no prize at the cell's next start, so the owner's hold comes back.
--
-- | write               | allowed when                                                         |
-- |---------------------|----------------------------------------------------------------------|
-- | "LegendSwapCount"   | legend_swap; read by nobody but the service                          |
-- | a hold (20/14)      | legend_play_start, under the owner's lock; its release legend_play_finish |
-- Refusals, beside those of 0084: daily_limit (swap), fee_changed (play start).

create table public."LegendSwapCount" (
  "wallet" text not null,
  "mapID" uuid not null,
  "day" date not null,
  "count" integer not null check ("count" >= 0),
  primary key ("wallet", "mapID", "day")
);
alter table public."LegendSwapCount" enable row level security;
revoke all on table public."LegendSwapCount" from anon, authenticated;
grant all on table public."LegendSwapCount" to service_role;

-- What the play holds and in which token; plays started before holds hold nothing.
alter table public."LegendPlay"
  add column "held" bigint not null default 0 check ("held" >= 0),
  add column "tokenSymbol" text;
create index "LegendPlay_open_cellID_idx" on public."LegendPlay" ("cellID", "createdAt")
  where "finishedAt" is null;

-- What paying p_amount into a side of p_in gives from a side of p_out: the product kept, rounded
-- down (the pool's favour), in exact arithmetic.
create function public.legend_swap_out(p_in bigint, p_out bigint, p_amount bigint)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case when p_in < 1 or p_out < 1 or p_amount < 1 then 0
    else div(p_out::numeric * p_amount::numeric, p_in::numeric + p_amount::numeric)::bigint end;
$$;

create or replace function public.legend_swap(
  p_map_id text, p_direction boolean, p_amount numeric, p_expected numeric, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  amount bigint := public.legend_whole(p_amount);
  expected bigint := public.legend_whole(p_expected);
  today date := (now() at time zone 'utc')::date;
  m public."NFT";
  symbol text;
  community text;
  rates record;
  paid_symbol text;
  got_symbol text;
  cap bigint;
  result bigint;
  counted integer;
  earlier jsonb;
  paid public."RewardLog";
  got public."RewardLog";
  snapshot public."LegendNFTSwapValue";
begin
  if p_direction is null then
    raise exception 'invalid_amount';
  end if;
  m := public.legend_lock_map(p_map_id);
  symbol := public.legend_symbol(m);
  community := public.legend_community();
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return jsonb_build_object('paid', earlier);
  end if;
  select * into rates from public.legend_rates(m."maxOrderCount", m."quantity");
  if p_direction then
    paid_symbol := 'BVC';
    got_symbol := symbol;
    cap := rates.bvc_cap;
    result := public.legend_swap_out(m."maxOrderCount", m."quantity", amount);
  else
    paid_symbol := symbol;
    got_symbol := 'BVC';
    cap := rates.token_cap;
    result := public.legend_swap_out(m."quantity", m."maxOrderCount", amount);
  end if;
  if m."maxOrderCount" < 1 or m."quantity" < 1 or amount < 1 or amount > cap or result < 1 then
    raise exception 'invalid_amount';
  end if;
  if result <> expected then
    raise exception 'pool_moved';
  end if;
  -- Under the map's lock, so the wallet's swaps on this map are counted one at a time.
  select c."count" into counted from public."LegendSwapCount" c
  where c."wallet" = caller and c."mapID" = m."id" and c."day" = today;
  if coalesce(counted, 0) >= greatest(m."incuFlag", 0) then
    raise exception 'daily_limit';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, paid_symbol), 0) < amount then
    raise exception 'insufficient_balance';
  end if;
  if (p_direction and m."quantity" - result < 1) or (not p_direction and m."maxOrderCount" - result < 1) then
    raise exception 'pool_short';
  end if;
  insert into public."LegendSwapCount" ("wallet", "mapID", "day", "count")
  values (caller, m."id", today, 1)
  on conflict ("wallet", "mapID", "day") do update set "count" = public."LegendSwapCount"."count" + 1;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "details", "type",
    "subtype", "tokenSymbol", "requestID")
  values (caller, community, m."id"::text, amount, coalesce(m."title", ''), result::text, 20,
    case when p_direction then 2 else 6 end, paid_symbol, p_request_id)
  returning * into paid;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "details", "type",
    "subtype", "tokenSymbol")
  values (community, caller, m."id"::text, result, coalesce(m."title", ''), amount::text, 20,
    case when p_direction then 2 else 6 end, got_symbol)
  returning * into got;
  insert into public."LegendNFTSwapValue" ("refID", "wallet", "bvcToReward", "rewardToBVC")
  values (m."id"::text, caller, rates.bvc_to_reward, rates.reward_to_bvc)
  returning * into snapshot;
  update public."NFT" set
    "maxOrderCount" = "maxOrderCount" + case when p_direction then amount else -result end,
    "quantity" = "quantity" + case when p_direction then -result else amount end
  where "id" = m."id"
  returning * into m;
  return jsonb_build_object('paid', to_jsonb(paid), 'received', to_jsonb(got), 'value', to_jsonb(snapshot),
    'pool', jsonb_build_object('maxOrderCount', m."maxOrderCount", 'quantity', m."quantity"));
end;
$$;

-- Plays --------------------------------------------------------------------------------------------

-- Closes a play: the held maximum back to the owner, then the prize (at most the maximum) from the
-- owner to the player, so the owner never pays more than it held. Plays that held nothing (started
-- before holds) pay as they did: the least of the score and both maximums, when the owner can.
create function public.legend_play_close(p_play public."LegendPlay", p_score bigint)
returns public."LegendPlay"
language plpgsql
volatile
set search_path = ''
as $$
declare
  m public."NFT";
  cell public."NFT";
  title text;
  symbol text := p_play."tokenSymbol";
  won bigint;
  v_paid bigint := 0;
  closed public."LegendPlay";
begin
  select * into m from public."NFT" n where n."id" = p_play."mapID";
  title := coalesce(m."title", '');
  if p_play."held" > 0 then
    insert into public."RewardLog"
      ("fromWallet", "toWallet", "refID", "amount", "title", "details", "type", "subtype", "tokenSymbol")
    values (public.legend_community(), p_play."owner", p_play."cellID"::text, p_play."held", title,
      p_play."id"::text, 20, 14, symbol);
    won := least(p_score, p_play."held");
  else
    -- Unheld plays of before: the cell's maximum now and what the owner holds still limit them.
    select * into cell from public."NFT" n where n."id" = p_play."cellID";
    symbol := public.legend_symbol(m);
    won := least(p_score, p_play."maximum", greatest(public.legend_int(cell."playToEarnURL"), 0));
    perform public.ledger_lock_wallet(p_play."owner");
    if coalesce(public.get_rewardbalancebytokensymbol(p_play."owner", symbol), 0) < won then
      won := 0;
    end if;
  end if;
  if won >= 1 then
    insert into public."RewardLog"
      ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
    values (p_play."owner", p_play."player", p_play."cellID"::text, won, title, 20, 13, symbol);
    v_paid := won;
  end if;
  update public."LegendPlay" set "score" = p_score, "paid" = v_paid, "finishedAt" = now()
  where "id" = p_play."id"
  returning * into closed;
  return closed;
end;
$$;

drop function public.legend_play_start(text, uuid);

-- A paid play at the fee the player saw: the owner must hold the cell's maximum prize (a short
-- owner costs the player nothing); the fee goes to the owner and the maximum is held until the
-- finish. The same request id again answers the same play.
create function public.legend_play_start(p_cell_id text, p_fee numeric, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  fee bigint := public.legend_whole(p_fee);
  cell public."NFT";
  m public."NFT";
  symbol text;
  community text;
  owner text;
  maximum bigint;
  earlier jsonb;
  stale public."LegendPlay";
  play public."LegendPlay";
  written public."RewardLog";
begin
  cell := public.legend_lock_cell(p_cell_id);
  m := public.legend_map_of(cell);
  owner := public.ledger_wallet_key(nullif(btrim(cell."walletAddress"), ''));
  maximum := public.legend_int(cell."playToEarnURL");
  if coalesce(btrim(cell."playUrl"), '') = '' or owner is null or cell."playToEarnReward" < 1 or maximum < 1
    or coalesce(btrim(m."footerText"), '') = '' then
    raise exception 'not_pay_to_play';
  end if;
  symbol := public.legend_symbol(m);
  community := public.legend_community();
  -- Both wallets in one order, so a player and an owner playing each other's cells never deadlock.
  perform public.ledger_lock_wallet(least(caller, owner));
  perform public.ledger_lock_wallet(greatest(caller, owner));
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    select * into play from public."LegendPlay" p where p."player" = caller and p."requestID" = p_request_id;
    return jsonb_build_object('play', to_jsonb(play), 'maximum', play."maximum", 'log', earlier);
  end if;
  if cell."playToEarnReward" <> fee then
    raise exception 'fee_changed';
  end if;
  -- The cell's plays left for a day give their holds back before the owner's balance is read.
  for stale in
    select * from public."LegendPlay" p
    where p."cellID" = cell."id" and p."finishedAt" is null and p."createdAt" < now() - interval '1 day'
    order by p."createdAt"
    for update
  loop
    perform public.legend_play_close(stale, 0);
  end loop;
  if coalesce(public.get_rewardbalancebytokensymbol(owner, symbol), 0) < maximum then
    raise exception 'owner_short';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, symbol), 0) < fee then
    raise exception 'insufficient_balance';
  end if;
  insert into public."LegendPlay"
    ("cellID", "mapID", "player", "owner", "fee", "maximum", "held", "tokenSymbol", "requestID")
  values (cell."id", m."id", caller, owner, fee, maximum, maximum, symbol, p_request_id)
  returning * into play;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, owner, cell."id"::text, fee, coalesce(m."title", ''), 20, 12, symbol, p_request_id)
  returning * into written;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "details", "type", "subtype", "tokenSymbol")
  values (owner, community, cell."id"::text, maximum, coalesce(m."title", ''), play."id"::text, 20, 14, symbol);
  return jsonb_build_object('play', to_jsonb(play), 'maximum', maximum, 'log', to_jsonb(written));
end;
$$;

-- The end of the player's paid play, once: the prize is the score, at most the maximum held at
-- the start, whatever the cell or the owner's balance became since.
create or replace function public.legend_play_finish(p_play_id text, p_score numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  v_score bigint := public.legend_whole(p_score);
  play public."LegendPlay";
begin
  if v_score < 0 then
    raise exception 'invalid_amount';
  end if;
  select * into play from public."LegendPlay" p where p."id" = public.nft_uuid(p_play_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if play."player" <> caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if play."finishedAt" is not null then
    return to_jsonb(play);
  end if;
  return to_jsonb(public.legend_play_close(play, v_score));
end;
$$;

revoke all on function
  public.legend_swap_out(bigint, bigint, bigint),
  public.legend_play_close(public."LegendPlay", bigint),
  public.legend_play_start(text, numeric, uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.legend_play_start(text, numeric, uuid) to authenticated;
