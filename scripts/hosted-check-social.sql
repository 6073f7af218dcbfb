-- Read-only check of hosted data for the size limits of social texts (migration 0119) and the
-- account figures the database keeps (migration 0118), before or after they run:
-- `psql "$DATABASE_URL" -f scripts/hosted-check-social.sql`. Writes nothing.
--
-- 1. Posts, comments, messages, polls, help-centre questions and answers with a text over its
--    editor's limit (titles 200 characters; details, descriptions, comments and answers 2,000;
--    links and media addresses 4,096). The limits hold for new and changed rows only; such a row
--    stays as it is, and an edit of it is refused until its texts are shortened. Each row is
--    listed with the length of its longest text.
-- 2. Accounts whose "rewardBalance" differs from their "BVC" balance in the ledger, and accounts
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
