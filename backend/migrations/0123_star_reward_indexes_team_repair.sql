-- What the Star functions filter on is indexed, and the team repair finds a team in time linear in
-- its size.

-- A buyer's Star reward rows ("details" the buyer): the Star list's check and the holding sync's
-- check for rewards written before any counter.
create index "RewardLog_star_details_idx" on public."RewardLog" ("details")
  where "type" = 22 and "tokenSymbol" = 'StarReward';

-- The Star tier's copies, newest first (the Star list walks them until it has 500).
create index "NFT_star_copies_createdAt_idx" on public."NFT" ("createdAt" desc, "id" desc)
  where "originalID" = 'b14b05a3-857e-4da2-8ffe-db351530204a' and "serial" >= 1;

-- As before: the closure rows of every member of the copy's team, found down the direct teams
-- with each wallet visited once. The recursive union drops a wallet already found (a hashed set),
-- so each member costs one look-up of its direct team.
create or replace function public.quorbit_patch_team(p_copy_id text)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  top public."NFT";
  written integer := 0;
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'only an administrator repairs a team';
  end if;
  select * into top from public."NFT" c where c."id" = public.nft_uuid(p_copy_id) and c."serial" >= 1;
  if not found or coalesce(top."walletAddress", '') = '' or coalesce(top."originalID", '') = '' then
    raise exception 'not_found';
  end if;
  -- One statement over the whole team (no cursor between the look-ups and the writes).
  select coalesce(sum(public.quorbit_write_closure(top."originalID", m."wallet", m."parent")), 0)::integer
  into written
  from (
    with recursive team ("wallet") as (
      select lower(top."walletAddress")
      union
      select d."walletAddress" from team t
      cross join lateral (
        -- One index look-up per member, whatever the statistics say ("offset 0" keeps it apart).
        select c."walletAddress" from public."NFT" c
        where c."originalID" = top."originalID" and c."serial" >= 1
          and lower(c."airdropContractAddress") = t."wallet"
        offset 0
      ) d
    )
    select t."wallet", (
      select p."airdropContractAddress" from public."NFT" p
      where p."originalID" = top."originalID" and p."walletAddress" = t."wallet" and p."serial" >= 1
      order by p."createdAt", p."id" limit 1
    ) as "parent"
    from team t
  ) m;
  return written;
end;
$$;
