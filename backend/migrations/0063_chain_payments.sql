-- What the chain paid for: a member's own transaction hash grants something only after a backend
-- function has read its receipt (sender, token or contract, payee, amount). These functions are the
-- service role's alone; each records the hash once in "ChainPayment" and makes its grant in the
-- same transaction, so a crash leaves either both or nothing and a retry with the hash finishes.
--
-- | write                                            | allowed when                                         |
-- |--------------------------------------------------|------------------------------------------------------|
-- | a landlord copy of a category-20 original         | nft_claim_landlord: service role, after the payment  |
-- | a chain mint of a copy (hash, "Mint", qty + 1)   | nft_record_mint: service role, after the mint        |
-- | a burn hash on a pending conversion              | ledger_record_burn_hash: service role, after the burn|
-- | "ChainPayment"                                   | never a client; read by nobody but the service       |
-- | "NFT"."mintStatus" holding a transaction hash    | no client but administrators                         |
-- Refusals: P0001 with one of hash_used, invalid_hash, not_found, sold_out, already_recorded,
-- not_pending, not_owner.

create table public."ChainPayment" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "chain" text not null,
  "hash" text not null check ("hash" ~ '^0x[0-9a-f]{64}$'),
  "wallet" text not null,
  "purpose" text not null,
  "reference" text not null,
  -- What the grant made (the copy's id), so the same hash again answers it.
  "result" text,
  unique ("chain", "hash")
);
create index "ChainPayment_wallet_createdAt_idx" on public."ChainPayment" ("wallet", "createdAt" desc);

alter table public."ChainPayment" enable row level security;
revoke all on table public."ChainPayment" from anon, authenticated;
grant all on table public."ChainPayment" to service_role;

-- Records the hash for this grant. True when recorded now; false when the same wallet recorded it
-- for the same purpose and reference before (already done); hash_used for any other use. A second
-- writer of one hash waits for the first one's transaction, then sees its row.
create function public.chain_payment_record(
  p_chain text,
  p_hash text,
  p_wallet text,
  p_purpose text,
  p_reference text
)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_hash text := lower(coalesce(p_hash, ''));
  earlier public."ChainPayment";
begin
  if v_hash !~ '^0x[0-9a-f]{64}$' then
    raise exception 'invalid_hash';
  end if;
  insert into public."ChainPayment" ("chain", "hash", "wallet", "purpose", "reference")
  values (p_chain, v_hash, public.ledger_wallet_key(p_wallet), p_purpose, p_reference)
  on conflict ("chain", "hash") do nothing;
  if found then
    return true;
  end if;
  select * into earlier from public."ChainPayment" c where c."chain" = p_chain and c."hash" = v_hash;
  if earlier."wallet" is distinct from public.ledger_wallet_key(p_wallet)
     or earlier."purpose" is distinct from p_purpose
     or earlier."reference" is distinct from p_reference then
    raise exception 'hash_used';
  end if;
  return false;
end;
$$;
revoke all on function public.chain_payment_record(text, text, text, text, text)
  from public, anon, authenticated, service_role;

-- Landlord claims ---------------------------------------------------------------------------------

-- The paid landlord copy of a category-20 original: one copy per transfer hash, quantity 1, the
-- original's price, serial from its stock. The backend has checked the transfer (sender = wallet,
-- the original's payment token, at least its price, to its owner) before it calls this. The same
-- hash again answers the copy it bought.
create function public.nft_claim_landlord(p_original text, p_wallet text, p_tx_hash text)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_wallet constant text := public.ledger_wallet_key(btrim(coalesce(p_wallet, '')));
  o public."NFT";
  made public."NFT";
begin
  if coalesce(p_original, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or v_wallet !~ '^0x[0-9a-f]{40}$' then
    raise exception 'not_found';
  end if;
  select * into o from public."NFT" n where n."id" = p_original::uuid for update;
  if not found or o."serial" <> 0 or o."category" <> 20 or not public.nft_terms_marked(o."id") then
    raise exception 'not_found';
  end if;
  if not public.chain_payment_record('0', p_tx_hash, v_wallet, 'landlord', o."id"::text) then
    return query
      select c.* from public."ChainPayment" p join public."NFT" c on c."id" = public.nft_uuid(p."result")
      where p."chain" = '0' and p."hash" = lower(p_tx_hash);
    return;
  end if;
  if o."quantity" < 1 then
    raise exception 'sold_out';
  end if;

  made := public.nft_insert_copy(o, v_wallet, null, '', null, null, null, null, o."price", 1);

  update public."ChainPayment" p set "result" = made."id"::text
  where p."chain" = '0' and p."hash" = lower(p_tx_hash);
  return next made;
end;
$$;
revoke all on function public.nft_claim_landlord(text, text, text) from public, anon, authenticated;
grant execute on function public.nft_claim_landlord(text, text, text) to service_role;

-- Chain mints -------------------------------------------------------------------------------------

drop function public.nft_record_mint(text, text);

-- The owner's record of a mint of more of its copy, after the backend read the mint (sender = the
-- owner, a call of the original's contract that minted it an item): the hash as "mintStatus",
-- "skuString" "Mint" and one more in the copy's quantity. The same hash again on the same copy
-- answers it unchanged. No row for an unknown copy.
create function public.nft_record_mint(p_copy_id text, p_tx_hash text, p_wallet text)
returns setof public."NFT"
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_hash constant text := lower(coalesce(p_tx_hash, ''));
  made public."NFT";
begin
  if coalesce(p_copy_id, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;
  select * into made from public."NFT" n where n."id" = p_copy_id::uuid and n."serial" > 0 for update;
  if not found then
    return;
  end if;
  if public.ledger_wallet_key(made."walletAddress") is distinct from public.ledger_wallet_key(p_wallet) then
    raise exception 'not_owner';
  end if;

  -- Only the owners of copies whose category mints on chain, under an administrator's original.
  if not exists (
    select 1 from public."NFT" o
    where o."id" = public.nft_uuid(made."originalID") and o."serial" = 0
      and public.nft_terms_marked(o."id") and public.nft_owner_mints(o."category"::int)
  ) then
    raise exception 'not_mintable';
  end if;

  if not public.chain_payment_record('0', v_hash, p_wallet, 'mint', made."id"::text) then
    return next made;
    return;
  end if;
  -- Hashes recorded on copies before this table existed stay single-use.
  if exists (
    select 1 from public."NFT" n
    where lower(n."mintStatus") = v_hash and lower(n."mintStatus") like '0x%' and n."id" <> made."id"
  ) then
    raise exception 'hash_used';
  end if;
  update public."NFT" n
  set "mintStatus" = v_hash, "skuString" = 'Mint', "quantity" = n."quantity" + 1
  where n."id" = made."id"
  returning * into made;
  return next made;
end;
$$;
revoke all on function public.nft_record_mint(text, text, text) from public, anon, authenticated;
grant execute on function public.nft_record_mint(text, text, text) to service_role;

-- A copy's owner keeps the chain server's mint statuses, but a transaction hash in "mintStatus"
-- is written and moved by the mint record alone (or an administrator).
create function public.nft_mint_hash_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.is_api_request() and not public.is_admin()
     and new."mintStatus" is distinct from old."mintStatus"
     and (coalesce(new."mintStatus", '') ~* '^0x' or coalesce(old."mintStatus", '') ~* '^0x') then
    raise exception using errcode = '42501', message = 'a mint hash is recorded by the mint record';
  end if;
  return new;
end;
$$;
create trigger "NFT_mint_hash_guard" before update on public."NFT"
  for each row execute function public.nft_mint_hash_guard();

-- Burn conversions --------------------------------------------------------------------------------

drop function public.ledger_record_burn_hash(uuid, text);

-- The requesting wallet's burn hash on its pending row, once, after the backend read the burn
-- (sender = the wallet, exactly the asked whole amount of BVC to the zero address).
create function public.ledger_record_burn_hash(p_row_id uuid, p_tx_hash text, p_wallet text)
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
  written public."RewardLog";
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
  if target."comment" is not null then
    if lower(target."comment") = v_hash then
      perform public.chain_payment_record('0', v_hash, v_wallet, 'burn', target."id"::text);
      return public.ledger_answer(target);
    end if;
    raise exception 'already_recorded';
  end if;
  perform public.chain_payment_record('0', v_hash, v_wallet, 'burn', target."id"::text);
  if exists (select 1 from public."RewardLog" r where r."type" = 17 and lower(r."comment") = v_hash) then
    raise exception 'hash_used';
  end if;
  update public."RewardLog" r set "comment" = v_hash where r."id" = p_row_id returning * into written;
  return public.ledger_answer(written);
end;
$$;
revoke all on function public.ledger_record_burn_hash(uuid, text, text) from public, anon, authenticated;
grant execute on function public.ledger_record_burn_hash(uuid, text, text) to service_role;
