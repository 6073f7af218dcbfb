-- Store purchases: each purchase the platform store reports becomes one "IAP" row, written by the
-- buyer's session as "Pending"; administrators approve (points credited, or a membership minted on
-- chain) or deny it. The box programme's referral queue ("BVCBoxReferral") gains a row when a box
-- registration is approved.
--
-- No client writes either table: the buyer records through iap_record and sets its sponsor through
-- iap_set_extra_info; every status change is an administrator's function that first moves the row
-- conditionally (locked, checked status), so a second approval (double tap, another administrator,
-- a retry) pays and mints nothing. A chain approval takes the row to "Processing", records the
-- transaction that delivers, and finishes ("Approved") or releases it ("Pending", nothing sent).
-- Refusals: 42501 for a wrong caller, else P0001 with one of not_found, invalid_status,
-- invalid_product, invalid_purchase, invalid_wallet, not_configured, invalid_hash.

-- Rows ------------------------------------------------------------------------------------------

create table public."IAP" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "status" text not null default 'Pending'
    check ("status" in ('Pending', 'Processing', 'Approved', 'Denied')),
  "productID" text,
  "purchaseID" text unique,
  "amount" bigint not null default 0 check ("amount" >= 0),
  "valid" boolean not null default false,
  "localVerificationData" text,
  "serverVerificationData" text,
  "serverVerificationDataMD5" text,
  "source" text,
  "error" text,
  "extraInfo" jsonb,
  "refID" text,
  "type" text,
  -- The transaction that delivers a chain approval (the mint or the transfer).
  "txHash" text
);
create index "IAP_status_productID_createdAt_idx" on public."IAP" ("status", "productID", "createdAt" desc, "id" desc);
create index "IAP_refID_type_status_idx" on public."IAP" ("refID", "type", "status", "createdAt" desc);
create index "IAP_wallet_createdAt_idx" on public."IAP" ("wallet", "createdAt" desc);

create table public."BVCBoxReferral" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "count" integer not null default 0 check ("count" >= 0)
);
create index "BVCBoxReferral_wallet_idx" on public."BVCBoxReferral" ("wallet", "createdAt");
create index "BVCBoxReferral_count_createdAt_idx" on public."BVCBoxReferral" ("count", "createdAt");

-- A point pack is credited once, whatever happens to its status update.
create unique index "RewardLog_iap_once_idx" on public."RewardLog" ("refID") where "type" = 10 and "subtype" = 0;

-- Access: the buyer and administrators read a purchase; the queue is public; no client writes.
alter table public."IAP" enable row level security;
alter table public."BVCBoxReferral" enable row level security;
revoke all on table public."IAP", public."BVCBoxReferral" from anon, authenticated;
grant select on table public."IAP" to authenticated;
grant select on table public."BVCBoxReferral" to anon, authenticated;
create policy "buyer or admin reads" on public."IAP" for select to authenticated
  using ("wallet" = (select public.request_wallet()) or (select public.is_admin()));
create policy "app reads" on public."BVCBoxReferral" for select to anon, authenticated using (true);

-- Helpers ---------------------------------------------------------------------------------------

-- Points of a point pack (also under its iOS spelling), 1 for a registration, else 0.
create function public.iap_product_amount(p_product text)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select case
    when p_product in ('bvm_bvc_10', 'bvm_BVC_10') then 1000
    when p_product in ('bvm_bvc_100', 'bvm_BVC_100') then 10000
    when p_product in ('bvm_q7r_reg', 'bvm_q7r_lite_reg', 'bvm_box_reg') then 1
    else 0
  end::bigint;
$$;

create function public.iap_is_point_pack(p_product text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_product in ('bvm_bvc_10', 'bvm_bvc_100', 'bvm_BVC_10', 'bvm_BVC_100'), false);
$$;

-- The products an administrator completes on chain: registrations and the admission.
create function public.iap_is_chain_product(p_product text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_product in ('bvm_q7r_reg', 'bvm_q7r_lite_reg', 'bvm_box_reg', 'bvm_202501'), false);
$$;

create function public.iap_require_admin()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
begin
  if caller is null or not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- The row, locked, for an administrator's change from one of the given statuses.
create function public.iap_lock_for_admin(p_id text, p_status text[])
returns public."IAP"
language plpgsql
volatile
set search_path = ''
as $$
declare
  purchase public."IAP";
begin
  perform public.iap_require_admin();
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'not_found';
  end if;
  select * into purchase from public."IAP" p where p."id" = p_id::uuid for update;
  if not found then
    raise exception 'not_found';
  end if;
  if not purchase."status" = any (p_status) then
    raise exception 'invalid_status';
  end if;
  return purchase;
end;
$$;

-- Operations ------------------------------------------------------------------------------------

-- The signed-in buyer records a purchase the store reported. The database sets the buyer, the
-- value, the digest of the server data and the status; a purchase id recorded before answers its
-- stored row (the buyer's own), so a redelivery adds nothing.
create function public.iap_record(
  p_product_id text,
  p_purchase_id text,
  p_local_verification_data text,
  p_server_verification_data text,
  p_source text,
  p_extra_info jsonb
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  purchase public."IAP";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if coalesce(btrim(p_purchase_id), '') = '' or coalesce(p_local_verification_data, '') = ''
    or coalesce(p_server_verification_data, '') = '' or coalesce(btrim(p_product_id), '') = '' then
    raise exception 'invalid_purchase';
  end if;
  if p_extra_info is not null and jsonb_typeof(p_extra_info) <> 'object' then
    raise exception 'invalid_purchase';
  end if;
  -- One purchase id at a time: a concurrent redelivery waits and then finds the row.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('IAP:' || p_purchase_id, 0));
  select * into purchase from public."IAP" p where p."purchaseID" = p_purchase_id;
  if found then
    if purchase."wallet" is distinct from caller then
      raise exception 'permission denied' using errcode = '42501';
    end if;
    return to_jsonb(purchase);
  end if;
  insert into public."IAP" (
    "wallet", "status", "productID", "purchaseID", "amount", "valid", "localVerificationData",
    "serverVerificationData", "serverVerificationDataMD5", "source", "error", "extraInfo"
  ) values (
    caller, 'Pending', p_product_id, p_purchase_id, public.iap_product_amount(p_product_id), false,
    p_local_verification_data, p_server_verification_data, md5(p_server_verification_data), p_source,
    'Unknown', p_extra_info
  )
  returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- The buyer (or an administrator) stores the purchase's extra data, the sponsor of a registration.
create function public.iap_set_extra_info(p_id text, p_extra_info jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  purchase public."IAP";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'not_found';
  end if;
  select * into purchase from public."IAP" p where p."id" = p_id::uuid for update;
  if not found then
    raise exception 'not_found';
  end if;
  if purchase."wallet" is distinct from caller and not coalesce(public.is_admin(), false) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_extra_info is not null and jsonb_typeof(p_extra_info) <> 'object' then
    raise exception 'invalid_purchase';
  end if;
  update public."IAP" p set "extraInfo" = p_extra_info where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- A pending point pack: "Approved" and its points from the community wallet, in one transaction.
create function public.iap_approve_points(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Pending']);
  community text := public.ledger_community_wallet();
  amount bigint;
begin
  if not public.iap_is_point_pack(purchase."productID") then
    raise exception 'invalid_product';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  amount := public.iap_product_amount(purchase."productID");
  if purchase."wallet" is null or purchase."wallet" !~ '^0x[0-9a-f]{40}$' then
    raise exception 'invalid_wallet';
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
  values (community, purchase."wallet", purchase."id"::text, amount, purchase."productID", 10, 0, 'BVC');
  update public."IAP" p set "status" = 'Approved' where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- A pending purchase denied: only its status changes.
create function public.iap_deny(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Pending']);
begin
  update public."IAP" p set "status" = 'Denied' where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- An administrator takes a pending registration or admission for its chain steps.
create function public.iap_begin_approval(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Pending']);
begin
  if not public.iap_is_chain_product(purchase."productID") then
    raise exception 'invalid_product';
  end if;
  update public."IAP" p set "status" = 'Processing', "txHash" = null
  where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- The delivering transaction of a row being processed, recorded before its receipt is awaited.
create function public.iap_record_tx(p_id text, p_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Processing']);
begin
  if p_hash is null or p_hash !~* '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  update public."IAP" p set "txHash" = lower(p_hash) where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- The chain steps succeeded: "Approved", and a box registration joins the referral queue.
create function public.iap_finish_approval(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Processing']);
begin
  update public."IAP" p set "status" = 'Approved' where p."id" = purchase."id" returning * into purchase;
  if purchase."productID" = 'bvm_box_reg' and purchase."wallet" is not null then
    insert into public."BVCBoxReferral" ("wallet", "count") values (purchase."wallet", 0);
  end if;
  return to_jsonb(purchase);
end;
$$;

-- Nothing was delivered (no transaction, or one that failed): the row is pending again.
create function public.iap_release_approval(p_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  purchase public."IAP" := public.iap_lock_for_admin(p_id, array['Processing']);
begin
  update public."IAP" p set "status" = 'Pending', "txHash" = null
  where p."id" = purchase."id" returning * into purchase;
  return to_jsonb(purchase);
end;
$$;

-- Grants: the operations for signed-in wallets only; the helpers for nobody.
revoke all on function
  public.iap_product_amount(text),
  public.iap_is_point_pack(text),
  public.iap_is_chain_product(text),
  public.iap_require_admin(),
  public.iap_lock_for_admin(text, text[]),
  public.iap_record(text, text, text, text, text, jsonb),
  public.iap_set_extra_info(text, jsonb),
  public.iap_approve_points(text),
  public.iap_deny(text),
  public.iap_begin_approval(text),
  public.iap_record_tx(text, text),
  public.iap_finish_approval(text),
  public.iap_release_approval(text)
  from public, anon, authenticated, service_role;
grant execute on function
  public.iap_record(text, text, text, text, text, jsonb),
  public.iap_set_extra_info(text, jsonb),
  public.iap_approve_points(text),
  public.iap_deny(text),
  public.iap_begin_approval(text),
  public.iap_record_tx(text, text),
  public.iap_finish_approval(text),
  public.iap_release_approval(text)
  to authenticated;
