-- Read-only check of hosted data for node copies that a holding sync lowered (migration 0064 set a
-- copy's units to the chain balance, also below what the copy held; 0114 raises only):
-- `psql "$DATABASE_URL" -f scripts/hosted-check-node-copies.sql`. Writes nothing.
--
-- A node copy's units were once at least what its own records show: its PV (80 a unit, on its
-- link and on its node, never lowered) and the points granted for that PV (125 a PV, so 10,000 a
-- unit). A copy of the configured node original ("System"."superNodeNftID") whose units are below
-- either is listed with the units those records show; review each against the node contract
-- before raising it.

begin transaction read only;

with node as (
  select s."superNodeNftID" as original
  from public."System" s
  order by s."id"
  limit 1
),
copies as (
  select c."id", c."createdAt", lower(c."walletAddress") as wallet, c."quantity", c."airdropContractAddress"
  from public."NFT" c, node
  where c."originalID" = node.original and c."serial" >= 1
),
records as (
  select c.*,
    coalesce((select r."pv" from public."SuperNodeRef" r where r."wallet" = c.wallet), 0) as ref_pv,
    coalesce((select b."pv" from public."SuperNodeBinary" b where b."wallet" = c.wallet), 0) as node_pv,
    coalesce((
      select sum(p."amount") from public."SuperNodePoint" p
      where p."toWallet" = c.wallet and p."type" = 'SuperNodeRef'
    ), 0) as points
  from copies c
)
select 'node copy lowered' as finding, r."id", r."createdAt", r.wallet, r."airdropContractAddress" as sponsor,
  r."quantity", r.ref_pv, r.node_pv, r.points,
  greatest(ceil(r.ref_pv / 80.0), ceil(r.node_pv / 80.0), ceil(r.points / 10000.0))::bigint as recorded_units
from records r
where coalesce(r."quantity", 0) * 80 < greatest(r.ref_pv, r.node_pv)
   or coalesce(r."quantity", 0) * 10000 < r.points
order by r."createdAt";

rollback;
