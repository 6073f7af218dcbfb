-- The dice lottery of the local default: its original (whose copies' owners may play: the footer
-- NFT is the original itself), a dice and a lucky-number category with a fortune for every outcome,
-- the price list of the seven-day cycle (a game of day d costs 10 × d + 10 × (game - 1) points; the
-- cycle's last game 1078), and the demo wallet's copy with 1,000 game points.
-- Every insert is keyed, so running the seed again changes nothing.

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "imageUrls", "footerNFT"
)
values (
  '4c0a7e3e-0020-4000-8000-000000000001', now() - interval '30 days', 'ZTQ Dice', 'ZTQ骰子',
  'Six games a day for seven days: roll the trigrams or pick your lucky number.',
  '每天六局，连续七天：摇八卦骰子或选择你的幸运数字。', 0, 8, 0, 100000,
  array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23a3211a%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22256%22%20r%3D%22150%22%20fill%3D%22%23d4a017%22%2F%3E%3C%2Fsvg%3E'],
  '4c0a7e3e-0020-4000-8000-000000000001'
)
on conflict ("id") do nothing;

insert into public."ZTQCategory" ("id", "title", "titleCN", "category", "type")
values
  ('4c0a7e3e-0020-4000-8000-000000000011', 'Trigram Fortune', '八卦运势', 1, 'dice'),
  ('4c0a7e3e-0020-4000-8000-000000000012', 'Lucky Number', '幸运数字', 2, 'lucky_number')
on conflict ("id") do nothing;

insert into public."ZTQCategoryResponse" ("category", "baguaNumber", "response", "responseCN")
select 1, a.name || ' ' || b.name || ' ' || n,
  'The ' || a.en || ' over the ' || b.en || ', ' || n || ': ' || (array[
    'patience brings its reward.', 'a friend brings good news.', 'begin what you have put off.',
    'rest before you act.', 'share and it grows.', 'the road opens ahead.'])[n],
  a.name || '上' || b.name || '下，' || n || '：' || (array[
    '耐心终有回报。', '朋友带来好消息。', '开始你拖延的事。', '行动之前先休息。', '分享使之增长。', '前路已开。'])[n]
from (values ('乾', 'Heaven'), ('坤', 'Earth'), ('震', 'Thunder'), ('巽', 'Wind'),
             ('坎', 'Water'), ('离', 'Fire'), ('艮', 'Mountain'), ('兑', 'Lake')) a (name, en)
cross join (values ('乾', 'Heaven'), ('坤', 'Earth'), ('震', 'Thunder'), ('巽', 'Wind'),
             ('坎', 'Water'), ('离', 'Fire'), ('艮', 'Mountain'), ('兑', 'Lake')) b (name, en)
cross join generate_series(1, 6) n
where not exists (select 1 from public."ZTQCategoryResponse" r where r."category" = 1);

insert into public."ZTQCategoryResponse" ("category", "luckyNumber", "response", "responseCN")
select 2, n, 'Number ' || n || ': ' || (array[
    'a small step today, a long way tomorrow.', 'what you look for is close by.',
    'good company makes the day.'])[n % 3 + 1],
  '数字' || n || '：' || (array['今天一小步，明天一大步。', '你寻找的就在身边。', '良伴成就美好的一天。'])[n % 3 + 1]
from generate_series(1, 99) n
where not exists (select 1 from public."ZTQCategoryResponse" r where r."category" = 2);

insert into public."ZTQGamePlayTicket" ("day", "game", "amount")
select d, g, case when d = 7 and g = 6 then 1078 else 10 * d + 10 * (g - 1) end
from generate_series(1, 7) d cross join generate_series(1, 6) g
on conflict ("day", "game") do nothing;

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "imageUrls", "originalID", "walletAddress"
)
select '4c0a7e3e-0020-4000-8000-000000000101', now() - interval '10 days', o."title", o."titleCN", '', '',
  0, 8, 1, 0, o."imageUrls", o."id"::text, '0x9858effd232b4033e47d90003d41ec34ecaeda94'
from public."NFT" o where o."id" = '4c0a7e3e-0020-4000-8000-000000000001'
on conflict ("id") do nothing;

insert into public."RewardLog" ("id", "createdAt", "fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
values ('4c0a7e3e-0020-4000-8000-000000000201', now() - interval '10 days', 'QTZAdmin',
  '0x9858effd232b4033e47d90003d41ec34ecaeda94', 1000, 23, 1, 'ZTQ')
on conflict ("id") do nothing;
