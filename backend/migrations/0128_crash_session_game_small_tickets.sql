-- Crash sessions and small tickets under a hostile member.
--
-- A session's floor (minimum 1.8, capped at what the session paid and has not earned) counts the
-- session's rounds of one game at one ticket only, as the item screen's session is: a loss at one
-- ticket is never won back at another's floor, whatever games one session id is used for. Within
-- one game and ticket the floor already ends every round it raises at least a ticket down.
--
-- Prizes of tickets under 4 points round down. Half a point is then worth more than the draw's
-- edge over the best take (16 of the 26 points reach x1.50), so halves up would pay more than the
-- ticket on average; from 4 points on, halves up stays below it at every take.

create or replace function public.crash_prize(p_price bigint, p_hundredths integer)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case when p_price < 4 then pg_catalog.floor(p_price::numeric * p_hundredths / 100)
    else pg_catalog.round(p_price::numeric * p_hundredths / 100) end::bigint;
$$;

-- As before, with the floor over the session's rounds of this game at this ticket.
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
  from public."CrashRound" c
  where c."wallet" = w and c."sessionID" = p_session_id and c."nftID" = o."id" and c."price" = o."price"::bigint;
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
