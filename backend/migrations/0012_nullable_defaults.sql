-- Numeric and boolean columns that the app's records read with "null means the default": rows
-- written by other clients may hold null there, as the hosted schema allows, so they stay nullable
-- and keep their defaults for inserts that leave them out.
--
-- Kept NOT NULL, because something relies on them:
--   "Token"."alwaysDisplay" and "NFTMeta"."mintMaxCount": the records refuse a row without them.
--   "NFT"."uniqueNum": an identity, the unique low 64 bits of the item's mint token id.
--   "Account"."wallet", "NFTMeta"."token", "Token"."address": the rows' keys.
--   The creation times: set by the backend; the server clock probe reads "ServerTime"."created_at".

alter table public."Account"
  alter column "level" drop not null,
  alter column "ipBlock" drop not null,
  alter column "teamSize" drop not null,
  alter column "rewardBalance" drop not null,
  alter column "mintedSBT" drop not null,
  alter column "bypassAds" drop not null,
  alter column "rewarded" drop not null,
  alter column "introcount" drop not null;

alter table public."Token"
  alter column "stakingMax" drop not null,
  alter column "isNative" drop not null;

alter table public."NFT"
  alter column "type" drop not null,
  alter column "category" drop not null,
  alter column "serial" drop not null,
  alter column "quantity" drop not null,
  alter column "price" drop not null,
  alter column "maxOrderCount" drop not null,
  alter column "incuFlag" drop not null,
  alter column "footerType" drop not null,
  alter column "playToEarnReward" drop not null,
  alter column "popularity" drop not null,
  alter column "memberLevel" drop not null,
  alter column "quantityChain" drop not null,
  alter column "diamond" drop not null,
  alter column "superDiamond" drop not null,
  alter column "loc_count" drop not null;
