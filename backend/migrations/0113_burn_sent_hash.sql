-- A conversion's burn hash is kept as soon as it is sent: a burn mined after the app stopped
-- asking has still taken the member's BVC, and its review needs the hash.
--
-- | write                                 | allowed when                                              |
-- |---------------------------------------|-----------------------------------------------------------|
-- | "RewardLog"."sentHash"                | ledger_note_burn_hash: service role, for the row's wallet |
-- | "comment" and "ChainPayment" of a burn | ledger_record_burn_hash (backend read the burn) or the    |
-- |                                       | administrators' approval with the hash they read          |
-- The sent hash is unchecked: no unique key and nothing in "ChainPayment", so naming another's
-- hash blocks nobody. Refusals beside 0056/0063: invalid_hash, hash_used, already_recorded.

alter table public."RewardLog" add column "sentHash" text check ("sentHash" ~ '^0x[0-9a-f]{64}$');

-- The hash the wallet sent for its own pending conversion, before the chain has mined it. A row
-- whose burn is already checked keeps its checked hash.
create function public.ledger_note_burn_hash(p_row_id uuid, p_tx_hash text, p_wallet text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_wallet constant text := public.ledger_wallet_key(p_wallet);
  v_hash constant text := lower(coalesce(p_tx_hash, ''));
  target public."RewardLog";
begin
  if v_hash !~ '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  select * into target from public."RewardLog" r where r."id" = p_row_id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if target."toWallet" is distinct from v_wallet then
    raise exception 'not_owner';
  end if;
  if target."type" is distinct from 17 or target."subtype" is distinct from 6 then
    raise exception 'not_pending';
  end if;
  if target."comment" is null then
    update public."RewardLog" r set "sentHash" = v_hash where r."id" = p_row_id returning * into target;
  end if;
  return public.ledger_answer(target);
end;
$$;
revoke all on function public.ledger_note_burn_hash(uuid, text, text) from public, anon, authenticated;
grant execute on function public.ledger_note_burn_hash(uuid, text, text) to service_role;

drop function public.ledger_approve_burn_conversion(uuid);

-- An administrator approves a pending conversion: the asked amount becomes the row's amount and
-- its subtype 0. With the hash whose burn the administrator read (the row's sent hash when the
-- backend never checked it), that hash is recorded once, as a checked one would be. A row already
-- approved is answered as it is, crediting nothing again.
create function public.ledger_approve_burn_conversion(p_row_id uuid, p_tx_hash text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_hash constant text := lower(nullif(btrim(coalesce(p_tx_hash, '')), ''));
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
  if v_hash is not null then
    if v_hash !~ '^0x[0-9a-f]{64}$' then
      raise exception 'invalid_hash';
    end if;
    if target."comment" is not null and lower(target."comment") <> v_hash then
      raise exception 'already_recorded';
    end if;
    perform public.chain_payment_record('0', v_hash, target."toWallet", 'burn', target."id"::text);
    if exists (
      select 1 from public."RewardLog" r
      where r."type" = 17 and lower(r."comment") = v_hash and r."id" <> target."id"
    ) then
      raise exception 'hash_used';
    end if;
  end if;
  update public."RewardLog" r set "amount" = asked::numeric, "subtype" = 0,
    "comment" = coalesce(r."comment", v_hash)
  where r."id" = p_row_id
  returning * into written;
  return public.ledger_answer(written);
end;
$$;
revoke all on function public.ledger_approve_burn_conversion(uuid, text) from public, anon, authenticated,
  service_role;
grant execute on function public.ledger_approve_burn_conversion(uuid, text) to authenticated;
