-- Accounts: a phrase's check sum ties all the wallets of one person together, so only those
-- wallets and administrators read it, and only they list the wallets that carry it.

-- "checkSum" leaves the API roles' reads of "Account", as "email" and "phone" did; the wallet
-- still writes its own.
revoke select on table public."Account" from anon, authenticated;
do $$
declare
  readable text;
begin
  select string_agg(format('%I', a.attname), ', ' order by a.attnum) into readable
  from pg_catalog.pg_attribute a
  where a.attrelid = 'public."Account"'::regclass and a.attnum > 0 and not a.attisdropped
    and a.attname not in ('email', 'phone', 'checkSum');
  execute format('grant select (%s) on table public."Account" to anon, authenticated', readable);
end;
$$;

-- The view of before, and: a row's check sum reads as null except for its own wallet, the wallets
-- whose own row carries the same sum, and administrators. A filter on it finds nothing for others.
drop view public."AccountWithLocation";
do $$
declare
  columns text;
begin
  select string_agg(
    case
      when a.attname in ('email', 'phone') then format('case when v.sees then a.%1$I end as %1$I', a.attname)
      when a.attname = 'checkSum' then format('case when v.sees or v.kin then a.%1$I end as %1$I', a.attname)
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
        or coalesce((select public.is_admin()), false) as sees,
      coalesce(a."checkSum" = (
        select m."checkSum" from public."Account" m where m."wallet" = (select public.request_wallet())
      ), false) as kin
    ) v
    left join public."AccountLocation" l on l."wallet" = a."wallet" and v.sees
  $view$, columns);
end;
$$;
grant select on public."AccountWithLocation" to anon, authenticated, service_role;
revoke insert, update, delete on public."AccountWithLocation" from anon, authenticated;

-- The wallets whose row carries p_check_sum, for a caller that may see them: a wallet whose own
-- row carries it, an administrator, or the service role; nothing for anyone else. It reads the
-- column the caller may not, through its index.
create function public.account_phrase_members(p_check_sum text)
returns setof text
rows 31
language sql
stable
security definer
set search_path = ''
as $$
  select a."wallet"
  from public."Account" a
  where a."checkSum" = p_check_sum
    and p_check_sum <> ''
    and (
      coalesce(auth.role(), '') = 'service_role'
      or coalesce(public.is_admin(), false)
      or exists (
        select 1 from public."Account" m
        where m."wallet" = public.request_wallet() and m."checkSum" = p_check_sum
      )
    );
$$;
revoke all on function public.account_phrase_members(text) from public;
grant execute on function public.account_phrase_members(text) to anon, authenticated, service_role;

-- The accounts of one phrase, oldest first, as the view shows them to the caller (contacts and
-- locations under its rules); an empty list for a caller that is not one of them.
create function public.account_phrase_wallets(p_check_sum text)
returns setof jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(v)
  from public."AccountWithLocation" v
  where v."wallet" in (select public.account_phrase_members(p_check_sum))
  order by v."createAt", v."wallet";
$$;
revoke all on function public.account_phrase_wallets(text) from public;
grant execute on function public.account_phrase_wallets(text) to anon, authenticated, service_role;
