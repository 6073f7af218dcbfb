-- Wallet sessions: who a request is, and the rules that follow from it.
--
-- A device wallet signs in (Sign-In-With-Ethereum) and its requests carry the session's token;
-- public.request_wallet() answers its address and public.is_admin() whether it administers.
-- Members' locations leave the public "Account" row for "AccountLocation".

-- Who is asking ------------------------------------------------------------------------------------

-- The signed-in wallet's lower-case address, or null (anon, service role, other sign-ins). The auth
-- service records the address in the identity's provider id, "web3:ethereum:<address>". Never read
-- from the token's user_metadata: the user may edit that.
create or replace function public.request_wallet()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(split_part(i.provider_id, ':', 3))
  from auth.identities i
  where i.user_id = auth.uid()
    and i.provider = 'web3'
    and i.provider_id like 'web3:ethereum:0x%'
  order by i.created_at
  limit 1;
$$;

-- Whether the signed-in wallet is in the administrator list of the configuration ("System", first
-- row, as the app reads it; addresses compared without case).
create or replace function public.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select public.request_wallet() is not null
        and exists (select 1 from unnest(s."adminWallets") w where lower(w) = public.request_wallet())
      from public."System" s
      order by s."id"
      limit 1
    ),
    false
  );
$$;

revoke all on function public.request_wallet() from public;
revoke all on function public.is_admin() from public;
grant execute on function public.request_wallet() to anon, authenticated, service_role;
grant execute on function public.is_admin() to anon, authenticated, service_role;

-- Credentials of the configuration -------------------------------------------------------------

-- "deepAIAuthorization" is a service key: it leaves the public "System" row. The service role
-- keeps it here; no API role may read it.
create table public."SystemCredential" (
  "id" bigint primary key references public."System" ("id") on delete cascade,
  "deepAIAuthorization" text
);
insert into public."SystemCredential" ("id", "deepAIAuthorization")
select "id", "deepAIAuthorization" from public."System" where "deepAIAuthorization" is not null;
alter table public."System" drop column "deepAIAuthorization";
alter table public."SystemCredential" enable row level security;
revoke all on table public."SystemCredential" from anon, authenticated;
grant all on table public."SystemCredential" to service_role;

-- Members' locations ---------------------------------------------------------------------------

create table public."AccountLocation" (
  "wallet" text primary key,
  "ipgo" jsonb,
  "ipAddress" text,
  "latitude" text,
  "longitude" text,
  "updatedAt" timestamptz not null default now()
);
create index "AccountLocation_ipAddress_idx" on public."AccountLocation" ("ipAddress");

insert into public."AccountLocation" ("wallet", "ipgo", "ipAddress", "latitude", "longitude")
select "wallet", "ipgo", "ipAddress", "latitude", "longitude"
from public."Account"
where "ipgo" is not null or "ipAddress" is not null or "latitude" is not null or "longitude" is not null;

-- get_blockaccntlist reads the address; it is made again below.
drop function public.get_blockaccntlist();
alter table public."Account" drop column "ipgo";
alter table public."Account" drop column "ipAddress";
alter table public."Account" drop column "latitude";
alter table public."Account" drop column "longitude";

alter table public."AccountLocation" enable row level security;
grant select, insert, update on table public."AccountLocation" to anon, authenticated;
grant all on table public."AccountLocation" to service_role;
revoke delete on table public."AccountLocation" from anon, authenticated;
create policy "own or administrator reads" on public."AccountLocation" for select to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "own or administrator inserts" on public."AccountLocation" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "own or administrator updates" on public."AccountLocation" for update to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()))
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- Every "Account" column and the location; the caller's rights on "AccountLocation" apply, so
-- other members' locations read as null except for administrators.
create view public."AccountWithLocation" with (security_invoker = true) as
select a.*, l."ipgo", l."ipAddress", l."latitude", l."longitude"
from public."Account" a
left join public."AccountLocation" l on l."wallet" = a."wallet";
grant select on public."AccountWithLocation" to anon, authenticated, service_role;
revoke insert, update, delete on public."AccountWithLocation" from anon, authenticated;

-- The accounts blocked on the server, each with "ip_count", the number of accounts on its address,
-- most shared first. Runs with the caller's rights: the location and the count are there for
-- administrators (and a member's own row).
create function public.get_blockaccntlist()
returns setof jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(a) || jsonb_build_object('ip_count', coalesce(c.n, 0))
  from public."AccountWithLocation" a
  left join lateral (
    select count(*)::integer as n from public."AccountLocation" b where b."ipAddress" = a."ipAddress"
  ) c on true
  where a."ipBlock"
  order by coalesce(c.n, 0) desc, a."createAt" desc;
$$;
grant execute on function public.get_blockaccntlist() to anon, authenticated, service_role;

-- The IP-block rule: more than 10 accounts on the wallet's address mark the wallet's account.
-- Answers the account's "ipBlock" afterwards (false for an unknown wallet).
create function public.account_ip_block(p_wallet text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ip text;
  v_blocked boolean;
begin
  select a."ipBlock" into v_blocked from public."Account" a where a."wallet" = p_wallet;
  if v_blocked is null then
    return false;
  end if;
  if v_blocked then
    return true;
  end if;
  select l."ipAddress" into v_ip from public."AccountLocation" l where l."wallet" = p_wallet;
  if v_ip is null or v_ip = '' then
    return false;
  end if;
  if (select count(*) from public."AccountLocation" l where l."ipAddress" = v_ip) > 10 then
    update public."Account" set "ipBlock" = true where "wallet" = p_wallet;
    return true;
  end if;
  return false;
end;
$$;
revoke all on function public.account_ip_block(text) from public, anon;
grant execute on function public.account_ip_block(text) to authenticated, service_role;
