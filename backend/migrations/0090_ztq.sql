-- The dice lottery (ZTQ): categories, fortunes, the price list of a seven-day cycle, one row per
-- game played, the daily red-pocket pool, cycle levels and grants of game points. Game points are
-- ledger rows in "ZTQ", prizes in "BVC"; the house pseudo-wallet "QTZAdmin" is the game's side of
-- every row and is never balance-checked.
--
-- | write                                   | allowed when                                              |
-- |-----------------------------------------|-----------------------------------------------------------|
-- | a game (23/3, 23/5, the play, 23/4)     | ztq_play_game: the copy's owner, within its ZTQ balance,  |
-- |                                         | six games a UTC day, at the price the ticket holds        |
-- | a level reward (23/6)                   | ztq_redeem_level: the copy's owner, once per level        |
-- | a transfer from a copy's wallet (7/0)   | ztq_copy_transfer: "ZTQ" by the owner, "BVC" by the owner |
-- |                                         | or an administrator, within the locked balance            |
-- | a member's copy                         | ztq_claim_copy: the caller's own, while the original has  |
-- |                                         | stock (which it does not lower)                           |
-- | a grant of game points (23/1)           | ztq_grant: administrators                                 |
-- | the four tables, "GameSeed"             | no client                                                 |
-- Refusals: 42501 for a wrong caller; P0001 not_found, invalid_category, invalid_number,
-- invalid_amount, invalid_level, invalid_type, invalid_wallet, daily_limit, no_ticket,
-- price_changed, insufficient_balance, level_not_reached.

-- Tables ----------------------------------------------------------------------------------------

create table public."ZTQCategory" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "title" text not null,
  "titleCN" text not null default '',
  "category" integer not null unique,
  "type" text not null
);

create table public."ZTQCategoryResponse" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "category" integer not null,
  "luckyNumber" integer,
  "response" text not null,
  "responseCN" text not null default '',
  "baguaNumber" text
);
create index "ZTQCategoryResponse_category_luckyNumber_idx" on public."ZTQCategoryResponse" ("category", "luckyNumber");
create index "ZTQCategoryResponse_category_baguaNumber_idx" on public."ZTQCategoryResponse" ("category", "baguaNumber");

create table public."ZTQGamePlayTicket" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "day" integer not null check ("day" between 1 and 7),
  "game" integer not null check ("game" between 1 and 6),
  "amount" numeric not null check ("amount" > 0),
  unique ("day", "game")
);

create table public."ZTQGamePlay" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "category" integer not null,
  "number" text not null,
  "day" integer not null check ("day" between 1 and 7),
  "game" integer not null check ("game" between 1 and 6),
  "refID" text,
  -- The request that paid the game, so a repeated request answers this play.
  "requestID" uuid unique
);
-- Six games a UTC day: a game number is played once a day.
create unique index "ZTQGamePlay_wallet_day_game_idx"
  on public."ZTQGamePlay" ("wallet", ((("createdAt" at time zone 'UTC'))::date), "game");
create index "ZTQGamePlay_wallet_createdAt_idx" on public."ZTQGamePlay" ("wallet", "createdAt" desc, "id" desc);
create index "ZTQGamePlay_createdAt_idx" on public."ZTQGamePlay" ("createdAt" desc);
create index "ZTQGamePlay_cycle_end_idx" on public."ZTQGamePlay" ("wallet") where "day" = 7 and "game" = 6;

-- A day's secret of a game's draw: the hash is public from its first use, the secret once its UTC
-- day is over, so anyone can recompute that day's draws.
create table public."GameSeed" (
  "game" text not null,
  "day" date not null,
  "secret" bytea not null,
  "firstUsedAt" timestamptz not null default now(),
  primary key ("game", "day")
);

alter table public."ZTQCategory" enable row level security;
alter table public."ZTQCategoryResponse" enable row level security;
alter table public."ZTQGamePlayTicket" enable row level security;
alter table public."ZTQGamePlay" enable row level security;
alter table public."GameSeed" enable row level security;
revoke all on table public."ZTQCategory", public."ZTQCategoryResponse", public."ZTQGamePlayTicket",
  public."ZTQGamePlay", public."GameSeed" from anon, authenticated;
grant select on table public."ZTQCategory", public."ZTQCategoryResponse", public."ZTQGamePlayTicket",
  public."ZTQGamePlay" to anon, authenticated;
grant all on table public."ZTQCategory", public."ZTQCategoryResponse", public."ZTQGamePlayTicket",
  public."ZTQGamePlay", public."GameSeed" to service_role;
create policy "app reads" on public."ZTQCategory" for select to anon, authenticated using (true);
create policy "app reads" on public."ZTQCategoryResponse" for select to anon, authenticated using (true);
create policy "app reads" on public."ZTQGamePlayTicket" for select to anon, authenticated using (true);
create policy "app reads" on public."ZTQGamePlay" for select to anon, authenticated using (true);

-- One copy of the game per wallet; one reward per level (told apart by its amount) per wallet.
-- A project whose older clients wrote doubles keeps them: the keys then hold from now on.
do $$
declare
  since text := '';
begin
  if exists (
    select 1 from public."NFT" n where n."category" = 8 and n."serial" > 0
    group by n."walletAddress", n."originalID" having count(*) > 1
  ) then
    since := format(' and "createdAt" >= %L::timestamptz', now());
  end if;
  execute 'create unique index "NFT_ztq_copy_once_idx" on public."NFT" ("walletAddress", "originalID")
    where "category" = 8 and "serial" > 0' || since;
  since := '';
  if exists (
    select 1 from public."RewardLog" r where r."type" = 23 and r."subtype" = 6
    group by r."toWallet", r."amount" having count(*) > 1
  ) then
    since := format(' and "createdAt" >= %L::timestamptz', now());
  end if;
  execute 'create unique index "RewardLog_ztq_level_once_idx" on public."RewardLog" ("toWallet", "amount")
    where "type" = 23 and "subtype" = 6' || since;
end;
$$;
create index "RewardLog_ztq_pocket_day_idx" on public."RewardLog" ("createdAt")
  where "type" = 23 and "subtype" = 4;

-- The game categories make their copies through their own functions, never claim_nft_copy.
insert into public."NFTCategoryRule" ("category", "memberClaimable", "ownerMints")
values (8, false, false), (13, false, false), (19, false, false), (21, false, false)
on conflict ("category") do nothing;

-- The shared draw ------------------------------------------------------------------------------

create function public.game_utc_day()
returns date
language sql
stable
set search_path = ''
as $$
  select (now() at time zone 'UTC')::date;
$$;

-- The p_key-th draw of the game today: SHA-256 of the day's secret followed by the key's UTF-8,
-- its first 8 bytes as an unsigned big-endian number, modulo p_n (0 to p_n - 1).
create function public.game_draw(p_game text, p_key text, p_n integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  today constant date := public.game_utc_day();
  s bytea;
  h bytea;
  x numeric := 0;
begin
  if p_n is null or p_n < 1 then
    raise exception 'invalid_amount';
  end if;
  insert into public."GameSeed" ("game", "day", "secret")
  values (p_game, today,
    pg_catalog.uuid_send(gen_random_uuid()) || pg_catalog.uuid_send(gen_random_uuid()))
  on conflict ("game", "day") do nothing;
  select g."secret" into s from public."GameSeed" g where g."game" = p_game and g."day" = today;
  h := pg_catalog.sha256(s || pg_catalog.convert_to(coalesce(p_key, ''), 'UTF8'));
  for i in 0..7 loop
    x := x * 256 + pg_catalog.get_byte(h, i);
  end loop;
  return (x % p_n)::integer;
end;
$$;

-- The secrets as far as they may be known: the hash from the first draw, the secret after its day.
create view public.game_seed_public as
  select g."game", g."day",
    pg_catalog.encode(pg_catalog.sha256(g."secret"), 'hex') as "secretHash",
    case when g."day" < public.game_utc_day() then pg_catalog.encode(g."secret", 'hex') end as "secret"
  from public."GameSeed" g;
revoke all on table public.game_seed_public from anon, authenticated;
grant select on table public.game_seed_public to anon, authenticated;

-- Helpers ---------------------------------------------------------------------------------------

-- The marked game original by its id (locked when asked), or not_found.
create function public.ztq_original(p_original_id text, p_lock boolean default false)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  o public."NFT";
begin
  if p_lock then
    select * into o from public."NFT" n where n."id" = public.nft_uuid(p_original_id) for update;
  else
    select * into o from public."NFT" n where n."id" = public.nft_uuid(p_original_id);
  end if;
  if not found or o."serial" <> 0 or o."category" <> 8 or o."termsBy" is null then
    raise exception 'not_found';
  end if;
  return o;
end;
$$;

-- A copy of the game under a marked game original, or not_found.
create function public.ztq_copy(p_copy_id text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  c public."NFT";
begin
  select n.* into c from public."NFT" n
  join public."NFT" o on o."id" = public.nft_uuid(n."originalID")
  where n."id" = public.nft_uuid(p_copy_id) and n."category" = 8 and n."serial" >= 1
    and o."category" = 8 and o."serial" = 0 and o."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return c;
end;
$$;

-- The caller's own copy, else 42501.
create function public.ztq_own_copy(p_copy_id text, p_me text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  c public."NFT" := public.ztq_copy(p_copy_id);
begin
  if p_me is null or c."walletAddress" is distinct from p_me then
    raise exception using errcode = '42501', message = 'only the copy''s owner plays it';
  end if;
  return c;
end;
$$;

-- The wallet's copy of the (locked) original: the one it holds, else a new one of serial 1 while
-- the original has stock, which a game copy does not lower; null when none is written.
create function public.ztq_copy_for(p_original public."NFT", p_wallet text)
returns public."NFT"
language plpgsql
volatile
set search_path = ''
as $$
declare
  held public."NFT";
  o public."NFT" := p_original;
begin
  select * into held from public."NFT" c
  where c."walletAddress" = p_wallet and c."originalID" = o."id"::text and c."category" = 8 and c."serial" > 0
  order by c."createdAt" limit 1;
  if found or coalesce(o."quantity", 0) < 1 then
    return held;
  end if;
  -- The shared insert takes the original's quantity as the serial and lowers the stock: serial 1,
  -- and the stock put back.
  o."quantity" := 1;
  held := public.nft_insert_copy(o, p_wallet, null, '', null, null, null, null, 0, 0);
  update public."NFT" n set "quantity" = n."quantity" + 1 where n."id" = o."id";
  return held;
end;
$$;

-- Today's plays of the wallet (UTC date of the backend clock) and its cycle day: 1 plus the full
-- days (six games) in a row before today, stopping at a day that ended a cycle, at most 7.
create function public.ztq_day_of(p_wallet text, out today_count integer, out cycle_day integer)
language plpgsql
stable
set search_path = ''
as $$
declare
  today constant date := public.game_utc_day();
  n integer;
  ended boolean;
begin
  select count(*) into today_count from public."ZTQGamePlay" p
  where p."wallet" = p_wallet and p."createdAt" >= today::timestamp at time zone 'UTC'
    and p."createdAt" < (today + 1)::timestamp at time zone 'UTC';
  cycle_day := 7;
  for i in 1..6 loop
    select count(*), coalesce(bool_or(p."day" = 7 and p."game" = 6), false) into n, ended
    from public."ZTQGamePlay" p
    where p."wallet" = p_wallet and p."createdAt" >= (today - i)::timestamp at time zone 'UTC'
      and p."createdAt" < (today - i + 1)::timestamp at time zone 'UTC';
    if n < 6 or ended then
      cycle_day := i;
      return;
    end if;
  end loop;
end;
$$;

-- The row an earlier call with this request id wrote, once the id is claimed for the caller and
-- this operation; null when there was none.
create function public.ztq_earlier_row(p_request_id uuid, p_caller text)
returns public."RewardLog"
language plpgsql
volatile
set search_path = ''
as $$
declare
  earlier public."RewardLog";
begin
  perform public.request_id_take(p_request_id, p_caller);
  if p_request_id is not null then
    select * into earlier from public."RewardLog" r where r."requestID" = p_request_id;
  end if;
  return earlier;
end;
$$;

-- The level a number of completed cycles reaches (0 to 7) and a level's reward in BVC.
create function public.ztq_level_of(p_cycles bigint)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when p_cycles >= 22 then 7 when p_cycles >= 17 then 6 when p_cycles >= 13 then 5
    when p_cycles >= 10 then 4 when p_cycles >= 7 then 3 when p_cycles >= 3 then 2
    when p_cycles >= 1 then 1 else 0 end;
$$;

create function public.ztq_level_reward(p_level integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select (array[58, 88, 128, 188, 288, 388, 588])[p_level];
$$;

-- Reads -----------------------------------------------------------------------------------------

-- The wallet's game day: today's plays, newest first, and the price row of the next game (null
-- after the sixth).
create function public.ztq_game_info(p_wallet text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  w constant text := public.ledger_wallet_key(p_wallet);
  today constant date := public.game_utc_day();
  d record;
  ticket public."ZTQGamePlayTicket";
begin
  select * into d from public.ztq_day_of(w);
  select * into ticket from public."ZTQGamePlayTicket" t
  where t."day" = d.cycle_day and t."game" = d.today_count + 1
  order by t."createdAt" limit 1;
  return jsonb_build_object(
    'todayItems', coalesce((
      select jsonb_agg(to_jsonb(p) order by p."createdAt" desc, p."id" desc) from public."ZTQGamePlay" p
      where p."wallet" = w and p."createdAt" >= today::timestamp at time zone 'UTC'
        and p."createdAt" < (today + 1)::timestamp at time zone 'UTC'), '[]'::jsonb),
    'ticket', case when ticket."id" is null then null else to_jsonb(ticket) end);
end;
$$;

-- Copies of the wallets that played within the last seven days, the latest player first.
create function public.get_activeztqs()
returns setof public."NFT"
language sql
stable
security definer
set search_path = ''
as $$
  select c.* from public."NFT" c
  join (
    select p."wallet", max(p."createdAt") as last from public."ZTQGamePlay" p
    where p."createdAt" > now() - interval '7 days' group by p."wallet"
  ) a on a."wallet" = c."walletAddress"
  where c."category" = 8 and c."serial" > 0 and public.nft_terms_marked(c."originalID")
  order by a.last desc, c."id";
$$;

create function public.get_activeztqtotal()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.get_activeztqs();
$$;

-- Game points granted, and the game's BVC paid out (payments back, pockets, level rewards).
create function public.get_ztq_rewardtotal()
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(trunc(sum(r."amount")), 0)::bigint from public."RewardLog" r
  where r."type" = 23 and r."subtype" = 1 and r."tokenSymbol" = 'ZTQ' and r."fromWallet" = 'QTZAdmin';
$$;

create function public.get_ztqbvc_rewardtotal()
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(trunc(sum(r."amount")), 0)::bigint from public."RewardLog" r
  where r."type" = 23 and r."tokenSymbol" = 'BVC' and r."fromWallet" = 'QTZAdmin';
$$;

-- The game ---------------------------------------------------------------------------------------

-- Today's red pocket for the play: the pool is locked and counted by truncated amount, and the
-- draw picks one of the amounts left (in the order 100, 10, 8, 5) with equal chance. Null when the
-- pool is spent.
create function public.ztq_draw_pocket(p_wallet text, p_copy_id text, p_play_id uuid)
returns public."RewardLog"
language plpgsql
volatile
set search_path = ''
as $$
declare
  today constant date := public.game_utc_day();
  amounts integer[];
  pick integer;
  paid public."RewardLog";
begin
  select coalesce(array_agg(pool.amount order by pool.ord), '{}') into amounts
  from (values (100, 20, 1), (10, 180, 2), (8, 400, 3), (5, 600, 4)) pool (amount, size, ord)
  where pool.size > (
    select count(*) from public."RewardLog" r
    where r."type" = 23 and r."subtype" = 4
      and r."createdAt" >= today::timestamp at time zone 'UTC'
      and r."createdAt" < (today + 1)::timestamp at time zone 'UTC'
      and trunc(r."amount") = pool.amount);
  if cardinality(amounts) = 0 then
    return null;
  end if;
  pick := public.game_draw('ztq-pocket', p_play_id::text, cardinality(amounts));
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol", "comment")
  values ('QTZAdmin', p_wallet, p_copy_id, amounts[pick + 1], 23, 4, 'BVC', p_play_id::text)
  returning * into paid;
  return paid;
end;
$$;

-- One paid game on the caller's copy: the spend, the payment back, the play and, after the sixth
-- game of the day, a red pocket. Answers {play, pocket}.
create function public.ztq_play_game(
  p_copy_id text, p_category integer, p_number text, p_amount numeric, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  trigram constant text := '(乾|坤|震|巽|坎|离|艮|兑)';
  earlier jsonb;
  c public."NFT";
  cat public."ZTQCategory";
  fits boolean;
  d record;
  ticket public."ZTQGamePlayTicket";
  play public."ZTQGamePlay";
  pocket public."RewardLog";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a game is played by a signed-in wallet';
  end if;
  c := public.ztq_own_copy(p_copy_id, me);
  earlier := public.ledger_begin(me, p_request_id);
  if earlier is not null then
    select * into play from public."ZTQGamePlay" p where p."requestID" = p_request_id;
    select * into pocket from public."RewardLog" r
    where r."type" = 23 and r."subtype" = 4 and r."comment" = play."id"::text;
    return jsonb_build_object('play', to_jsonb(play), 'pocket', public.ledger_answer(pocket));
  end if;
  select * into cat from public."ZTQCategory" k where k."category" = p_category;
  if not found or cat."type" not in ('dice', 'lucky_number') then
    raise exception 'invalid_category';
  end if;
  fits := case cat."type"
    when 'dice' then p_number ~ ('^' || trigram || ' ' || trigram || ' [1-6]$')
    else p_number ~ '^[1-9][0-9]?$' end;
  if not coalesce(fits, false) then
    raise exception 'invalid_number';
  end if;
  if p_amount is null or p_amount = 'NaN' then
    raise exception 'invalid_amount';
  end if;
  select * into d from public.ztq_day_of(me);
  if d.today_count >= 6 then
    raise exception 'daily_limit';
  end if;
  select * into ticket from public."ZTQGamePlayTicket" t
  where t."day" = d.cycle_day and t."game" = d.today_count + 1
  order by t."createdAt" limit 1;
  if not found then
    raise exception 'no_ticket';
  end if;
  if ticket."amount" <> p_amount then
    raise exception 'price_changed';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(me, 'ZTQ'), 0) < ticket."amount" then
    raise exception 'insufficient_balance';
  end if;
  if ticket."game" = 6 then
    -- The pool before any row: every writer takes the pool, then the house's balance rows.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('ZTQPocket:' || public.game_utc_day(), 0));
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol", "requestID")
  values (me, 'QTZAdmin', c."id"::text, ticket."amount", 23, 3, 'ZTQ', p_request_id);
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol")
  values ('QTZAdmin', me, c."id"::text, ticket."amount", 23, 5, 'BVC');
  insert into public."ZTQGamePlay" ("wallet", "category", "number", "day", "game", "refID", "requestID")
  values (me, p_category, p_number, ticket."day", ticket."game", c."id"::text, p_request_id)
  returning * into play;
  if ticket."game" = 6 then
    pocket := public.ztq_draw_pocket(me, c."id"::text, play."id");
  end if;
  return jsonb_build_object('play', to_jsonb(play), 'pocket', public.ledger_answer(pocket));
end;
$$;

-- A level's reward for the copy's owner, once per wallet: the levels are reached by the wallet's
-- completed cycles (its plays of day 7, game 6). Null when the level was already paid.
create function public.ztq_redeem_level(p_copy_id text, p_level integer, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  c public."NFT";
  cycles bigint;
  reward integer;
  paid public."RewardLog";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a level is redeemed by its wallet';
  end if;
  c := public.ztq_own_copy(p_copy_id, me);
  perform public.ledger_lock_wallet(me);
  paid := public.ztq_earlier_row(p_request_id, me);
  if paid."id" is not null then
    return to_jsonb(paid);
  end if;
  if p_level is null or p_level not between 1 and 7 then
    raise exception 'invalid_level';
  end if;
  select count(*) into cycles from public."ZTQGamePlay" p
  where p."wallet" = me and p."day" = 7 and p."game" = 6;
  if public.ztq_level_of(cycles) < p_level then
    raise exception 'level_not_reached';
  end if;
  reward := public.ztq_level_reward(p_level);
  if exists (
    select 1 from public."RewardLog" r
    where r."toWallet" = me and r."type" = 23 and r."subtype" = 6 and r."amount" = reward
  ) then
    return null;
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "type", "subtype", "tokenSymbol", "requestID")
  values ('QTZAdmin', me, c."id"::text, reward, 23, 6, 'BVC', p_request_id)
  returning * into paid;
  return to_jsonb(paid);
end;
$$;

-- A whole amount of the copy's wallet's points to another wallet: "ZTQ" by the owner, "BVC" by the
-- owner or an administrator; titled and referenced as the original.
create function public.ztq_copy_transfer(
  p_copy_id text, p_symbol text, p_to_wallet text, p_amount numeric, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  c public."NFT";
  o public."NFT";
  src text;
  target text;
  moved public."RewardLog";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a transfer is made by a signed-in wallet';
  end if;
  c := public.ztq_copy(p_copy_id);
  src := c."walletAddress";
  if p_symbol is null or p_symbol not in ('ZTQ', 'BVC') then
    raise exception 'invalid_type';
  end if;
  if src is distinct from me and not (p_symbol = 'BVC' and public.is_admin()) then
    raise exception using errcode = '42501', message = 'only the copy''s owner moves its points';
  end if;
  target := public.ledger_valid_address(p_to_wallet);
  if p_amount is null or p_amount = 'NaN' or p_amount < 1 or p_amount <> trunc(p_amount)
     or p_amount > 9007199254740991 then
    raise exception 'invalid_amount';
  end if;
  perform public.ledger_lock_wallet(src);
  moved := public.ztq_earlier_row(p_request_id, me);
  if moved."id" is not null then
    return to_jsonb(moved);
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(src, p_symbol), 0) < p_amount then
    raise exception 'insufficient_balance';
  end if;
  select * into o from public."NFT" n where n."id" = public.nft_uuid(c."originalID");
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (src, target, o."id"::text, p_amount, coalesce(o."title", ''), 7, 0, p_symbol, p_request_id)
  returning * into moved;
  return to_jsonb(moved);
end;
$$;

-- The caller's copy of the game: the one it holds, else a new one of serial 1 while the original
-- has stock; null when none.
create function public.ztq_claim_copy(p_original_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  made public."NFT";
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a copy is claimed by a signed-in wallet';
  end if;
  made := public.ztq_copy_for(public.ztq_original(p_original_id, true), me);
  return case when made."id" is null then null else to_jsonb(made) end;
end;
$$;

-- An administrator's grant of game points to a wallet, with its "Account" row and, while the
-- original has stock, its copy, when they are missing. A repeated request id answers the first
-- grant and writes nothing.
create function public.ztq_grant(
  p_original_id text, p_wallet text, p_amount numeric, p_request_id uuid, p_comment text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  target text;
  o public."NFT";
  granted public."RewardLog";
begin
  if me is null or not coalesce(public.is_admin(), false) then
    raise exception using errcode = '42501', message = 'game points are granted by administrators';
  end if;
  target := public.ledger_valid_address(p_wallet);
  if p_amount is null or p_amount = 'NaN' or p_amount <= 0 or p_amount > 9007199254740991 then
    raise exception 'invalid_amount';
  end if;
  o := public.ztq_original(p_original_id, true);
  perform public.ledger_lock_wallet(target);
  granted := public.ztq_earlier_row(p_request_id, me);
  if granted."id" is not null then
    return to_jsonb(granted);
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol", "comment", "requestID")
  values ('QTZAdmin', target, p_amount, 23, 1, 'ZTQ', p_comment, p_request_id)
  returning * into granted;
  insert into public."Account" ("wallet") values (target) on conflict ("wallet") do nothing;
  perform public.ztq_copy_for(o, target);
  return to_jsonb(granted);
end;
$$;

-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.game_utc_day(),
  public.game_draw(text, text, integer),
  public.ztq_original(text, boolean),
  public.ztq_copy(text),
  public.ztq_own_copy(text, text),
  public.ztq_copy_for(public."NFT", text),
  public.ztq_day_of(text),
  public.ztq_earlier_row(uuid, text),
  public.ztq_level_of(bigint),
  public.ztq_level_reward(integer),
  public.ztq_draw_pocket(text, text, uuid),
  public.ztq_game_info(text),
  public.get_activeztqs(),
  public.get_activeztqtotal(),
  public.get_ztq_rewardtotal(),
  public.get_ztqbvc_rewardtotal(),
  public.ztq_play_game(text, integer, text, numeric, uuid),
  public.ztq_redeem_level(text, integer, uuid),
  public.ztq_copy_transfer(text, text, text, numeric, uuid),
  public.ztq_claim_copy(text),
  public.ztq_grant(text, text, numeric, uuid, text)
from public, anon, authenticated;
-- The view reads the day through it with the caller's rights.
grant execute on function public.game_utc_day() to anon, authenticated;
grant execute on function
  public.ztq_game_info(text),
  public.get_activeztqs(),
  public.get_activeztqtotal(),
  public.get_ztq_rewardtotal(),
  public.get_ztqbvc_rewardtotal()
to anon, authenticated;
grant execute on function
  public.ztq_play_game(text, integer, text, numeric, uuid),
  public.ztq_redeem_level(text, integer, uuid),
  public.ztq_copy_transfer(text, text, text, numeric, uuid),
  public.ztq_claim_copy(text),
  public.ztq_grant(text, text, numeric, uuid, text)
to authenticated;
