-- Request ids are their caller's, tips on posts and polls pay the item's author, and the answers of
-- a published question are the administrators'.
--
-- | write the app makes                       | allowed when                                         |
-- |-------------------------------------------|------------------------------------------------------|
-- | any operation with a request id           | the id is new for this wallet, or this wallet used   |
-- |                                           | it for this same operation (its earlier answer);     |
-- |                                           | another wallet's use of the same id does not count   |
-- | ledger_tip of a poll (4) or a post (5)    | the payee is the item's author (a poll without one:  |
-- |                                           | the community wallet), else invalid_wallet           |
-- | "HelpCenterResponse" update               | its author while the question is not published; an  |
-- |                                           | administrator once it is                              |

-- Request ids, per wallet -------------------------------------------------------------------------

-- The service role calls without a wallet; its ids are kept under a null wallet, as one scope.
alter table public."RequestID" drop constraint "RequestID_pkey";
create unique index "RequestID_wallet_requestID_key"
  on public."RequestID" ("wallet", "requestID") nulls not distinct;

-- The caller of the call that wrote a ledger row with a request id: the scope of that id.
alter table public."RewardLog" add column "requestWallet" text;
update public."RewardLog" r set "requestWallet" = q."wallet"
from public."RequestID" q
where q."requestID" = r."requestID" and r."requestID" is not null;
alter table public."RewardLog" drop constraint "RewardLog_requestID_key";
create unique index "RewardLog_requestWallet_requestID_key"
  on public."RewardLog" ("requestWallet", "requestID") nulls not distinct where "requestID" is not null;

alter table public."SuperNodeCredit" drop constraint "SuperNodeCredit_requestID_key";
create unique index "SuperNodeCredit_wallet_requestID_key" on public."SuperNodeCredit" ("wallet", "requestID");

alter table public."LegendPlay" drop constraint "LegendPlay_requestID_key";
create unique index "LegendPlay_player_requestID_key" on public."LegendPlay" ("player", "requestID");

alter table public."ZTQGamePlay" drop constraint "ZTQGamePlay_requestID_key";
create unique index "ZTQGamePlay_wallet_requestID_key" on public."ZTQGamePlay" ("wallet", "requestID");

-- The crash rounds' own migration may have keyed them by wallet already.
alter table public."CrashRound" drop constraint if exists "CrashRound_requestID_key";
create unique index if not exists "CrashRound_wallet_requestID_key"
  on public."CrashRound" ("wallet", "requestID");

-- Claims the request id for the wallet and the calling operation. A repeat of the same wallet and
-- operation passes; the wallet's id used by another operation is request_id_used.
create or replace function public.request_id_take(p_request_id uuid, p_wallet text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  op text := coalesce(public.request_operation(), 'direct');
  earlier public."RequestID";
begin
  if p_request_id is null then
    return;
  end if;
  insert into public."RequestID" ("requestID", "wallet", "operation")
  values (p_request_id, p_wallet, op)
  on conflict ("wallet", "requestID") do nothing;
  if found then
    return;
  end if;
  select * into earlier from public."RequestID" r
  where r."requestID" = p_request_id and r."wallet" is not distinct from p_wallet;
  if earlier."operation" is distinct from op then
    raise exception 'request_id_used';
  end if;
end;
$$;

-- A ledger row's request id is kept under the wallet that called.
create or replace function public.request_id_note_ledger()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new."requestWallet" := public.request_wallet();
  perform public.request_id_take(new."requestID", new."requestWallet");
  return new;
end;
$$;
revoke all on function public.request_id_note_ledger() from public, anon, authenticated;

drop trigger "RewardLog_request_id" on public."RewardLog";
create trigger "RewardLog_request_id" before insert on public."RewardLog"
  for each row when (new."requestID" is not null) execute function public.request_id_note_ledger();

-- The start of every operation of a wallet: its lock, its claim of the request id, then the answer
-- of its earlier call with this id (null when there was none).
create or replace function public.ledger_begin(p_caller text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  earlier public."RewardLog";
begin
  perform public.ledger_lock_wallet(p_caller);
  if p_request_id is null then
    return null;
  end if;
  perform public.request_id_take(p_request_id, p_caller);
  select * into earlier from public."RewardLog" r
  where r."requestID" = p_request_id and r."requestWallet" is not distinct from p_caller;
  if not found then
    return null;
  end if;
  if earlier."fromWallet" is distinct from p_caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return to_jsonb(earlier);
end;
$$;

create or replace function public.ztq_earlier_row(p_request_id uuid, p_caller text)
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
    select * into earlier from public."RewardLog" r
    where r."requestID" = p_request_id and r."requestWallet" is not distinct from p_caller;
  end if;
  return earlier;
end;
$$;

-- The debit row an earlier call of the wallet with this request id wrote, or null.
create or replace function public.sn_earlier(p_wallet text, p_request_id uuid)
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
  select * into earlier from public."SuperNodeCredit" c
  where c."requestID" = p_request_id and c."wallet" = p_wallet;
  return earlier;
end;
$$;

-- As before, with the caller's own earlier request found by its wallet.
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
    select * into earlier from public."RewardLog" r
    where r."requestID" = p_request_id and r."requestWallet" = caller;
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

-- As before, answering a repeated request with the caller's own play.
create or replace function public.ztq_play_game(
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
    select * into play from public."ZTQGamePlay" p where p."requestID" = p_request_id and p."wallet" = me;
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

-- Tips --------------------------------------------------------------------------------------------

-- A tip on an NFT (3), a poll (4) or a post (5): at least 100 points, to the item's owner or, with
-- no owner, to the community wallet. The author of a poll or a post is the database's: a payee
-- that is not that wallet is refused.
create or replace function public.ledger_tip(
  p_from_wallet text, p_amount bigint, p_type integer, p_ref_id text, p_to_wallet text, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.ledger_caller_is(p_from_wallet);
  community text;
  payee text;
  named text;
  author text;
  earlier jsonb;
begin
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  community := public.ledger_community_wallet();
  if community is null then
    raise exception 'not_configured';
  end if;
  if p_amount is null or p_amount < 100 then
    raise exception 'below_minimum';
  end if;
  if p_type is null or p_type not in (3, 4, 5) then
    raise exception 'invalid_type';
  end if;
  named := case
    when p_to_wallet is null or btrim(p_to_wallet) = '' then null
    else public.ledger_valid_address(p_to_wallet)
  end;
  if p_type in (4, 5) then
    if p_ref_id is null or p_ref_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'not_found';
    end if;
    if p_type = 4 then
      select lower(nullif(btrim(p."wallet"), '')) into author from public."Poll" p where p."id" = p_ref_id::uuid;
    else
      select lower(p."wallet") into author from public."Post" p where p."id" = p_ref_id::uuid;
    end if;
    if not found then
      raise exception 'not_found';
    end if;
    payee := coalesce(author, community);
    -- A poll without an author pays the community wallet, which the app names or leaves out.
    if named is distinct from payee and not (author is null and named is null) then
      raise exception 'invalid_wallet';
    end if;
  else
    payee := coalesce(named, community);
  end if;
  return to_jsonb(public.ledger_split_payment(caller, payee, p_amount, p_type, p_ref_id, p_request_id));
end;
$$;

-- Help-centre answers -----------------------------------------------------------------------------

-- Whether the question is in the FAQ (published).
create or replace function public.help_center_request_published(p_request uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select r."viewType" = 1 from public."HelpCenterRequest" r where r."id" = p_request), false);
$$;
revoke all on function public.help_center_request_published(uuid) from public, anon;
grant execute on function public.help_center_request_published(uuid) to authenticated, service_role;

-- As before, and once the question is published its answers are changed by administrators only.
create or replace function public.help_center_response_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."createdAt" := now();
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['id', 'request', 'wallet', 'createdAt']),
    '%s of "HelpCenterResponse" cannot be changed');
  if public.help_center_request_published(old."request") and not coalesce(public.is_admin(), false) then
    raise exception using errcode = '42501',
      message = 'the answers of a published question are changed by administrators';
  end if;
  return new;
end;
$$;

drop policy "author updates" on public."HelpCenterResponse";
create policy "author, or administrators once published, update" on public."HelpCenterResponse"
  for update to authenticated
  using (
    "wallet" = (select public.request_wallet())
    or ((select public.is_admin()) and public.help_center_request_published("request"))
  )
  with check (
    "wallet" = (select public.request_wallet())
    or ((select public.is_admin()) and public.help_center_request_published("request"))
  );
