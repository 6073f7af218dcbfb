-- The crash game's live rounds: the ticket is paid when a round begins, the crash point is drawn
-- and kept here, the player's multipliers are checked against it and the prize is computed from
-- the stored price. No client reads a round, so no answer shows an open round's point.
--
-- | write                               | allowed when                                              |
-- |-------------------------------------|-----------------------------------------------------------|
-- | a round and its ticket (14/0)       | crash_begin (service role, from the crash-begin function): |
-- |                                     | a marked crash-game original, within the daily limit and  |
-- |                                     | the wallet's balance; the wallet's open round settled     |
-- | a confirmed multiplier, a crash     | crash_check: the round's wallet                           |
-- | the prize (15/0)                    | crash_take: the round's wallet, once per round            |
-- | "CrashRound"                        | no client                                                 |
-- Refusals: 42501 for a wrong caller; P0001 not_found, not_configured, invalid_wallet, daily_limit,
-- insufficient_balance, invalid_amount, invalid_multiplier, too_soon.
-- Multipliers are kept in hundredths (300 is x3.00), crash points in tenths (5 to 30).

create table public."CrashRound" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "nftID" uuid not null,
  "sessionID" uuid not null,
  "title" text not null default '',
  "price" bigint not null check ("price" >= 0),
  "minPoint" integer not null check ("minPoint" between 5 and 30),
  "crashPoint" integer not null check ("crashPoint" between 5 and 30),
  "confirmed" integer not null default 0 check ("confirmed" between 0 and 300),
  "state" text not null default 'running' check ("state" in ('running', 'taken', 'crashed')),
  "prize" bigint,
  "endedAt" timestamptz,
  "requestID" uuid unique
);
-- One open round a wallet: a begin settles the last one first.
create unique index "CrashRound_open_idx" on public."CrashRound" ("wallet") where "state" = 'running';
create index "CrashRound_session_idx" on public."CrashRound" ("wallet", "sessionID");
create index "RewardLog_crash_ticket_day_idx" on public."RewardLog" ("fromWallet", "createdAt")
  where "type" = 14;

alter table public."CrashRound" enable row level security;
revoke all on table public."CrashRound" from anon, authenticated;
grant all on table public."CrashRound" to service_role;

-- Helpers ---------------------------------------------------------------------------------------

-- The prize of a price at a multiplier in hundredths, halves up, in exact decimals.
create function public.crash_prize(p_price bigint, p_hundredths integer)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.round(p_price::numeric * p_hundredths / 100)::bigint;
$$;

-- Ends the (locked) round: a take at the multiplier when it is within the point, else a crash;
-- writes its one 15/0 row from the community wallet and answers the ended round.
create function public.crash_end(p_round public."CrashRound", p_hundredths integer)
returns public."CrashRound"
language plpgsql
volatile
set search_path = ''
as $$
declare
  r public."CrashRound" := p_round;
  community constant text := public.ledger_community_wallet();
  crashed constant boolean := p_hundredths > r."crashPoint" * 10;
  paid bigint;
begin
  if community is null then
    raise exception 'not_configured';
  end if;
  paid := case when crashed then 0 else public.crash_prize(r."price", p_hundredths) end;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
  values (community, r."wallet", r."nftID"::text, paid, r."title", 15, 0, 'BVC');
  update public."CrashRound" c set
    "state" = case when crashed then 'crashed' else 'taken' end,
    "confirmed" = case when crashed then c."confirmed" else p_hundredths end,
    "prize" = paid,
    "endedAt" = now()
  where c."id" = r."id"
  returning * into r;
  return r;
end;
$$;

-- A round as its player may see it: the crash point only once it has ended.
create function public.crash_answer(p_round public."CrashRound")
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'roundId', p_round."id",
    'state', p_round."state",
    'multiplier', p_round."confirmed"::numeric / 100,
    'prize', p_round."prize",
    'point', case when p_round."state" <> 'running' then p_round."crashPoint"::numeric / 10 end);
$$;

-- The caller's round, locked, and the multiplier as hundredths once it passes the round's rules:
-- whole hundredths, not below the last confirmed one, at most x3.00 and at most one step per
-- 100 ms since the round began. An ended round is answered as it is (hundredths null).
create function public.crash_round_for(
  p_round_id uuid, p_multiplier numeric, out round public."CrashRound", out hundredths integer
)
language plpgsql
volatile
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  h numeric;
begin
  select * into round from public."CrashRound" c where c."id" = p_round_id;
  if not found then
    raise exception 'not_found';
  end if;
  if me is null or round."wallet" is distinct from me then
    raise exception using errcode = '42501', message = 'a round is played by its wallet';
  end if;
  perform public.ledger_lock_wallet(me);
  select * into round from public."CrashRound" c where c."id" = p_round_id for update;
  if round."state" <> 'running' then
    return;
  end if;
  h := p_multiplier * 100;
  if h is null or h = 'NaN' or h <> trunc(h) or h < round."confirmed" or h > 300 then
    raise exception 'invalid_multiplier';
  end if;
  if h > trunc(extract(epoch from (clock_timestamp() - round."createdAt")) * 10) then
    raise exception 'too_soon';
  end if;
  hundredths := h::integer;
end;
$$;

-- Operations ------------------------------------------------------------------------------------

-- A new round of the wallet on a crash-game original (for the crash-begin function, which has
-- read the soul-bound holding from the chain): settles the wallet's open round as a take at its
-- last confirmed multiplier, pays the ticket, and draws the crash point from the day's seed. The
-- minimum is 1.8 while the session's stored prizes are below its stored tickets. Answers
-- {roundId, minimum, commitment}; a repeated request id answers its round again.
create function public.crash_begin(
  p_wallet text, p_nft_id text, p_session_id uuid, p_sbt_held boolean, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  w constant text := public.ledger_valid_address(p_wallet);
  today constant date := public.game_utc_day();
  community constant text := public.ledger_community_wallet();
  o public."NFT";
  open_round public."CrashRound";
  round public."CrashRound";
  lim integer;
  played bigint;
  lo integer;
begin
  if p_session_id is null then
    raise exception 'not_found';
  end if;
  select * into o from public."NFT" n where n."id" = public.nft_uuid(p_nft_id);
  if not found or o."category" <> 18 or o."serial" <> 0 or o."termsBy" is null then
    raise exception 'not_found';
  end if;
  if o."price" is null or o."price" < 0 then
    raise exception 'invalid_amount';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  -- The service role has no session, so the request id is kept on the round, not the ticket.
  perform public.ledger_lock_wallet(w);
  perform public.request_id_take(p_request_id, w);
  select * into round from public."CrashRound" c where c."requestID" = p_request_id;
  if found then
    return jsonb_build_object('roundId', round."id", 'minimum', round."minPoint"::numeric / 10,
      'commitment', (select g."secretHash" from public.game_seed_public g
                     where g."game" = 'crash' and g."day" = (round."createdAt" at time zone 'UTC')::date));
  end if;
  select * into open_round from public."CrashRound" c where c."wallet" = w and c."state" = 'running' for update;
  if found then
    perform public.crash_end(open_round, open_round."confirmed");
  end if;
  select case when coalesce(p_sbt_held, false) then s."crashGameLimitWithSBT" else s."crashGameLimit" end
  into lim from public."System" s order by s."id" limit 1;
  select count(*) into played from public."RewardLog" r
  where r."fromWallet" = w and r."type" = 14
    and r."createdAt" >= today::timestamp at time zone 'UTC'
    and r."createdAt" < (today + 1)::timestamp at time zone 'UTC';
  if played >= coalesce(lim, 0) then
    raise exception 'daily_limit';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(w, 'BVC'), 0) < o."price" then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
  values (w, community, o."id"::text, o."price", coalesce(o."title", ''), 14, 0, 'BVC');
  lo := case when (
    select coalesce(sum(c."prize"), 0) < coalesce(sum(c."price"), 0)
    from public."CrashRound" c where c."wallet" = w and c."sessionID" = p_session_id
  ) then 18 else 5 end;
  round."id" := gen_random_uuid();
  insert into public."CrashRound" ("id", "wallet", "nftID", "sessionID", "title", "price", "minPoint", "crashPoint", "requestID")
  values (round."id", w, o."id", p_session_id, coalesce(o."title", ''), o."price"::bigint, lo,
    lo + public.game_draw('crash', round."id"::text, 31 - lo), p_request_id)
  returning * into round;
  return jsonb_build_object('roundId', round."id", 'minimum', lo::numeric / 10,
    'commitment', (select g."secretHash" from public.game_seed_public g where g."game" = 'crash' and g."day" = today));
end;
$$;

-- A check or a take of the caller's round at the multiplier its screen has reached. Within the
-- point a check keeps the multiplier as confirmed ("running") and a take ends the round with the
-- price times it, halves up; past the point either ends it crashed with its prize row of 0. An
-- ended round answers its end.
create function public.crash_advance(p_round_id uuid, p_multiplier numeric, p_take boolean)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  c record;
  r public."CrashRound";
begin
  select * into c from public.crash_round_for(p_round_id, p_multiplier);
  r := c.round;
  if c.hundredths is null then
    return public.crash_answer(r);
  end if;
  if p_take or c.hundredths > r."crashPoint" * 10 then
    r := public.crash_end(r, c.hundredths);
  else
    update public."CrashRound" x set "confirmed" = c.hundredths where x."id" = r."id" returning * into r;
  end if;
  return public.crash_answer(r);
end;
$$;

create function public.crash_check(p_round_id uuid, p_multiplier numeric)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select public.crash_advance(p_round_id, p_multiplier, false);
$$;

create function public.crash_take(p_round_id uuid, p_multiplier numeric)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select public.crash_advance(p_round_id, p_multiplier, true);
$$;

-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.crash_prize(bigint, integer),
  public.crash_end(public."CrashRound", integer),
  public.crash_answer(public."CrashRound"),
  public.crash_round_for(uuid, numeric),
  public.crash_advance(uuid, numeric, boolean),
  public.crash_begin(text, text, uuid, boolean, uuid),
  public.crash_check(uuid, numeric),
  public.crash_take(uuid, numeric)
from public, anon, authenticated;
grant execute on function public.crash_begin(text, text, uuid, boolean, uuid) to service_role;
grant execute on function
  public.crash_check(uuid, numeric),
  public.crash_take(uuid, numeric)
to authenticated;
