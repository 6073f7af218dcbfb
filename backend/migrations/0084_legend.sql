-- Legend maps (category 31 originals) and their cells (copies, one per grid position): the cells'
-- sales, transfers and paid plays, the map's swap pool between points and its reward token, its
-- burns and its once-per-wallet award, and the rankings' balance mirror.
--
-- | write                                      | allowed when                                            |
-- |--------------------------------------------|---------------------------------------------------------|
-- | a cell                                     | legend_create_cell: admin; one per position in the grid |
-- | a cell's owner, price, type, position      | legend_buy_cell, legend_transfer_cell; admin directly   |
-- | a map's symbol, award amounts, grid, clock | admin (its pool sides are terms: admin, no client's     |
-- |                                            | "quantity"); the functions below                        |
-- | "LegendPlay"                               | legend_play_start (the player), legend_play_finish      |
-- | "LegendNFTSwapValue"                       | legend_swap, legend_burn                                |
-- | "LegendNFTRewardBalance"                   | legend_refresh_balance                                  |
-- Amounts are in the map's reward token (its "footerText"); rows carry the map's title; the
-- community wallet is the system's side. Refusals: 42501 for a wrong caller, else P0001 with
-- not_found, not_configured, invalid_amount, insufficient_balance, invalid_wallet,
-- outside_grid, already_exists, not_on_sale, price_changed, not_pay_to_play, owner_short,
-- pool_moved, pool_short, request_id_used.

-- Maps and cells are no member's to claim: a claim would lower the pool's token side.
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (31, false, false)
on conflict ("category") do update set "memberClaimable" = false, "ownerMints" = false;

-- Tables ----------------------------------------------------------------------------------------

create table public."LegendPlay" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "cellID" uuid not null,
  "mapID" uuid not null,
  "player" text not null,
  "owner" text not null,
  "fee" bigint not null check ("fee" >= 1),
  "maximum" bigint not null check ("maximum" >= 1),
  "score" bigint,
  -- Null until the play is finished; 0 when nothing was won or the owner could not cover it.
  "paid" bigint check ("paid" >= 0 and "paid" <= "maximum"),
  "finishedAt" timestamptz,
  "requestID" uuid unique
);
create index "LegendPlay_player_createdAt_idx" on public."LegendPlay" ("player", "createdAt" desc);
create index "LegendPlay_cellID_createdAt_idx" on public."LegendPlay" ("cellID", "createdAt" desc);

create table public."LegendNFTSwapValue" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "refID" text,
  "wallet" text,
  "bvcToReward" double precision not null default 0,
  "rewardToBVC" double precision not null default 0
);
create index "LegendNFTSwapValue_refID_rewardToBVC_idx"
  on public."LegendNFTSwapValue" ("refID", "rewardToBVC");
create index "LegendNFTSwapValue_refID_createdAt_idx"
  on public."LegendNFTSwapValue" ("refID", "createdAt" desc);

create table public."LegendNFTRewardBalance" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "tokenSymbol" text not null,
  "amount" bigint not null default 0,
  unique ("wallet", "tokenSymbol")
);
create index "LegendNFTRewardBalance_ranking_idx"
  on public."LegendNFTRewardBalance" ("tokenSymbol", "amount" desc, "id" desc);

alter table public."LegendPlay" enable row level security;
alter table public."LegendNFTSwapValue" enable row level security;
alter table public."LegendNFTRewardBalance" enable row level security;
revoke all on table public."LegendPlay", public."LegendNFTSwapValue", public."LegendNFTRewardBalance"
  from anon, authenticated;
grant select on table public."LegendPlay", public."LegendNFTSwapValue", public."LegendNFTRewardBalance"
  to anon, authenticated;
grant all on table public."LegendPlay", public."LegendNFTSwapValue", public."LegendNFTRewardBalance"
  to service_role;
create policy "app reads" on public."LegendPlay" for select to anon, authenticated using (true);
create policy "app reads" on public."LegendNFTSwapValue" for select to anon, authenticated using (true);
create policy "app reads" on public."LegendNFTRewardBalance" for select to anon, authenticated using (true);

-- One award per wallet, map and token.
create unique index "RewardLog_legend_award_once_idx"
  on public."RewardLog" ("refID", "toWallet", "tokenSymbol") where "type" = 20 and "subtype" = 1;

-- Rules of "NFT" ------------------------------------------------------------------------------

-- What members may not write on maps and cells, beside "NFT_guard" and "NFT_terms": a cell's
-- owner, price, sale state, position and map, and a map's token, award amounts, grid, burn clock
-- and rendered picture. Administrators may.
create function public.legend_nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() or old."category" <> 31 or public.is_admin() then
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old),
      case when old."serial" = 0
        then array['footerText', 'footerUrl', 'footerShopUrl', 'openSeaURL', 'metaURL', 'createdAt',
          'imageUrls', 'category']
        else array['walletAddress', 'price', 'type', 'openSeaURL', 'metaURL', 'originalID', 'createdAt',
          'category', 'serial']
      end),
    'only an administrator may change %s of a Legend map or cell');
  return new;
end;
$$;
create trigger "NFT_legend" before update on public."NFT"
  for each row execute function public.legend_nft_guard();

-- Helpers ---------------------------------------------------------------------------------------

-- A whole number written as text (blanks and a sign allowed); 0 for anything else.
create function public.legend_int(p_text text)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case when btrim(p_text) ~ '^[+-]?[0-9]{1,18}$' then btrim(p_text)::bigint else 0 end;
$$;

-- A whole amount from a request: finite, integral, within bigint; else invalid_amount.
create function public.legend_whole(p_amount numeric)
returns bigint
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_amount is null or p_amount <> trunc(p_amount) or abs(p_amount) > 1000000000000000 then
    raise exception 'invalid_amount';
  end if;
  return p_amount::bigint;
end;
$$;

-- The marked map by its id, locked; not_found for anything else.
create function public.legend_lock_map(p_map_id text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  m public."NFT";
begin
  select * into m from public."NFT" n
  where n."id" = public.nft_uuid(p_map_id) and n."category" = 31 and n."serial" = 0
    and n."termsBy" is not null
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  return m;
end;
$$;

-- The cell by its id, locked; not_found for anything else.
create function public.legend_lock_cell(p_cell_id text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  cell public."NFT";
begin
  select * into cell from public."NFT" n
  where n."id" = public.nft_uuid(p_cell_id) and n."category" = 31 and n."serial" > 0
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  return cell;
end;
$$;

-- The cell's marked map (read, not locked); not_found when there is none.
create function public.legend_map_of(p_cell public."NFT")
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  m public."NFT";
begin
  select * into m from public."NFT" n
  where n."id" = public.nft_uuid(p_cell."originalID") and n."category" = 31 and n."serial" = 0
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return m;
end;
$$;

-- The map's reward token, or not_configured.
create function public.legend_symbol(p_map public."NFT")
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if coalesce(btrim(p_map."footerText"), '') in ('', 'BVC') then
    raise exception 'not_configured';
  end if;
  return btrim(p_map."footerText");
end;
$$;

create function public.legend_community()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  c text := public.ledger_community_wallet();
begin
  if c is null then
    raise exception 'not_configured';
  end if;
  return c;
end;
$$;

create function public.legend_signed_in()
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
  return caller;
end;
$$;

-- x rounded to 4 decimals the way the screen does it: the double's exact value written with four
-- fixed decimals (a tie goes up) and read back. 140/3200 is 0.0437, its double lying below 0.04375.
create function public.legend_round4(x double precision)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  k integer;
  mantissa numeric;
  scale numeric;
begin
  if x is null or x = 0 or x <> x or x in ('Infinity'::float8, '-Infinity'::float8) then
    return coalesce(x, 0);
  end if;
  -- x times 2^k is a whole number below 2^62, and both steps are exact.
  k := greatest(60 - ceil(ln(abs(x)) / ln(2.0))::integer, 0);
  mantissa := (x * power(2::float8, k))::bigint::numeric;
  scale := power(2::numeric, k);
  return (sign(mantissa) * div(2 * abs(mantissa) * 10000 + scale, 2 * scale) / 10000)::float8;
end;
$$;

-- The pool's rates and caps as the screen computes them from its two sides.
create function public.legend_rates(
  p_bvc bigint, p_tokens bigint,
  out bvc_to_reward double precision, out reward_to_bvc double precision,
  out bvc_cap bigint, out token_cap bigint
)
language sql
immutable
set search_path = ''
as $$
  select
    case when p_bvc = 0 or p_tokens = 0 then 0 else public.legend_round4(p_tokens::float8 / p_bvc::float8) end,
    case when p_bvc = 0 or p_tokens = 0 then 0 else public.legend_round4(p_bvc::float8 / p_tokens::float8) end,
    trunc(p_bvc::float8 * 0.05::float8)::bigint,
    trunc(p_tokens::float8 * 0.05::float8)::bigint;
$$;

-- Cells ------------------------------------------------------------------------------------------

-- An administrator's new cell at a free position inside the map's grid, after the map's price.
create function public.legend_create_cell(p_map_id text, p_row numeric, p_col numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  m public."NFT";
  r bigint;
  c bigint;
  made public."NFT";
begin
  if public.request_wallet() is null or not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  r := public.legend_whole(p_row);
  c := public.legend_whole(p_col);
  m := public.legend_lock_map(p_map_id);
  if r < 0 or c < 0 or r >= public.legend_int(m."openSeaURL") or c >= public.legend_int(m."metaURL") then
    raise exception 'outside_grid';
  end if;
  -- Under the map's lock no other creation sees the position free.
  if exists (
    select 1 from public."NFT" n
    where n."originalID" = m."id"::text and n."serial" > 0
      and public.legend_int(n."openSeaURL") = r and public.legend_int(n."metaURL") = c
  ) then
    raise exception 'already_exists';
  end if;
  insert into public."NFT" (
    "title", "originalID", "incuFlag", "serial", "category", "openSeaURL", "metaURL", "imageUrls",
    "walletAddress", "price", "type"
  ) values (
    m."title", m."id"::text, m."incuFlag", 1, m."category", r::text, c::text, m."baseImages",
    public.ledger_wallet_key(m."walletAddress"), m."price", case when m."price" < 1 then 2 else 1 end
  ) returning * into made;
  return to_jsonb(made);
end;
$$;

-- A purchase at the stored price, which the buyer confirmed: the price to the owner (the
-- community wallet for a cell without one), and the cell sold to the buyer, together.
create function public.legend_buy_cell(p_cell_id text, p_price numeric, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  price bigint := public.legend_whole(p_price);
  cell public."NFT";
  m public."NFT";
  symbol text;
  payee text;
  earlier jsonb;
  written public."RewardLog";
begin
  cell := public.legend_lock_cell(p_cell_id);
  m := public.legend_map_of(cell);
  symbol := public.legend_symbol(m);
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return jsonb_build_object('cell', to_jsonb(cell), 'log', earlier);
  end if;
  if not (cell."price" >= 1 and cell."type" = 1)
    or public.ledger_wallet_key(cell."walletAddress") is not distinct from caller then
    raise exception 'not_on_sale';
  end if;
  if cell."price" <> price then
    raise exception 'price_changed';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, symbol), 0) < price then
    raise exception 'insufficient_balance';
  end if;
  payee := coalesce(public.ledger_wallet_key(nullif(btrim(cell."walletAddress"), '')), public.legend_community());
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, payee, cell."id"::text, price, coalesce(m."title", ''), 20, 11, symbol, p_request_id)
  returning * into written;
  update public."NFT" set "price" = 0, "type" = 2, "walletAddress" = caller, "createdAt" = now()
  where "id" = cell."id"
  returning * into cell;
  return jsonb_build_object('cell', to_jsonb(cell), 'log', to_jsonb(written));
end;
$$;

-- The owner (or an administrator) gives the cell to another wallet; nothing is paid.
create function public.legend_transfer_cell(p_cell_id text, p_to_wallet text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  target text := public.ledger_valid_address(btrim(p_to_wallet));
  cell public."NFT";
  m public."NFT";
begin
  cell := public.legend_lock_cell(p_cell_id);
  m := public.legend_map_of(cell);
  if public.ledger_wallet_key(cell."walletAddress") is distinct from caller
    and not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  update public."NFT" set "walletAddress" = target, "createdAt" = now()
  where "id" = cell."id"
  returning * into cell;
  return to_jsonb(cell);
end;
$$;

-- Plays --------------------------------------------------------------------------------------------

-- A paid play: the owner must hold the cell's maximum prize first (a short owner costs the
-- player nothing), then the fee goes from the player to the owner. Answers the play and the maximum.
create function public.legend_play_start(p_cell_id text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  cell public."NFT";
  m public."NFT";
  symbol text;
  owner text;
  maximum bigint;
  earlier jsonb;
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
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    select * into play from public."LegendPlay" p where p."requestID" = p_request_id;
    return jsonb_build_object('play', to_jsonb(play), 'maximum', play."maximum", 'log', earlier);
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(owner, symbol), 0) < maximum then
    raise exception 'owner_short';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, symbol), 0) < cell."playToEarnReward" then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, owner, cell."id"::text, cell."playToEarnReward", coalesce(m."title", ''), 20, 12, symbol,
    p_request_id)
  returning * into written;
  insert into public."LegendPlay" ("cellID", "mapID", "player", "owner", "fee", "maximum", "requestID")
  values (cell."id", m."id", caller, owner, cell."playToEarnReward", maximum, p_request_id)
  returning * into play;
  return jsonb_build_object('play', to_jsonb(play), 'maximum', maximum, 'log', to_jsonb(written));
end;
$$;

-- The end of the player's paid play, once: the prize is the score, at most the maximum the play
-- began with and the cell's maximum now, paid by the owner who took the fee when it can.
create function public.legend_play_finish(p_play_id text, p_score numeric)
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
  cell public."NFT";
  m public."NFT";
  won bigint;
  v_paid bigint := 0;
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
  cell := public.legend_lock_cell(play."cellID"::text);
  m := public.legend_map_of(cell);
  won := least(v_score, play."maximum", greatest(public.legend_int(cell."playToEarnURL"), 0));
  if won >= 1 then
    perform public.ledger_lock_wallet(play."owner");
    if coalesce(public.get_rewardbalancebytokensymbol(play."owner", public.legend_symbol(m)), 0) >= won then
      insert into public."RewardLog"
        ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
      values (play."owner", caller, cell."id"::text, won, coalesce(m."title", ''), 20, 13, public.legend_symbol(m));
      v_paid := won;
    end if;
  end if;
  update public."LegendPlay" set "score" = v_score, "paid" = v_paid, "finishedAt" = now()
  where "id" = play."id"
  returning * into play;
  return to_jsonb(play);
end;
$$;

-- The pool -----------------------------------------------------------------------------------------

-- A swap of the caller's points for tokens (p_direction true) or back, at the pool's rates and
-- within its cap, refused when the result is not the one the caller was shown (the pool moved).
-- The two rows, the rate snapshot and the pool's sides change together.
create function public.legend_swap(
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
  m public."NFT";
  symbol text;
  community text;
  rates record;
  paid_symbol text;
  got_symbol text;
  cap bigint;
  result bigint;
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
    result := trunc(rates.bvc_to_reward * amount::float8)::bigint;
  else
    paid_symbol := symbol;
    got_symbol := 'BVC';
    cap := rates.token_cap;
    result := trunc(rates.reward_to_bvc * amount::float8)::bigint;
  end if;
  if m."maxOrderCount" < 1 or m."quantity" < 1 or amount < 1 or amount > cap or result < 1 then
    raise exception 'invalid_amount';
  end if;
  if result <> expected then
    raise exception 'pool_moved';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, paid_symbol), 0) < amount then
    raise exception 'insufficient_balance';
  end if;
  if (p_direction and m."quantity" - result < 1) or (not p_direction and m."maxOrderCount" - result < 1) then
    raise exception 'pool_short';
  end if;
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
  where "id" = m."id";
  return jsonb_build_object('paid', to_jsonb(paid), 'received', to_jsonb(got), 'value', to_jsonb(snapshot));
end;
$$;

-- The pool's burn when its interval has passed by the database's clock: a thousandth of the
-- token side (at least 1), once per interval. Answers the amount burnt, 0 when none was due.
create function public.legend_burn(p_map_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  m public."NFT";
  symbol text;
  community text;
  burnt bigint;
  rates record;
begin
  m := public.legend_lock_map(p_map_id);
  symbol := public.legend_symbol(m);
  community := public.legend_community();
  if m."createdAt" + make_interval(mins => least(greatest(m."playToEarnReward", 0), 100000000)::integer) > now() then
    return to_jsonb(0);
  end if;
  burnt := case when m."quantity" > 0 then greatest(m."quantity" / 1000, 1) else 0 end;
  if burnt < 1 then
    return to_jsonb(0);
  end if;
  update public."NFT" set "quantity" = "quantity" - burnt, "createdAt" = now()
  where "id" = m."id"
  returning * into m;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype",
    "tokenSymbol")
  values (community, community, m."id"::text, burnt, coalesce(m."title", ''), 20, 10, symbol);
  if m."quantity" > 0 and m."maxOrderCount" > 0 then
    select * into rates from public.legend_rates(m."maxOrderCount", m."quantity");
    insert into public."LegendNFTSwapValue" ("refID", "wallet", "bvcToReward", "rewardToBVC")
    values (m."id"::text, '', rates.bvc_to_reward, rates.reward_to_bvc);
  end if;
  return to_jsonb(burnt);
end;
$$;

-- The map's one-time award to the caller ("ZV" maps with both amounts set): the larger one for a
-- holder of the Lite tier. Answers the row, or null when the caller has it already.
create function public.legend_award(p_map_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  m public."NFT";
  plain bigint;
  holder bigint;
  lite text;
  written public."RewardLog";
begin
  select * into m from public."NFT" n
  where n."id" = public.nft_uuid(p_map_id) and n."category" = 31 and n."serial" = 0
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  plain := public.legend_int(m."footerUrl");
  holder := public.legend_int(m."footerShopUrl");
  if btrim(coalesce(m."footerText", '')) <> 'ZV' or plain < 1 or holder < 1 then
    return null;
  end if;
  select nullif(btrim(s."q7rLiteItemId"), '') into lite from public."System" s order by s."id" limit 1;
  if lite is null or not exists (
    select 1 from public."NFT" c
    where c."originalID" = lite and c."walletAddress" = caller and c."serial" >= 1
      and public.nft_terms_marked(lite)
  ) then
    holder := plain;
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype",
    "tokenSymbol")
  values (public.legend_community(), caller, m."id"::text, holder, coalesce(m."title", ''), 20, 1, 'ZV')
  on conflict ("refID", "toWallet", "tokenSymbol") where "type" = 20 and "subtype" = 1 do nothing
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- The rankings' mirror of a wallet's balance in a map's token, set to the ledger's balance; null
-- for a wallet the ledger does not name in it.
create function public.legend_refresh_balance(p_wallet text, p_symbol text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  v_wallet text := public.ledger_valid_address(btrim(p_wallet));
  balance bigint;
  mirror public."LegendNFTRewardBalance";
begin
  if not exists (
    select 1 from public."NFT" n
    where n."category" = 31 and n."serial" = 0 and n."termsBy" is not null and btrim(n."footerText") = p_symbol
  ) then
    raise exception 'not_found';
  end if;
  balance := public.get_rewardbalancebytokensymbol(v_wallet, p_symbol);
  -- A wallet that no row names in the token gets no mirror row (nobody fills the rankings with them).
  if balance is null then
    return null;
  end if;
  insert into public."LegendNFTRewardBalance" as b ("wallet", "tokenSymbol", "amount")
  values (v_wallet, p_symbol, balance)
  on conflict ("wallet", "tokenSymbol") do update set "amount" = excluded."amount"
  returning * into mirror;
  return to_jsonb(mirror);
end;
$$;

-- Grants: the operations for signed-in wallets only; the helpers for nobody.
revoke all on function
  public.legend_nft_guard(),
  public.legend_int(text),
  public.legend_whole(numeric),
  public.legend_lock_map(text),
  public.legend_lock_cell(text),
  public.legend_map_of(public."NFT"),
  public.legend_symbol(public."NFT"),
  public.legend_community(),
  public.legend_signed_in(),
  public.legend_round4(double precision),
  public.legend_rates(bigint, bigint),
  public.legend_create_cell(text, numeric, numeric),
  public.legend_buy_cell(text, numeric, uuid),
  public.legend_transfer_cell(text, text),
  public.legend_play_start(text, uuid),
  public.legend_play_finish(text, numeric),
  public.legend_swap(text, boolean, numeric, numeric, uuid),
  public.legend_burn(text),
  public.legend_award(text),
  public.legend_refresh_balance(text, text)
  from public, anon, authenticated, service_role;
grant execute on function
  public.legend_create_cell(text, numeric, numeric),
  public.legend_buy_cell(text, numeric, uuid),
  public.legend_transfer_cell(text, text),
  public.legend_play_start(text, uuid),
  public.legend_play_finish(text, numeric),
  public.legend_swap(text, boolean, numeric, numeric, uuid),
  public.legend_burn(text),
  public.legend_award(text),
  public.legend_refresh_balance(text, text)
  to authenticated;
