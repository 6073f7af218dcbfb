-- Read-only check of hosted data for the size limits of social texts (migration 0119) and of the
-- other texts members write (migration 0130), and the account figures the database keeps
-- (migration 0118), before or after they run:
-- `psql "$DATABASE_URL" -f scripts/hosted-check-social.sql`. Writes nothing.
--
-- 1. Posts, comments, messages, polls, help-centre questions and answers with a text over its
--    editor's limit (titles 200 characters; details, descriptions, comments and answers 2,000;
--    links and media addresses 4,096). The limits hold for new and changed rows only; such a row
--    stays as it is, and an edit of it is refused until its texts are shortened. Each row is
--    listed with the length of its longest text.
-- 2. The other texts members write (migration 0130): accounts, their places, favourites, copies'
--    codes, mint runs, originals and copies, reports, red pockets, tips' references and node
--    requests' contracts, with the same limits (names, wallets and ids 200; descriptions, reasons,
--    notes and footers 2,000; links 4,096; picture lists at most 20 entries of 65,536, and a
--    favourite's picture 65,536). Each row is listed with its table, the columns over their
--    limits and the length of its longest text.
-- 3. Accounts whose "rewardBalance" differs from their "BVC" balance in the ledger, and accounts
--    whose "teamSize" differs from the size of their referral team. Migration 0118 writes both
--    figures from the ledger and the tree; review the rows it will change (a hidden negative
--    balance shows here).

begin transaction read only;

select 'post over the limits' as finding, p."id", p."wallet", p."createdAt",
  greatest(char_length(p."title"), char_length(p."titleCN")) as title_length,
  greatest(char_length(p."details"), char_length(p."detailsCN")) as details_length,
  greatest(char_length(p."link"), char_length(p."image"), char_length(p."videoCover"),
    char_length(p."video")) as link_length
from public."Post" p
where greatest(char_length(p."title"), char_length(p."titleCN")) > 200
  or greatest(char_length(p."details"), char_length(p."detailsCN")) > 2000
  or greatest(char_length(p."link"), char_length(p."image"), char_length(p."videoCover"),
    char_length(p."video")) > 4096
  or char_length(p."refID") > 200
order by p."createdAt";

select 'comment over the limit' as finding, c."id", c."wallet", c."createdAt", c."post",
  char_length(c."comment") as comment_length
from public."PostComment" c
where char_length(c."comment") > 2000
order by c."createdAt";

select 'message over the limits' as finding, m."id", m."fromWallet", m."toWallet" as to_wallet_start,
  m."createdAt",
  greatest(char_length(m."title"), char_length(m."titleCN")) as title_length,
  greatest(char_length(m."details"), char_length(m."detailsCN")) as details_length,
  greatest(char_length(m."link"), char_length(m."linkCN"), char_length(m."image"),
    char_length(m."videoCover"), char_length(m."video")) as link_length
from public."Message" m
where greatest(char_length(m."title"), char_length(m."titleCN")) > 200
  or greatest(char_length(m."details"), char_length(m."detailsCN")) > 2000
  or greatest(char_length(m."link"), char_length(m."linkCN"), char_length(m."image"),
    char_length(m."videoCover"), char_length(m."video")) > 4096
  or char_length(m."toWallet") > 200 or char_length(m."originalID") > 200
order by m."createdAt";

select 'poll over the limits' as finding, p."id", p."wallet", p."createdAt",
  greatest(char_length(p."title"), char_length(p."titleCN")) as title_length,
  greatest(char_length(p."desc"), char_length(p."descCN")) as details_length,
  char_length(p."linkURL") as link_length
from public."Poll" p
where greatest(char_length(p."title"), char_length(p."titleCN")) > 200
  or greatest(char_length(p."desc"), char_length(p."descCN")) > 2000
  or char_length(p."linkURL") > 4096 or char_length(p."refID") > 200
order by p."createdAt";

select 'question over the limits' as finding, r."id", r."wallet", r."createdAt",
  greatest(char_length(r."title"), char_length(r."titleCN")) as title_length,
  greatest(char_length(r."details"), char_length(r."detailsCN")) as details_length,
  greatest(char_length(r."link"), char_length(r."image"), char_length(r."videoCover"),
    char_length(r."video")) as link_length
from public."HelpCenterRequest" r
where greatest(char_length(r."title"), char_length(r."titleCN")) > 200
  or greatest(char_length(r."details"), char_length(r."detailsCN")) > 2000
  or greatest(char_length(r."link"), char_length(r."image"), char_length(r."videoCover"),
    char_length(r."video")) > 4096
order by r."createdAt";

select 'answer over the limits' as finding, a."id", a."wallet", a."createdAt", a."request",
  char_length(a."answer") as answer_length,
  greatest(char_length(a."link"), char_length(a."image"), char_length(a."videoCover"),
    char_length(a."video")) as link_length
from public."HelpCenterResponse" a
where char_length(a."answer") > 2000
  or greatest(char_length(a."link"), char_length(a."image"), char_length(a."videoCover"),
    char_length(a."video")) > 4096
order by a."createdAt";

with limits ("table", "column", "limit") as (
  values
    ('Account', 'wallet', 200), ('Account', 'checkSum', 200), ('Account', 'walletName', 200),
    ('Account', 'introducer', 200), ('Account', 'introducerVerifierID', 200), ('Account', 'email', 200),
    ('Account', 'phone', 200), ('Account', 'verifierID', 200), ('Account', 'countryCode', 200),
    ('Account', 'phoneInfo', 2000), ('Account', 'profileImage', 4096), ('Account', 'solonaWallet', 200),
    ('AccountLocation', 'wallet', 200), ('AccountLocation', 'ipAddress', 200),
    ('AccountLocation', 'latitude', 200), ('AccountLocation', 'longitude', 200),
    ('FavoriteItem', 'wallet', 200), ('FavoriteItem', 'refID', 200), ('FavoriteItem', 'title', 200),
    ('FavoriteItem', 'imageUrl', 65536),
    ('IncuSKU', 'skuString', 2000), ('IncuSKU', 'nftID', 200), ('IncuSKU', 'wallet', 200),
    ('IncuSKU', 'introducer', 200),
    ('MintLog', 'wallet', 200), ('MintLog', 'status', 200), ('MintLog', 'refID', 200),
    ('MintLog', 'createdBy', 200),
    ('NFT', 'title', 200), ('NFT', 'titleCN', 200), ('NFT', 'desc', 2000), ('NFT', 'descCN', 2000),
    ('NFT', 'footerText', 2000), ('NFT', 'footerTextCN', 2000), ('NFT', 'airdropText', 2000),
    ('NFT', 'skuString', 2000), ('NFT', 'videoUrl', 4096), ('NFT', 'linkUrl', 4096),
    ('NFT', 'socialUrl', 4096), ('NFT', 'playUrl', 4096), ('NFT', 'landingUrl', 4096),
    ('NFT', 'imageUrlExtra', 4096), ('NFT', 'exchangeUrl', 4096), ('NFT', 'shopUrl', 4096),
    ('NFT', 'memberUrl', 4096), ('NFT', 'footerUrl', 4096), ('NFT', 'footerShopUrl', 4096),
    ('NFT', 'playToEarnURL', 4096), ('NFT', 'openSeaURL', 4096), ('NFT', 'metaURL', 4096),
    ('NFT', 'ownerImage', 4096), ('NFT', 'footerNFT', 200), ('NFT', 'originalID', 200),
    ('NFT', 'fromWalletAddress', 200), ('NFT', 'contractAddress', 200), ('NFT', 'walletAddress', 200),
    ('NFT', 'mintStatus', 200), ('NFT', 'introducer', 200), ('NFT', 'managerWallet', 200),
    ('NFT', 'airdropContractAddress', 200), ('NFT', 'tokenContractAddress', 200),
    ('NFT', 'tokenSymbol', 200), ('NFT', 'iapProductId', 200), ('NFT', 'token', 200),
    ('NFT', 'redeemContract', 200), ('NFT', 'chainType', 200), ('NFT', 'termsBy', 200),
    ('ReportLog', 'wallet', 200), ('ReportLog', 'refID', 200), ('ReportLog', 'reason', 2000),
    ('RedPocket', 'wallet', 200), ('RedPocket', 'refID', 200), ('RedPocket', 'claimRefID', 200),
    ('RedPocket', 'title', 200), ('RedPocket', 'desc', 2000), ('RedPocket', 'url', 4096),
    ('RedPocket', 'imageUrl', 4096), ('RedPocket', 'videoUrl', 4096), ('RedPocket', 'metaUrl', 4096),
    ('RedPocket', 'walletImage', 4096),
    ('RewardLog', 'refID', 200),
    ('SuperNodePayout', 'contract', 200), ('SuperNodePayout', 'to', 200),
    ('SuperNodePayout', 'sponsor', 200)
),
written ("table", "row") as (
  select 'Account', to_jsonb(t) from public."Account" t
  union all select 'AccountLocation', to_jsonb(t) from public."AccountLocation" t
  union all select 'FavoriteItem', to_jsonb(t) from public."FavoriteItem" t
  union all select 'IncuSKU', to_jsonb(t) from public."IncuSKU" t
  union all select 'MintLog', to_jsonb(t) from public."MintLog" t
  union all select 'NFT', to_jsonb(t) from public."NFT" t
  union all select 'ReportLog', to_jsonb(t) from public."ReportLog" t
  union all select 'RedPocket', to_jsonb(t) from public."RedPocket" t
  union all select 'RewardLog', jsonb_build_object('id', t."id", 'refID', t."refID")
    from public."RewardLog" t where char_length(t."refID") > 200
  union all select 'SuperNodePayout', to_jsonb(t) from public."SuperNodePayout" t
),
over ("table", "id", "column", "length") as (
  select w."table", coalesce(w."row" ->> 'id', w."row" ->> 'wallet'), l."column",
    char_length(w."row" ->> l."column")
  from written w join limits l on l."table" = w."table"
  where char_length(w."row" ->> l."column") > l."limit"
  union all
  select 'NFT', n."id"::text, p."column", max(char_length(e))::integer
  from public."NFT" n
  cross join lateral (values ('imageUrls', n."imageUrls"), ('baseImages', n."baseImages")) p ("column", urls)
  cross join lateral unnest(p.urls) e
  group by n."id", p."column", p.urls
  having max(char_length(e)) > 65536 or cardinality(p.urls) > 20
)
select 'member text over its limit' as finding, o."table" as table_name, o."id",
  string_agg(o."column", ', ' order by o."column") as columns, max(o."length") as longest
from over o
group by o."table", o."id"
order by o."table", o."id";

-- The ledger's sums themselves, not the kept balances: they hold before migration 0068 too.
with ledger as (
  select s.wallet, trunc(sum(s.delta)) as balance
  from (
    select r."toWallet", r."amount" from public."RewardLog" r where r."tokenSymbol" = 'BVC'
    union all
    select r."fromWallet", -r."amount" from public."RewardLog" r where r."tokenSymbol" = 'BVC'
  ) s (wallet, delta)
  where s.wallet is not null
  group by s.wallet
)
select 'balance differs from the ledger' as finding, a."wallet", a."createAt",
  a."rewardBalance" as stored, coalesce(l.balance, 0) as ledger
from public."Account" a
left join ledger l on l.wallet = a."wallet"
where a."rewardBalance" is distinct from coalesce(l.balance, 0)
order by a."createAt";

with recursive pairs ("above", "below") as (
  select a."introducer", a."wallet" from public."Account" a where a."introducer" is not null
  union
  select b."introducer", p."below" from pairs p join public."Account" b on b."wallet" = p."above"
  where b."introducer" is not null
),
teams as (
  select p."above" as wallet, count(*) as n from pairs p where p."above" <> p."below" group by p."above"
)
select 'team size differs from the referral tree' as finding, a."wallet", a."createAt",
  a."teamSize" as stored, coalesce(t.n, 0) as tree
from public."Account" a
left join teams t on t.wallet = a."wallet"
where a."teamSize" is distinct from coalesce(t.n, 0)
order by a."createAt";

rollback;
