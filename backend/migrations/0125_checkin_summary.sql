-- A wallet's standing on one crowd-reward NFT in one read: its last check-in and the three counts
-- (all check-ins on the NFT, the wallet's own, those it introduced). The rewards tab asked for them
-- one after another; the reads stay under the callers' own row rules.
create or replace function public.nft_checkin_summary(p_nft_id text, p_wallet text)
returns jsonb
language sql
stable
security invoker
set search_path = public
as $$
  select jsonb_build_object(
    'last', (
      select to_jsonb(c) from public."NFTCheckIn" c
      where c."nftID" = p_nft_id and c."userWallet" = p_wallet
      order by c."createdAt" desc
      limit 1
    ),
    'total', (select count(*) from public."NFTCheckIn" c where c."nftID" = p_nft_id),
    'byUser', (
      select count(*) from public."NFTCheckIn" c where c."nftID" = p_nft_id and c."userWallet" = p_wallet
    ),
    'byIntroducer', (
      select count(*) from public."NFTCheckIn" c
      where c."nftID" = p_nft_id and c."introducerWallet" = p_wallet
    )
  );
$$;

revoke all on function public.nft_checkin_summary(text, text) from public;
grant execute on function public.nft_checkin_summary(text, text) to anon, authenticated;
