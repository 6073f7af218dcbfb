-- Read-only check of hosted data for the store-purchase and box-mint rules (migrations 0110 and
-- 0111), before or after they run: `psql "$DATABASE_URL" -f scripts/hosted-check-purchases.sql`.
-- Writes nothing.
--
-- 1. Open purchases the store never confirmed: "Pending" or "Processing" rows not recorded through
--    the backend's store check ("valid" is true only for those). Each may be made up; check it in
--    the store's console before approving, and see what it holds: a box copy of 0 units or a tier
--    copy of 0 units of the buyer.
-- 2. Brand club copies marked "DONE" that no chain mint or payment explains: an import, or a
--    member's claim that took a holder's picture (shared_picture > 0 blocks that holder's import).
-- 3. Paid box mints whose hash was recorded without a copy: lost before migration 0111; after it,
--    mints waiting for stock ("BVCBoxMintWaiting") are listed here too until they are served.

begin transaction read only;

select
  'unconfirmed purchase' as finding,
  p."id", p."createdAt", p."wallet", p."productID", p."purchaseID", p."status", p."amount", p."source",
  p."extraInfo" ->> 'Sponsor' as sponsor,
  (select count(*) from public."NFT" c
   where c."walletAddress" = p."wallet" and c."serial" > 0 and c."quantity" = 0
     and c."category" in (23, 24)) as copies_of_zero_units
from public."IAP" p
where p."status" in ('Pending', 'Processing') and p."valid" is not true
order by p."createdAt";

select
  'brand copy marked DONE without an import' as finding,
  c."id", c."createdAt", c."walletAddress", c."originalID", c."imageUrls"[1] as picture,
  (select count(*) from public."NFT" d
   where d."originalID" = c."originalID" and d."serial" > 0 and d."id" <> c."id"
     and d."imageUrls"[1] = c."imageUrls"[1]) as shared_picture
from public."NFT" c
where c."category" = 5 and c."serial" > 0 and c."mintStatus" = 'DONE'
  and coalesce(c."txnMetaData", 'null'::jsonb) = 'null'::jsonb
  and coalesce(c."mintMetaData", 'null'::jsonb) = 'null'::jsonb
  and not exists (select 1 from public."ChainPayment" p where p."result" = c."id"::text)
order by c."originalID", c."createdAt";

select
  'box mint recorded without a copy' as finding,
  p."hash", p."createdAt", p."wallet", p."reference" as original
from public."ChainPayment" p
where p."purpose" = 'box-mint' and p."result" is null
order by p."createdAt";

rollback;
