-- Accounts: contacts readable only by their wallet and administrators, balance and team-size
-- figures kept by the database, and a new row's introducer checked as a later choice is.

-- Contacts ----------------------------------------------------------------------------------------

-- "email" and "phone" leave the API roles' reads of "Account"; every other column stays readable.
-- The app reads accounts through "AccountWithLocation" (below), which shows contacts to their
-- wallet and to administrators. Writes keep their rights: the wallet still saves its own contacts.
revoke select on table public."Account" from anon, authenticated;
do $$
declare
  readable text;
begin
  select string_agg(format('%I', a.attname), ', ' order by a.attnum) into readable
  from pg_catalog.pg_attribute a
  where a.attrelid = 'public."Account"'::regclass and a.attnum > 0 and not a.attisdropped
    and a.attname not in ('email', 'phone');
  execute format('grant select (%s) on table public."Account" to anon, authenticated', readable);
end;
$$;

-- The same columns and rows as before. It runs with its owner's rights, since the caller may not
-- read "email" and "phone" itself, so it applies the rules of "AccountLocation" on its own: the
-- contacts and the location of another member's account read as null except for administrators.
drop view public."AccountWithLocation";
do $$
declare
  columns text;
begin
  select string_agg(
    case when a.attname in ('email', 'phone')
      then format('case when v.sees then a.%1$I end as %1$I', a.attname)
      else format('a.%I', a.attname) end,
    ', ' order by a.attnum) into columns
  from pg_catalog.pg_attribute a
  where a.attrelid = 'public."Account"'::regclass and a.attnum > 0 and not a.attisdropped;
  execute format($view$
    create view public."AccountWithLocation" as
    select %s, l."ipgo", l."ipAddress", l."latitude", l."longitude"
    from public."Account" a
    -- Who asks is the same for every row: each subquery runs once.
    cross join lateral (
      select not (select public.is_api_request())
        or a."wallet" = (select public.request_wallet())
        or coalesce((select public.is_admin()), false) as sees
    ) v
    left join public."AccountLocation" l on l."wallet" = a."wallet" and v.sees
  $view$, columns);
end;
$$;
grant select on public."AccountWithLocation" to anon, authenticated, service_role;
revoke insert, update, delete on public."AccountWithLocation" from anon, authenticated;

-- Mirrors -----------------------------------------------------------------------------------------

-- The wallet's kept "BVC" balance in whole points, as the app reads it (0 when no row names it).
create or replace function public.account_kept_balance(p_wallet text)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select trunc(least(greatest(b."balance", -9223372036854775808), 9223372036854775807))::bigint
    from public."RewardBalance" b
    where b."wallet" = p_wallet and b."tokenSymbol" = 'BVC'
  ), 0);
$$;
-- Read-only, and what it answers is public: the account guard calls it with the member's rights.
revoke all on function public.account_kept_balance(text) from public, anon;
grant execute on function public.account_kept_balance(text) to authenticated, service_role;

-- Every change of a kept "BVC" balance reaches the account's "rewardBalance" in the same
-- transaction, so the administrators' list of negative balances reads the ledger's figure.
create or replace function public.account_mirror_balance()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public."Account" a
  set "rewardBalance" = public.account_kept_balance(new."wallet")
  where a."wallet" = new."wallet"
    and a."rewardBalance" is distinct from public.account_kept_balance(new."wallet");
  return null;
end;
$$;
revoke all on function public.account_mirror_balance() from public, anon, authenticated;
create trigger "RewardBalance_account_mirror" after insert or update on public."RewardBalance"
  for each row when (new."tokenSymbol" = 'BVC') execute function public.account_mirror_balance();

-- Adds delta to the "teamSize" of the wallet and of everyone above it (its introducer, theirs, …),
-- leaving out p_self; union ends the walk at a loop. Same team as get_teamsize counts.
create or replace function public.account_add_to_teams(p_start text, p_self text, p_delta integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_start is null or p_delta = 0 then
    return;
  end if;
  update public."Account" a
  set "teamSize" = greatest(coalesce(a."teamSize", 0) + p_delta, 0)
  where a."wallet" in (
    with recursive up ("wallet") as (
      select p_start
      union
      select b."introducer" from public."Account" b join up on b."wallet" = up."wallet"
      where b."introducer" is not null
    )
    select up."wallet" from up
  )
  and a."wallet" is distinct from p_self;
end;
$$;
revoke all on function public.account_add_to_teams(text, text, integer) from public, anon, authenticated;

-- A new row, or a row whose introducer changed, moves its whole team (itself and the accounts
-- below it) under its new introducers and out from under the old ones. One writer of the referral
-- tree at a time, the same lock as account_set_introducer's.
create or replace function public.account_mirror_teams()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  moved integer;
begin
  if tg_op = 'UPDATE' and old."introducer" is not distinct from new."introducer" then
    return null;
  end if;
  if new."introducer" is null and (tg_op = 'INSERT' or old."introducer" is null) then
    return null;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('account_set_introducer'));
  moved := 1 + coalesce(public.get_teamsize(new."wallet"), 0);
  if tg_op = 'UPDATE' then
    perform public.account_add_to_teams(old."introducer", new."wallet", -moved);
  end if;
  perform public.account_add_to_teams(new."introducer", new."wallet", moved);
  return null;
end;
$$;
revoke all on function public.account_mirror_teams() from public, anon, authenticated;
create trigger "Account_team_mirror" after insert or update of "introducer" on public."Account"
  for each row execute function public.account_mirror_teams();

-- The figures as the database holds them today.
update public."Account" a
set "rewardBalance" = public.account_kept_balance(a."wallet")
where a."rewardBalance" is distinct from public.account_kept_balance(a."wallet");

with recursive pairs ("above", "below") as (
  select a."introducer", a."wallet" from public."Account" a where a."introducer" is not null
  union
  select b."introducer", p."below" from pairs p join public."Account" b on b."wallet" = p."above"
  where b."introducer" is not null
),
teams as (
  select p."above" as "wallet", count(*)::integer as n from pairs p where p."above" <> p."below" group by p."above"
),
figures as (
  select a."wallet", coalesce(t.n, 0) as n from public."Account" a left join teams t on t."wallet" = a."wallet"
)
update public."Account" a
set "teamSize" = f.n
from figures f
where f."wallet" = a."wallet" and a."teamSize" is distinct from f.n;

-- Introducers -------------------------------------------------------------------------------------

-- The introducer a row of p_wallet may name, as account_set_introducer allows it: an existing
-- account other than p_wallet that is not below it in the referral tree; null otherwise. Answers
-- that account's wallet and its verifier id at this moment.
create or replace function public.account_checked_introducer(
  p_wallet text, p_introducer text, out o_introducer text, out o_verifier text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  chosen text := nullif(lower(btrim(coalesce(p_introducer, ''))), '');
  loops boolean;
begin
  if chosen is null or chosen = lower(p_wallet) then
    return;
  end if;
  select a."wallet", a."verifierID" into o_introducer, o_verifier from public."Account" a where a."wallet" = chosen;
  if o_introducer is null then
    return;
  end if;
  with recursive up ("wallet") as (
    select lower(btrim(a."introducer")) from public."Account" a
    where a."wallet" = o_introducer and coalesce(btrim(a."introducer"), '') <> ''
    union
    select lower(btrim(a."introducer")) from public."Account" a join up on a."wallet" = up."wallet"
    where coalesce(btrim(a."introducer"), '') <> ''
  )
  select exists (select 1 from up where up."wallet" = lower(p_wallet)) into loops;
  if loops then
    o_introducer := null;
    o_verifier := null;
  end if;
end;
$$;
revoke all on function public.account_checked_introducer(text, text) from public, anon;
grant execute on function public.account_checked_introducer(text, text) to authenticated, service_role;

-- The account guard of before, and: a new row's introducer is checked as account_set_introducer
-- checks a later choice (one that fails is dropped, so the account is still made) and its verifier
-- id is the introducer's own; "rewardBalance" and "teamSize" are the database's, whatever a
-- request sends, without an error since the account sync sends them with every write.
create or replace function public.account_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  admin_columns constant text[] := array['verifierID', 'ipBlock', 'level', 'mintedSBT', 'rewarded'];
  chosen text;
  verifier text;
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
    end if;
    if coalesce(btrim(new."introducer"), '') <> '' then
      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('account_set_introducer'));
    end if;
    select c.o_introducer, c.o_verifier into chosen, verifier
    from public.account_checked_introducer(new."wallet", new."introducer") c;
    new."introducer" := chosen;
    new."introducerVerifierID" := verifier;
    new."rewardBalance" := public.account_kept_balance(new."wallet");
    new."teamSize" := coalesce(public.get_teamsize(new."wallet"), 0);
    return new;
  end if;
  perform public.refuse_columns(
    public.changed_columns(to_jsonb(new), to_jsonb(old), array['wallet', 'createAt', 'profileID', 'introcount']),
    '%s of "Account" cannot be changed');
  new."rewardBalance" := old."rewardBalance";
  new."teamSize" := old."teamSize";
  if not public.is_admin() then
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        admin_columns || array['introducer', 'introducerVerifierID']),
      'only an administrator may change %s of "Account"');
  end if;
  return new;
end;
$$;
