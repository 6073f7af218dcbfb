-- Read-only check of hosted data for the marks of originals' terms (migration 0062), before or
-- after it runs: `psql "$DATABASE_URL" -f scripts/hosted-check-terms.sql`. Writes nothing.
--
-- 1. Originals left unmarked: after the migration, those whose "termsBy" is empty; before it,
--    those it will leave so (a manager who is not an administrator: a member could have inserted
--    them). No claim, award, reward or clone works on them until an administrator saves their
--    terms again; review each.
-- 2. Region clubs that would share the new unique key (one marked club per region and parent).
-- 3. Crowd-reward originals that the configuration does not list: they no longer pay check-in awards.
-- 4. Node originals that the configuration does not name ("System"."superNodeNftID", migration
--    0064): the node functions act on none of them; name the programme's one before migrating.

begin transaction read only;

with admins as (
  select lower(btrim(w)) as wallet
  from public."System" s, unnest(s."adminWallets") w
  where s."id" = (select min(f."id") from public."System" f)
),
originals as (
  select n.*, to_jsonb(n) ? 'termsBy' as migrated, to_jsonb(n) ->> 'termsBy' as terms_by
  from public."NFT" n
  where n."serial" <= 0
)
select
  'unmarked original' as finding,
  o."id", o."createdAt", o."category", o."type", o."title", o."managerWallet", o."walletAddress",
  o."price", o."quantity", o."maxOrderCount", o."playToEarnReward", o."playUrl", o."contractAddress",
  (select count(*) from public."NFT" c where c."originalID" = o."id"::text and c."serial" > 0) as copies
from originals o
where case
  when o.migrated then o.terms_by is null
  else coalesce(btrim(o."managerWallet"), '') <> ''
    and lower(btrim(o."managerWallet")) not in (select a.wallet from admins a)
end
order by o."category", o."createdAt";

with admins as (
  select lower(btrim(w)) as wallet
  from public."System" s, unnest(s."adminWallets") w
  where s."id" = (select min(f."id") from public."System" f)
),
clubs as (
  select n."id", n."introducer", coalesce(n."originalID", '') as parent
  from public."NFT" n
  where n."category" = 11 and n."type" = 1 and n."serial" = 0
    and case
      when to_jsonb(n) ? 'termsBy' then to_jsonb(n) ->> 'termsBy' is not null
      else coalesce(btrim(n."managerWallet"), '') = ''
        or lower(btrim(n."managerWallet")) in (select a.wallet from admins a)
    end
)
select 'duplicate region club' as finding, c."introducer", c.parent, count(*) as clubs,
  array_agg(c."id" order by c."id") as ids
from clubs c
group by c."introducer", c.parent
having count(*) > 1;

select 'crowd reward not listed' as finding, n."id", n."title", n."createdAt"
from public."NFT" n
where n."category" = 4 and n."serial" = 0
  and not exists (
    select 1 from public."System" s, unnest(s."crowdRewardNFTs") listed
    where s."id" = (select min(f."id") from public."System" f) and lower(listed) = n."id"::text
  )
order by n."createdAt";

select 'node original not configured' as finding, n."id", n."title", n."createdAt", n."contractAddress"
from public."NFT" n
where n."category" = 22 and n."serial" = 0 and coalesce(n."originalID", '') = ''
  and n."id"::text is distinct from (
    select to_jsonb(s) ->> 'superNodeNftID' from public."System" s order by s."id" limit 1
  )
order by n."createdAt";

rollback;
