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

-- The counts a team list shows on each member's row, for the rows drawn, in one read: the member's
-- direct copies under the programme item and its three team sizes. The direct count follows the
-- caller's row rules, as the list read it replaces did; a call takes at most 100 wallets.
create or replace function public.team_member_counts(p_original_id text, p_wallets text[])
returns table ("wallet" text, "direct" integer, "size1" integer, "size2" integer, "size3" integer)
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if coalesce(cardinality(p_wallets), 0) > 100 then
    raise exception 'too_many_wallets' using errcode = 'P0001';
  end if;
  return query
  select w,
    (select count(*)::integer from public."NFT" c
      where c."airdropContractAddress" = w and c."originalID" = p_original_id),
    public.get_quorbit_teamsize_byrefid(w, p_original_id),
    public.get_quorbit_teamsize_byrefid_2(w, p_original_id),
    public.get_quorbit_teamsize_byrefid_3(w, p_original_id)
  from (select distinct x as w from unnest(p_wallets) as x where x is not null) wallets;
end;
$$;

revoke all on function public.team_member_counts(text, text[]) from public;
grant execute on function public.team_member_counts(text, text[]) to anon, authenticated;
