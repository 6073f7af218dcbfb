-- Check-ins on crowd-reward NFTs: the one way a wallet writes a "MetaCheckIn" row.
--
-- The caller checks in for itself. Its introducer comes from its own "Account" row, never from the
-- request, and the time is the database's, so a check-in cannot be back-dated or credited to a
-- team it does not belong to. Under a lock on (wallet, NFT) a check-in within 3,650 days of the
-- wallet's last one on the NFT is refused (P0001 too_soon); so is an NFT that is not a
-- crowd-reward NFT (P0001 invalid_nft).

create function public.checkin_nft(p_nft_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.request_wallet();
  introducer text;
  last_at timestamptz;
  written public."MetaCheckIn";
begin
  if caller is null then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if p_nft_id is null
    or p_nft_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    or not exists (select 1 from public."NFT" n where n."id" = p_nft_id::uuid and n."category" = 4)
  then
    raise exception 'invalid_nft';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('MetaCheckIn:' || caller || ':' || p_nft_id, 0));
  select c."createdAt" into last_at from public."MetaCheckIn" c
  where c."nftID" = p_nft_id and c."userWallet" = caller
  order by c."createdAt" desc
  limit 1;
  if last_at is not null and last_at + interval '3650 days' > pg_catalog.clock_timestamp() then
    raise exception 'too_soon';
  end if;
  select lower(nullif(btrim(a."introducer"), '')) into introducer
  from public."Account" a where a."wallet" = caller;
  if introducer = caller then
    introducer := null;
  end if;
  insert into public."MetaCheckIn" ("createdAt", "nftID", "userWallet", "introducerWallet")
  values (pg_catalog.clock_timestamp(), p_nft_id, caller, introducer)
  returning * into written;
  return to_jsonb(written);
end;
$$;

revoke all on function public.checkin_nft(text) from public, anon, authenticated, service_role;
grant execute on function public.checkin_nft(text) to authenticated;
