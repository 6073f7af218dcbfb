-- Games under a hostile member.
--
-- Crash rounds end: a running round older than the longest a round may last is over and ends
-- crashed at its point on its next check, take or begin; the day's secret of the crash draw is
-- published only once no round of that day can still be played. A round raised by the session's
-- floor (minimum 1.8) pays at most what the session paid before it and has not earned, so the
-- floor never makes a round a certain gain. A round's request id is its wallet's.
--
-- Programme copies whose count or stock the database keeps (dice lottery 8, mystery boxes 13,
-- mining pieces 19, GameFi 21) are deleted by administrators and the database's functions alone,
-- and the GameFi mirror keeps a record per (original, token) that outlives the copy, so a token
-- takes stock once.
--
-- A mystery payout's hash is recorded by the settle function after it read the receipt and saw
-- the administrator send it. A check-in needs a marked crowd-reward original that the
-- configuration lists.

-- Crash -----------------------------------------------------------------------------------------

alter table public."CrashRound" add column "prizeCap" bigint check ("prizeCap" >= 0);
alter table public."CrashRound" drop constraint "CrashRound_requestID_key";
create unique index "CrashRound_wallet_requestID_key" on public."CrashRound" ("wallet", "requestID");
-- Rounds still open, by day, for the seed view.
create index "CrashRound_running_createdAt_idx" on public."CrashRound" ("createdAt") where "state" = 'running';

-- 30 s of climbing and the pauses between: no round is played longer.
create function public.crash_round_life()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '5 minutes';
$$;

-- A running round past its life, which no check or take may play any more.
create function public.crash_round_over(p_round public."CrashRound")
returns boolean
language sql
volatile
set search_path = ''
as $$
  select p_round."state" = 'running'
    and pg_catalog.clock_timestamp() >= p_round."createdAt" + public.crash_round_life();
$$;

create or replace function public.crash_end(p_round public."CrashRound", p_hundredths integer)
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
  paid := least(paid, coalesce(r."prizeCap", paid));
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

create or replace function public.crash_round_for(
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
  if public.crash_round_over(round) then
    -- Its secret may be out: the round ends as the draw had it.
    round := public.crash_end(round, 301);
  end if;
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

-- As before, with three changes: an open round past its life ends crashed instead of taken; the
-- request id is looked up among the wallet's rounds; a round at the floor of 1.8 is capped at
-- what its session paid and has not earned before it.
create or replace function public.crash_begin(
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
  owed bigint;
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
  select * into round from public."CrashRound" c where c."wallet" = w and c."requestID" = p_request_id;
  if found then
    return jsonb_build_object('roundId', round."id", 'minimum', round."minPoint"::numeric / 10,
      'commitment', (select g."secretHash" from public.game_seed_public g
                     where g."game" = 'crash' and g."day" = (round."createdAt" at time zone 'UTC')::date));
  end if;
  select * into open_round from public."CrashRound" c where c."wallet" = w and c."state" = 'running' for update;
  if found then
    perform public.crash_end(open_round,
      case when public.crash_round_over(open_round) then 301 else open_round."confirmed" end);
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
  select coalesce(sum(c."price"), 0) - coalesce(sum(c."prize"), 0) into owed
  from public."CrashRound" c where c."wallet" = w and c."sessionID" = p_session_id;
  lo := case when owed > 0 then 18 else 5 end;
  round."id" := gen_random_uuid();
  insert into public."CrashRound" ("id", "wallet", "nftID", "sessionID", "title", "price", "minPoint", "crashPoint",
    "requestID", "prizeCap")
  values (round."id", w, o."id", p_session_id, coalesce(o."title", ''), o."price"::bigint, lo,
    lo + public.game_draw('crash', round."id"::text, 31 - lo), p_request_id,
    case when lo = 18 then owed end)
  returning * into round;
  return jsonb_build_object('roundId', round."id", 'minimum', lo::numeric / 10,
    'commitment', (select g."secretHash" from public.game_seed_public g where g."game" = 'crash' and g."day" = today));
end;
$$;

-- The crash draw's secret of a day waits for the last round of that day to end or run out.
create or replace view public.game_seed_public as
  select g."game", g."day",
    pg_catalog.encode(pg_catalog.sha256(g."secret"), 'hex') as "secretHash",
    case when g."day" < public.game_utc_day()
      and (g."game" <> 'crash' or not exists (
        select 1 from public."CrashRound" c
        where c."state" = 'running'
          and c."createdAt" >= g."day"::timestamp at time zone 'UTC'
          and c."createdAt" < (g."day" + 1)::timestamp at time zone 'UTC'
          and c."createdAt" > now() - public.crash_round_life()))
    then pg_catalog.encode(g."secret", 'hex') end as "secret"
  from public."GameSeed" g;

revoke all on function public.crash_round_life(), public.crash_round_over(public."CrashRound")
from public, anon, authenticated;
grant execute on function public.crash_round_life() to anon, authenticated;

-- Copies the database counts -------------------------------------------------------------------

create policy "game copies are deleted by administrators" on public."NFT" as restrictive
  for delete to anon, authenticated
  using ("serial" = 0 or "category" is null or "category" not in (8, 13, 19, 21) or (select public.is_admin()));

-- GameFi: a token of an original took its stock once, and the serial it got then.
create table public."GameFiToken" (
  "originalID" uuid not null,
  "tokenId" text not null,
  "serial" bigint not null check ("serial" >= 1),
  "createdAt" timestamptz not null default now(),
  primary key ("originalID", "tokenId")
);
alter table public."GameFiToken" enable row level security;
revoke all on table public."GameFiToken" from anon, authenticated;
grant all on table public."GameFiToken" to service_role;

insert into public."GameFiToken" ("originalID", "tokenId", "serial", "createdAt")
select distinct on (public.nft_uuid(c."originalID"), c."mintStatus")
  public.nft_uuid(c."originalID"), c."mintStatus", c."serial", c."createdAt"
from public."NFT" c
where c."category" = 21 and c."serial" > 0 and coalesce(c."mintStatus", '') <> ''
  and public.nft_uuid(c."originalID") is not null
order by public.nft_uuid(c."originalID"), c."mintStatus", c."createdAt"
on conflict do nothing;

-- As before, but a held id without copy takes stock only the first time its token is seen under
-- the original; a token seen before gets its copy back with its serial and without stock (the
-- wallet's limit still holds).
create or replace function public.gamefi_apply_holdings(p_original_id text, p_wallet text, p_holdings jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  o public."NFT" := public.box_lock_original(p_original_id, 21);
  w constant text := public.ledger_valid_address(p_wallet);
  held_sum numeric := 0;
  changed boolean := false;
  n integer;
  copies integer;
  h record;
  made public."NFT";
  kept public."NFT";
begin
  if p_holdings is null or jsonb_typeof(p_holdings) <> 'array' or jsonb_array_length(p_holdings) > 10000 then
    raise exception 'invalid_amount';
  end if;
  select coalesce(sum(g.balance), 0) into held_sum from public.gamefi_held(p_holdings) g;

  -- Copies of ids no longer held, and every copy but the oldest of one id.
  delete from public."NFT" c
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
    and coalesce(c."mintStatus", '') <> ''
    and (not exists (select 1 from public.gamefi_held(p_holdings) g where g.token = c."mintStatus")
         or exists (select 1 from public."NFT" d
                    where d."originalID" = c."originalID" and d."walletAddress" = c."walletAddress"
                      and d."serial" > 0 and d."mintStatus" = c."mintStatus"
                      and (d."createdAt", d."id") < (c."createdAt", c."id")));
  get diagnostics n = row_count;
  changed := n > 0;

  update public."NFT" c set "quantity" = g.balance
  from public.gamefi_held(p_holdings) g
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
    and c."mintStatus" = g.token and c."quantity" is distinct from g.balance;
  get diagnostics n = row_count;
  changed := changed or n > 0;

  select count(*) into copies from public."NFT" c
  where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0;
  for h in
    select g.*, t."serial" as known
    from public.gamefi_held(p_holdings) g
    left join public."GameFiToken" t on t."originalID" = o."id" and t."tokenId" = g.token
    where not exists (select 1 from public."NFT" c
                      where c."originalID" = o."id"::text and c."walletAddress" = w and c."serial" > 0
                        and c."mintStatus" = g.token)
    order by g.token
  loop
    exit when copies >= coalesce(o."maxOrderCount", 0);
    if h.known is null then
      continue when coalesce(o."quantity", 0) < 1;
      insert into public."GameFiToken" ("originalID", "tokenId", "serial") values (o."id", h.token, o."quantity");
      made := public.nft_insert_copy(o, w, null, '', h.image, null, null, h.token, 0, h.balance);
      o."quantity" := o."quantity" - 1;
    else
      kept := o;
      kept."quantity" := h.known;
      made := public.nft_insert_copy(kept, w, null, '', h.image, null, null, h.token, 0, h.balance);
      -- The insert took one from the stock: this token had already taken its own.
      update public."NFT" x set "quantity" = x."quantity" + 1 where x."id" = o."id";
    end if;
    copies := copies + 1;
    changed := true;
  end loop;
  return jsonb_build_object('held', held_sum, 'changed', changed);
end;
$$;

-- Mystery payouts -------------------------------------------------------------------------------

-- Called by mystery-payout-settle once the receipt showed the payout's administrator sending it.
create or replace function public.mystery_record_payout_tx(p_payout_id text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout";
  h constant text := public.sn_valid_hash(p_hash);
begin
  select * into p from public."MysteryPayout" m where m."id" = public.nft_uuid(p_payout_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p."status" <> 'open' then
    raise exception 'invalid_status';
  end if;
  if p."txHash" is not null then
    if p."txHash" = h then
      return to_jsonb(p);
    end if;
    raise exception 'invalid_status';
  end if;
  if exists (select 1 from public."MysteryPayout" m where m."txHash" = h)
     or exists (select 1 from public."ChainPayment" c where c."hash" = h) then
    raise exception 'hash_used';
  end if;
  update public."MysteryPayout" m set "txHash" = h, "updatedAt" = now() where m."id" = p."id" returning * into p;
  return to_jsonb(p);
end;
$$;

revoke all on function public.mystery_record_payout_tx(text, text) from public, anon, authenticated, service_role;
grant execute on function public.mystery_record_payout_tx(text, text) to service_role;

-- Check-ins ------------------------------------------------------------------------------------

-- As before, on a marked crowd-reward original that the configuration lists only.
create or replace function public.checkin_nft(p_nft_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  introducer text;
  last_at timestamptz;
  written public."MetaCheckIn";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_nft_id is null
    or p_nft_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    or not exists (
      select 1 from public."NFT" n
      where n."id" = p_nft_id::uuid and n."category" = 4 and n."serial" = 0 and n."termsBy" is not null
        and exists (
          select 1 from public."System" s, unnest(s."crowdRewardNFTs") listed
          where s."id" = (select min(f."id") from public."System" f) and lower(listed) = n."id"::text))
  then
    raise exception 'invalid_nft';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('MetaCheckIn:' || caller || ':' || p_nft_id, 0));
  select c."createdAt" into last_at from public."MetaCheckIn" c
  where c."nftID" = p_nft_id and c."userWallet" = caller
  order by c."createdAt" desc
  limit 1;
  if last_at is not null and last_at + interval '3650 days' > pg_catalog.clock_timestamp() then
    raise exception 'too_soon';
  end if;
  select lower(nullif(btrim(a."introducer"), '')) into introducer
  from public."Account" a where a."wallet" = caller;
  if introducer = caller then
    introducer := null;
  end if;
  insert into public."MetaCheckIn" ("createdAt", "nftID", "userWallet", "introducerWallet")
  values (pg_catalog.clock_timestamp(), p_nft_id, caller, introducer)
  returning * into written;
  return to_jsonb(written);
end;
$$;
