-- Sizes of every other text a member writes, and a send rate for help-centre questions and
-- reports. The limits are the editors' (titles, names, wallets and ids 200 characters;
-- descriptions, reasons, notes and footers 2,000; links and media addresses 4,096), whether the
-- text comes through the REST interface (insert, update, upsert) or through a function (claims,
-- clubs, red pockets, tips, node requests). An item's pictures may be drawn inline (a data:
-- address; the legend map's is about 24,000 characters), so its picture lists, and a favourite's
-- picture taken from it, hold 65,536 characters an entry, at most 20 entries.
--
-- The checks are NOT VALID, as the social ones are: rows written before them stay
-- (scripts/hosted-check-social.sql lists them), and every new or changed row is checked.

create function public.texts_within(p_texts text[], p_limit integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_texts is null or (
    coalesce(pg_catalog.array_length(p_texts, 1), 0) <= 20
    and not exists (select 1 from pg_catalog.unnest(p_texts) t where pg_catalog.char_length(t) > p_limit)
  );
$$;

alter table public."Account"
  add constraint "Account_sizes" check (
    public.text_within("wallet", 200) and public.text_within("checkSum", 200)
    and public.text_within("walletName", 200) and public.text_within("introducer", 200)
    and public.text_within("introducerVerifierID", 200) and public.text_within("email", 200)
    and public.text_within("phone", 200) and public.text_within("verifierID", 200)
    and public.text_within("countryCode", 200) and public.text_within("phoneInfo", 2000)
    and public.text_within("profileImage", 4096) and public.text_within("solonaWallet", 200)
  ) not valid;

alter table public."AccountLocation"
  add constraint "AccountLocation_sizes" check (
    public.text_within("wallet", 200) and public.text_within("ipAddress", 200)
    and public.text_within("latitude", 200) and public.text_within("longitude", 200)
  ) not valid;

alter table public."FavoriteItem"
  add constraint "FavoriteItem_sizes" check (
    public.text_within("wallet", 200) and public.text_within("refID", 200)
    and public.text_within("title", 200) and public.text_within("imageUrl", 65536)
  ) not valid;

alter table public."IncuSKU"
  add constraint "IncuSKU_sizes" check (
    public.text_within("skuString", 2000) and public.text_within("nftID", 200)
    and public.text_within("wallet", 200) and public.text_within("introducer", 200)
  ) not valid;

alter table public."MintLog"
  add constraint "MintLog_sizes" check (
    public.text_within("wallet", 200) and public.text_within("status", 200)
    and public.text_within("refID", 200) and public.text_within("createdBy", 200)
  ) not valid;

-- Originals and copies alike: the owner of a copy edits its descriptive columns, and the claims and
-- the region clubs write a member's title, description, picture and region.
alter table public."NFT"
  add constraint "NFT_sizes" check (
    public.text_within("title", 200) and public.text_within("titleCN", 200)
    and public.text_within("desc", 2000) and public.text_within("descCN", 2000)
    and public.text_within("footerText", 2000) and public.text_within("footerTextCN", 2000)
    and public.text_within("airdropText", 2000) and public.text_within("skuString", 2000)
    and public.text_within("videoUrl", 4096) and public.text_within("linkUrl", 4096)
    and public.text_within("socialUrl", 4096) and public.text_within("playUrl", 4096)
    and public.text_within("landingUrl", 4096) and public.text_within("imageUrlExtra", 4096)
    and public.text_within("exchangeUrl", 4096) and public.text_within("shopUrl", 4096)
    and public.text_within("memberUrl", 4096) and public.text_within("footerUrl", 4096)
    and public.text_within("footerShopUrl", 4096) and public.text_within("playToEarnURL", 4096)
    and public.text_within("openSeaURL", 4096) and public.text_within("metaURL", 4096)
    and public.text_within("ownerImage", 4096)
    and public.texts_within("imageUrls", 65536) and public.texts_within("baseImages", 65536)
    and public.text_within("footerNFT", 200) and public.text_within("originalID", 200)
    and public.text_within("fromWalletAddress", 200) and public.text_within("contractAddress", 200)
    and public.text_within("walletAddress", 200) and public.text_within("mintStatus", 200)
    and public.text_within("introducer", 200) and public.text_within("managerWallet", 200)
    and public.text_within("airdropContractAddress", 200)
    and public.text_within("tokenContractAddress", 200) and public.text_within("tokenSymbol", 200)
    and public.text_within("iapProductId", 200) and public.text_within("token", 200)
    and public.text_within("redeemContract", 200) and public.text_within("chainType", 200)
    and public.text_within("termsBy", 200)
  ) not valid;

alter table public."ReportLog"
  add constraint "ReportLog_sizes" check (
    public.text_within("wallet", 200) and public.text_within("refID", 200)
    and public.text_within("reason", 2000)
  ) not valid;

alter table public."RedPocket"
  add constraint "RedPocket_sizes" check (
    public.text_within("wallet", 200) and public.text_within("refID", 200)
    and public.text_within("claimRefID", 200)
    and public.text_within("title", 200) and public.text_within("desc", 2000)
    and public.text_within("url", 4096) and public.text_within("imageUrl", 4096)
    and public.text_within("videoUrl", 4096) and public.text_within("metaUrl", 4096)
    and public.text_within("walletImage", 4096)
  ) not valid;

-- A tip's reference and a node request's contract are the member's own words.
alter table public."RewardLog"
  add constraint "RewardLog_sizes" check (public.text_within("refID", 200)) not valid;

alter table public."SuperNodePayout"
  add constraint "SuperNodePayout_sizes" check (
    public.text_within("contract", 200) and public.text_within("to", 200)
    and public.text_within("sponsor", 200)
  ) not valid;

-- Sends per minute: a wallet asks and reports at most as often as it posts.
create trigger "HelpCenterRequest_send_rate" before insert on public."HelpCenterRequest"
  for each row execute function public.send_rate_guard('wallet', '10');
create trigger "ReportLog_send_rate" before insert on public."ReportLog"
  for each row execute function public.send_rate_guard('wallet', '10');
