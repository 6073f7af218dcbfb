-- Wallet sessions: who a request is, and the rules that follow from it.
--
-- A device wallet signs in (Sign-In-With-Ethereum) and its requests carry the session's token;
-- public.request_wallet() answers its address ("me" below) and public.is_admin() whether it
-- administers ("admin"). Members' locations leave the public "Account" row for "AccountLocation".
-- Reads stay as open as before, except locations, mint logs and the configuration's credentials.
-- Without a session (anon) nothing can be written.
--
-- | write the app makes                              | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | "Account" insert (first merge)                   | "wallet" = me, or admin; "verifierID", "ipBlock",    |
-- |                                                  | "level", "mintedSBT", "rewarded" unset unless admin  |
-- | "Account" update (profile, sync, whole-row form) | "wallet" = me, or admin (other people's rows);       |
-- |                                                  | those five columns change only for admin; "wallet",  |
-- |                                                  | "createAt", "profileID", "introcount" never          |
-- | "Account" ip block (check-in)                    | account_ip_block(wallet): the database counts        |
-- | "AccountLocation" upsert (location refresh)      | "wallet" = me, or admin; read likewise               |
-- | "DeletedAccount" insert                          | "wallet" = me                                        |
-- | "NFT" insert: "Create NFT"                       | admin; "serial" 0 (an original)                      |
-- | "NFT" insert: clone of an original               | admin, or "managerWallet" = me with "quantity" and   |
-- |                                                  | "maxOrderCount" 0; copies (serial > 0): no client    |
-- | "NFT" update: management form, owner image,      | owner ("walletAddress" = me), manager, for a copy    |
-- |   images, "createdAt" to now                     | also its original's manager: descriptive columns;    |
-- |                                                  | admin: every column except "id", "serial",           |
-- |                                                  | "uniqueNum" and an original's "quantity" (no client) |
-- | "NFT" delete                                     | owner, manager, original's manager, admin; never an  |
-- |                                                  | original with "quantity" or "maxOrderCount" above 0  |
-- | "IncuSKU" insert (claim code)                    | the copy's owner or manager (or its original's), or  |
-- |                                                  | admin; delete: "wallet" = me or admin (and the code  |
-- |                                                  | goes with its deleted copy)                          |
-- | "NFTImageMap" insert, update (repair screen)     | admin                                                |
-- | "MintLog" insert, update, delete                 | "createdBy" = me (set by the database), or admin     |
-- | "ServerTime" insert, delete (clock probe)        | anyone, as before                                    |
-- | storage upload to a media bucket                 | a session; the object's owner is the session's user  |
-- | storage overwrite (upsert), delete               | the object's owner, or admin                         |
-- | "System", "Token", "NFTMeta", "SystemCredential" | no client                                            |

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

create or replace function public.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new."updatedAt" := now();
  return new;
end;
$$;
create trigger "AccountLocation_touch" before update on public."AccountLocation"
  for each row execute function public.touch_updated_at();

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

-- Row rules ------------------------------------------------------------------------------------
-- Triggers below guard columns only for requests of the API roles (current_user anon or
-- authenticated); the service role, migrations and SECURITY DEFINER functions pass.

create or replace function public.is_api_request()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated');
$$;

-- The columns among p_columns whose values differ between two row images.
create or replace function public.changed_columns(p_new jsonb, p_old jsonb, p_columns text[])
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array_agg(k) from unnest(p_columns) k where p_new -> k is distinct from p_old -> k;
$$;

-- Refuses a change of the named columns (when there are any) as a missing right.
create or replace function public.refuse_columns(p_columns text[], p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_columns is not null then
    raise exception using errcode = '42501', message = format(p_message, array_to_string(p_columns, ', '));
  end if;
end;
$$;

-- Accounts: a wallet writes its own row; the administrators' columns and other people's rows are
-- for administrators; "wallet", "createAt", "profileID" and "introcount" are the database's.
drop policy "app inserts" on public."Account";
drop policy "app updates" on public."Account";
create policy "own row or administrator inserts" on public."Account" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "own row or administrator updates" on public."Account" for update to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()))
  with check ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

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
      public.changed_columns(to_jsonb(new), to_jsonb(old), admin_columns),
      'only an administrator may change %s of "Account"');
  end if;
  return new;
end;
$$;
create trigger "Account_guard" before insert or update on public."Account"
  for each row execute function public.account_guard();

drop policy "app inserts" on public."DeletedAccount";
create policy "own deletion inserts" on public."DeletedAccount" for insert to authenticated
  with check ("wallet" = (select public.request_wallet()));

-- NFTs ------------------------------------------------------------------------------------------

-- The manager of an original, by its id as the copies hold it (text); null for anything else.
create or replace function public.nft_original_manager(p_original text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select o."managerWallet"
  from public."NFT" o
  where o."id" = (
    case when p_original ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then p_original::uuid end
  );
$$;
grant execute on function public.nft_original_manager(text) to anon, authenticated, service_role;

-- Whether the signed-in wallet may write this NFT row: its owner, its manager, the manager of
-- its original (for a copy), or an administrator.
create or replace function public.nft_writer(
  p_owner text, p_manager text, p_serial bigint, p_original text
)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    public.request_wallet() is not null and (
      p_owner = public.request_wallet()
      or p_manager = public.request_wallet()
      or (p_serial > 0 and public.nft_original_manager(p_original) = public.request_wallet())
    ),
    false
  ) or public.is_admin();
$$;
grant execute on function public.nft_writer(text, text, bigint, text) to anon, authenticated, service_role;

drop policy "app inserts" on public."NFT";
drop policy "app updates" on public."NFT";
drop policy "app deletes" on public."NFT";
-- New originals: an administrator's "Create NFT", or the clone of an original by its manager
-- (which keeps the manager and starts without stock). Copies come from the claim functions.
create policy "administrator or manager inserts originals" on public."NFT" for insert to authenticated
  with check (
    "serial" <= 0 and (
      (select public.is_admin())
      or ("managerWallet" = (select public.request_wallet()) and "quantity" = 0 and "maxOrderCount" = 0)
    )
  );
create policy "owner, manager or administrator updates" on public."NFT" for update to authenticated
  using (public.nft_writer("walletAddress", "managerWallet", "serial", "originalID"))
  with check (public.nft_writer("walletAddress", "managerWallet", "serial", "originalID"));
-- An original with stock or open orders stays.
create policy "owner, manager or administrator deletes" on public."NFT" for delete to authenticated
  using (
    public.nft_writer("walletAddress", "managerWallet", "serial", "originalID")
    and ("serial" <> 0 or ("quantity" < 1 and "maxOrderCount" < 1))
  );

-- Columns an owner or manager may change (the management form's rows for everyone, the images
-- and the owner image); every other column is an administrator's, and "id", "serial",
-- "uniqueNum" and an original's "quantity" are no client's. "createdAt" may only move to now.
create or replace function public.nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  descriptive constant text[] := array[
    'title', 'desc', 'titleCN', 'descCN', 'footerTextCN', 'footerText', 'footerUrl', 'footerNFT',
    'footerShopUrl', 'footerType', 'videoUrl', 'linkUrl', 'socialUrl', 'playUrl', 'shopUrl', 'memberUrl',
    'exchangeUrl', 'imageUrls', 'baseImages', 'imageUrlExtra', 'playToEarnReward', 'playToEarnURL',
    'openSeaURL', 'metaURL', 'extra', 'quantityChain', 'iapProductId', 'token', 'contractAddress',
    'redeemContract', 'chainType', 'ownerImage'];
  kept constant text[] := array['id', 'serial', 'uniqueNum', 'createdAt'];
  changed text[];
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new."uniqueNum" := nextval(pg_get_serial_sequence('public."NFT"', 'uniqueNum'));
    new."createdAt" := now();
    new."loc_count" := 0;
    return new;
  end if;
  -- Moving "createdAt" to now puts the row back at the top of the lists; nothing else moves it.
  changed := public.changed_columns(to_jsonb(new), to_jsonb(old),
    kept || case when old."serial" = 0 then array['quantity'] else array[]::text[] end);
  if abs(extract(epoch from new."createdAt" - now())) < 5 then
    changed := nullif(array_remove(changed, 'createdAt'), array[]::text[]);
  end if;
  perform public.refuse_columns(changed, '%s of "NFT" cannot be changed here');
  if not public.is_admin() then
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        array(select k from jsonb_object_keys(to_jsonb(new)) k where k <> all(descriptive || kept))),
      'only an administrator may change %s of "NFT"');
  end if;
  return new;
end;
$$;
create trigger "NFT_guard" before insert or update on public."NFT"
  for each row execute function public.nft_guard();

-- A copy's claim code goes with the copy, whoever deleted it.
create or replace function public.nft_drop_codes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public."IncuSKU" where "nftID" = old."id"::text;
  return old;
end;
$$;
create trigger "NFT_drop_codes" after delete on public."NFT"
  for each row execute function public.nft_drop_codes();

-- Claim codes: for a copy the signed-in wallet may write (its own, or one it manages).
drop policy "app inserts" on public."IncuSKU";
drop policy "app deletes" on public."IncuSKU";
create policy "writer of the copy inserts" on public."IncuSKU" for insert to authenticated
  with check (
    (select public.is_admin())
    or exists (
      select 1 from public."NFT" n
      where n."id"::text = "nftID"
        and public.nft_writer(n."walletAddress", n."managerWallet", n."serial", n."originalID")
    )
  );
create policy "claimer or administrator deletes" on public."IncuSKU" for delete to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));

-- Image map: the administrators' repair screen.
drop policy "app inserts" on public."NFTImageMap";
drop policy "app updates" on public."NFTImageMap";
create policy "administrator inserts" on public."NFTImageMap" for insert to authenticated
  with check ((select public.is_admin()));
create policy "administrator updates" on public."NFTImageMap" for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Mint log: the row's wallet may be another member (an invitation), so the row records who
-- started the run; that wallet (or an administrator) updates, deletes and reads it.
alter table public."MintLog" add column "createdBy" text default public.request_wallet();
drop policy "app reads" on public."MintLog";
drop policy "app inserts" on public."MintLog";
drop policy "app updates" on public."MintLog";
drop policy "app deletes" on public."MintLog";
create policy "starter or administrator reads" on public."MintLog" for select to authenticated
  using ("createdBy" = (select public.request_wallet()) or (select public.is_admin()));
create policy "signed-in wallet inserts its runs" on public."MintLog" for insert to authenticated
  with check ("createdBy" = (select public.request_wallet()));
create policy "starter or administrator updates" on public."MintLog" for update to authenticated
  using ("createdBy" = (select public.request_wallet()) or (select public.is_admin()))
  with check ("createdBy" = (select public.request_wallet()) or (select public.is_admin()));
create policy "starter or administrator deletes" on public."MintLog" for delete to authenticated
  using ("createdBy" = (select public.request_wallet()) or (select public.is_admin()));

-- Storage: uploads with a session (the storage service records the user as owner); overwrite and
-- delete by the owner or an administrator. Reads stay public.
drop policy "app uploads media" on storage.objects;
create policy "signed-in wallets upload media" on storage.objects for insert to authenticated
  with check (
    "bucket_id" in ('account', 'nft-images', 'post', 'message', 'help-center-request')
    and "owner_id" = (select auth.uid())::text
  );
create policy "owner or administrator overwrites media" on storage.objects for update to authenticated
  using (
    "bucket_id" in ('account', 'nft-images', 'post', 'message', 'help-center-request')
    and ("owner_id" = (select auth.uid())::text or (select public.is_admin()))
  )
  with check (
    "bucket_id" in ('account', 'nft-images', 'post', 'message', 'help-center-request')
    and ("owner_id" = (select auth.uid())::text or (select public.is_admin()))
  );
create policy "owner or administrator deletes media" on storage.objects for delete to authenticated
  using (
    "bucket_id" in ('account', 'nft-images', 'post', 'message', 'help-center-request')
    and ("owner_id" = (select auth.uid())::text or (select public.is_admin()))
  );
