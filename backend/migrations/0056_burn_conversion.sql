-- Conversion of burnt on-chain BVC into reward points: a member asks for it (a pending row of type
-- 17, subtype 6, from the community wallet with amount 0 and the asked amount in "details"), records
-- the burn's transaction hash in the row's "comment", and an administrator approves the row (its
-- amount becomes the asked amount, subtype 0) or denies it (the row is deleted). The database
-- cannot see the chain, so no member completes its own conversion.
-- Refusals: 42501 for a wrong caller, else P0001 with one of not_configured, below_minimum,
-- invalid_amount, invalid_hash, hash_used, already_recorded, not_found, not_pending.

-- One burn pays one conversion: a hash recorded on one request is refused on any other.
create unique index "RewardLog_burn_hash_once_idx"
  on public."RewardLog" (lower("comment")) where "type" = 17 and "comment" is not null;

-- A pending conversion is read by the review's list.
create index "RewardLog_type17_pending_idx"
  on public."RewardLog" ("createdAt" desc, "id" desc) where "type" = 17 and "subtype" = 6;

-- The caller's request of a conversion of a whole amount of at least 1. A request id seen before
-- from the same wallet answers that request's row again.
create function public.ledger_request_burn_conversion(p_amount numeric, p_request_id uuid)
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
    select * into earlier from public."RewardLog" r where r."requestID" = p_request_id;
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
  if p_amount is null or p_amount <> trunc(p_amount) then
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

-- The requesting wallet records the burn's hash on its pending row, once.
create function public.ledger_record_burn_hash(p_row_id uuid, p_tx_hash text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  hash text;
  target public."RewardLog";
  written public."RewardLog";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_tx_hash is null or p_tx_hash !~* '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  hash := lower(p_tx_hash);
  select * into target from public."RewardLog" r where r."id" = p_row_id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if target."toWallet" is distinct from caller then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if target."type" is distinct from 17 or target."subtype" is distinct from 6 then
    raise exception 'not_pending';
  end if;
  if target."comment" is not null then
    if lower(target."comment") = hash then
      return to_jsonb(target);
    end if;
    raise exception 'already_recorded';
  end if;
  if exists (
    select 1 from public."RewardLog" r where r."type" = 17 and lower(r."comment") = hash
  ) then
    raise exception 'hash_used';
  end if;
  update public."RewardLog" r set "comment" = hash where r."id" = p_row_id returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- An administrator approves a pending conversion: the asked amount becomes the row's amount and
-- its subtype 0; nothing else changes. A row already approved is answered as it is, crediting
-- nothing again.
create function public.ledger_approve_burn_conversion(p_row_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target public."RewardLog";
  asked text;
  written public."RewardLog";
begin
  perform public.sn_require_admin();
  select * into target from public."RewardLog" r where r."id" = p_row_id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if target."type" is distinct from 17 then
    raise exception 'not_pending';
  end if;
  if target."subtype" = 0 then
    return to_jsonb(target);
  end if;
  if target."subtype" is distinct from 6 then
    raise exception 'not_pending';
  end if;
  asked := btrim(coalesce(target."details", ''));
  if asked !~ '^[0-9]+$' or asked::numeric < 1 then
    raise exception 'invalid_amount';
  end if;
  update public."RewardLog" r set "amount" = asked::numeric, "subtype" = 0
  where r."id" = p_row_id
  returning * into written;
  return public.ledger_answer(written);
end;
$$;

-- An administrator denies a pending conversion: the row is deleted; answers the deleted row.
create function public.ledger_deny_burn_conversion(p_row_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  target public."RewardLog";
begin
  perform public.sn_require_admin();
  select * into target from public."RewardLog" r where r."id" = p_row_id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if target."type" is distinct from 17 or target."subtype" is distinct from 6 then
    raise exception 'not_pending';
  end if;
  delete from public."RewardLog" r where r."id" = p_row_id;
  return to_jsonb(target);
end;
$$;

revoke all on function
  public.ledger_request_burn_conversion(numeric, uuid),
  public.ledger_record_burn_hash(uuid, text),
  public.ledger_approve_burn_conversion(uuid),
  public.ledger_deny_burn_conversion(uuid)
  from public, anon, authenticated, service_role;

grant execute on function
  public.ledger_request_burn_conversion(numeric, uuid),
  public.ledger_record_burn_hash(uuid, text),
  public.ledger_approve_burn_conversion(uuid),
  public.ledger_deny_burn_conversion(uuid)
  to authenticated;
