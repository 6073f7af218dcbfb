-- A store box registration pays for one registration on one original, and a line of an imported
-- grant file is granted once, whichever administrator imports it.
--
-- | write the app makes                       | allowed when                                         |
-- |-------------------------------------------|------------------------------------------------------|
-- | box_claim_pending_copy (original, iap)    | the purchase is bound to no original yet (the copy   |
-- |                                           | it writes binds it), or to this one: "already done", |
-- |                                           | null; bound to another original: invalid_purchase    |
-- | ztq_grant with a request id               | no grant carries the id yet, from any administrator; |
-- |                                           | the same line again answers its grant; the id on     |
-- |                                           | another line: request_id_used                        |
--
-- Before, one store purchase was claimed on several box originals (a pending copy, a box of stock
-- and the sponsor's queue slot on each), and two administrators importing one file granted every
-- line twice, the request ids being kept per calling wallet. Every other request id stays its
-- caller's.

-- Box registrations bought in the store -----------------------------------------------------------

-- A purchase bound to an original belongs to it as the purchases listed on an NFT do.
-- A purchase claimed before this binding is bound to the original of the buyer's first pending
-- copy written since it was bought, so it is not claimed once more elsewhere.
update public."IAP" p set "refID" = c."originalID", "type" = 'nft'
from (
  select distinct on (q."id") q."id", n."originalID"
  from public."IAP" q
  join public."NFT" n on n."walletAddress" = q."wallet" and n."category" = 24 and n."serial" >= 1
    and n."quantity" = 0 and n."createdAt" >= q."createdAt" and n."originalID" is not null
  where q."productID" = 'bvm_box_reg' and q."refID" is null and q."status" in ('Pending', 'Processing')
  order by q."id", n."createdAt", n."id"
) c
where p."id" = c."id";

-- As before, and the purchase pays for one copy: the first claim that writes one binds it to its
-- original (the purchase row is locked, so simultaneous claims take their turn).
create or replace function public.box_claim_pending_copy(p_original_id text, p_iap_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller constant text := public.request_wallet();
  o public."NFT";
  purchase public."IAP";
  sponsor text;
  made public."NFT";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  o := public.box_lock_original(p_original_id, 24);
  select * into purchase from public."IAP" p
  where p."id" = public.nft_uuid(p_iap_id) and p."wallet" = caller and p."productID" = 'bvm_box_reg'
  for update;
  if not found then
    raise exception 'not_found';
  end if;
  if purchase."status" <> 'Pending' then
    raise exception 'invalid_status';
  end if;
  if purchase."refID" is not null then
    if purchase."refID" is distinct from o."id"::text then
      raise exception 'invalid_purchase';
    end if;
    return null;
  end if;
  if (public.q7r_copy_of(o."id", caller))."id" is not null then
    return null;
  end if;
  sponsor := case when purchase."extraInfo" ->> 'Sponsor' ~* '^0x[0-9a-f]{40}$'
                  then lower(purchase."extraInfo" ->> 'Sponsor') end;
  made := public.box_write_copy(o, caller, 0, sponsor);
  if made."id" is null then
    return null;
  end if;
  update public."IAP" p set "refID" = o."id"::text, "type" = 'nft' where p."id" = purchase."id";
  return jsonb_build_object('copy', to_jsonb(made));
end;
$$;

-- Grants from an imported file ----------------------------------------------------------------

-- A grant's request id names its file's line: one grant per id. A project whose administrators
-- imported a file twice keeps those doubles: the key then holds from now on.
do $$
declare
  since text := '';
begin
  if exists (
    select 1 from public."RewardLog" r
    where r."type" = 23 and r."subtype" = 1 and r."requestID" is not null
    group by r."requestID" having count(*) > 1
  ) then
    since := format(' and "createdAt" >= %L::timestamptz', now());
  end if;
  execute 'create unique index "RewardLog_ztq_grant_once_idx" on public."RewardLog" ("requestID")
    where "type" = 23 and "subtype" = 1 and "requestID" is not null' || since;
end;
$$;

-- As before, with the request id looked up among every administrator's grants: the same line
-- again answers its grant, whoever calls; the id of another line is refused.
create or replace function public.ztq_grant(
  p_original_id text, p_wallet text, p_amount numeric, p_request_id uuid, p_comment text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  target text;
  o public."NFT";
  granted public."RewardLog";
begin
  if me is null or not coalesce(public.is_admin(), false) then
    raise exception using errcode = '42501', message = 'game points are granted by administrators';
  end if;
  target := public.ledger_valid_address(p_wallet);
  if p_amount is null or p_amount = 'NaN' or p_amount <= 0 or p_amount > 9007199254740991 then
    raise exception 'invalid_amount';
  end if;
  o := public.ztq_original(p_original_id, true);
  -- The grantee's lock puts every grant of one line in turn: the lookup sees the one before.
  perform public.ledger_lock_wallet(target);
  if p_request_id is not null then
    select * into granted from public."RewardLog" r
    where r."requestID" = p_request_id and r."type" = 23 and r."subtype" = 1
    order by r."createdAt", r."id"
    limit 1;
    if found then
      if granted."toWallet" is distinct from target or granted."amount" <> p_amount then
        raise exception 'request_id_used';
      end if;
      return to_jsonb(granted);
    end if;
  end if;
  granted := public.ztq_earlier_row(p_request_id, me);
  if granted."id" is not null then
    return to_jsonb(granted);
  end if;
  insert into public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol", "comment", "requestID")
  values ('QTZAdmin', target, p_amount, 23, 1, 'ZTQ', p_comment, p_request_id)
  returning * into granted;
  insert into public."Account" ("wallet") values (target) on conflict ("wallet") do nothing;
  perform public.ztq_copy_for(o, target);
  return to_jsonb(granted);
end;
$$;
