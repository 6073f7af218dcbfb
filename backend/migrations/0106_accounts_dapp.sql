-- Account pages: the member's one choice of introducer, checked against the referral tree.

-- The account guard of before; an inserted row's introducer is kept in the lower case accounts are
-- keyed by, and one naming the row itself is dropped rather than refused.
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
    new."introducer" := nullif(lower(btrim(new."introducer")), '');
    if new."introducer" = lower(new."wallet") then
      new."introducer" := null;
      new."introducerVerifierID" := null;
    end if;
    if not public.is_admin() then
      if coalesce(new."verifierID", '') <> '' or new."ipBlock" or new."level" <> 0 or new."mintedSBT"
         or new."rewarded" then
        raise exception using errcode = '42501',
          message = 'only an administrator may set "verifierID", "ipBlock", "level", "mintedSBT" or "rewarded" of "Account"';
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

-- The member's first choice of introducer, on its own row that has none: an existing account that
-- is neither the caller nor below it in the referral tree. Answers the caller's row.
drop function if exists public.account_set_introducer(text);
create function public.account_set_introducer(p_introducer text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  chosen text := lower(btrim(coalesce(p_introducer, '')));
  found_wallet text;
  verifier text;
  current_introducer text;
  loops boolean;
  written public."Account";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  -- One writer of introducers at a time: two wallets naming each other at once cannot both pass
  -- the tree check below.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('account_set_introducer'));
  select a."introducer" into current_introducer from public."Account" a where a."wallet" = caller for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'unknown_wallet';
  end if;
  if coalesce(btrim(current_introducer), '') <> '' then
    raise exception using errcode = 'P0001', message = 'already_set';
  end if;
  if chosen = caller then
    raise exception using errcode = 'P0001', message = 'invalid_introducer';
  end if;
  select a."wallet", a."verifierID" into found_wallet, verifier from public."Account" a where a."wallet" = chosen;
  if found_wallet is null then
    raise exception using errcode = 'P0001', message = 'unknown_wallet';
  end if;
  -- The chosen wallet's own introducers, up to the top; union ends the walk at a loop.
  with recursive up("wallet") as (
    select lower(btrim(a."introducer")) from public."Account" a
    where a."wallet" = found_wallet and coalesce(btrim(a."introducer"), '') <> ''
    union
    select lower(btrim(a."introducer")) from public."Account" a join up on a."wallet" = up."wallet"
    where coalesce(btrim(a."introducer"), '') <> ''
  )
  select exists (select 1 from up where up."wallet" = caller) into loops;
  if loops then
    raise exception using errcode = 'P0001', message = 'invalid_introducer';
  end if;
  update public."Account" a set "introducer" = found_wallet, "introducerVerifierID" = verifier
  where a."wallet" = caller
  returning * into written;
  return to_jsonb(written);
end;
$$;
revoke all on function public.account_set_introducer(text) from public, anon, authenticated, service_role;
grant execute on function public.account_set_introducer(text) to authenticated;
