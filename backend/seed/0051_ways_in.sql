-- The ways in of the local default. Two meta NFTs head the home tab's slider: the first one's
-- picture opens the Collections, whose Popular tab lists every programme's original, the second
-- one's the posts feed. The programmes' originals get the popularity that puts them at the top of
-- that list, the box, airdrop, play and club ones theirs from 0050_programmes.sql (the play
-- originals, above 1,000, are Discover's trending ones too). The demo phrase's second wallet holds a
-- copy of the dice lottery. Every insert is keyed, so running the seed again
-- changes nothing.

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "imageUrls", "metaURL", "popularity"
)
values
  ('4c0a7e3e-0051-4000-8000-000000000001', now() - interval '30 days', 'Collections', '搜集',
   'Tap the picture to see every programme of the community.', '点击图片，查看社区的所有项目。', 0, 20, 0, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fff%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fff%22%3ECollections%3C%2Ftext%3E%3C%2Fsvg%3E'], 'jump://3', 100000),
  ('4c0a7e3e-0051-4000-8000-000000000002', now() - interval '30 days', 'Community Posts', '社区帖子',
   'Tap the picture to read and write the community''s posts.', '点击图片，阅读和发表社区帖子。', 0, 20, 0, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230f766e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fff%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fff%22%3EPosts%3C%2Ftext%3E%3C%2Fsvg%3E'], 'jump://2', 99000)
on conflict ("id") do nothing;

update public."NFT" p set "popularity" = v.popularity
from (values
  ('f48477c2-b24c-4824-b668-8df28e54cc66', 98000),
  ('a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b', 97900),
  ('64102eed-868a-4e86-8cd9-6498977a5e3a', 97800),
  ('67eb7458-0e7f-4cc2-9a78-c524dc011aa3', 97700),
  ('b14b05a3-857e-4da2-8ffe-db351530204a', 97600),
  ('8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e', 97500),
  ('0e7e0025-0001-4000-8000-000000000025', 97000),
  ('4c0a7e3e-0012-4000-8000-000000000001', 91000),
  ('4c0a7e3e-0020-4000-8000-000000000001', 90000),
  ('4c0a7e3e-0024-4000-8000-000000000001', 89000),
  ('4c0a7e3e-0024-4000-8000-000000000003', 88000),
  ('0e7e0021-0001-4000-8000-000000000021', 87000),
  ('4c0a7e3e-0001-4000-8000-000000000040', 86000),
  ('4c0a7e3e-0001-4000-8000-000000000070', 85000)
) v (id, popularity)
where p."id"::text = v.id and p."serial" = 0 and coalesce(p."popularity", 0) < v.popularity;

-- The second wallet's copies of the dice lottery (with game points) and of each Q7R tier, so that
-- a member can name it as the inviter of a tier.
insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "imageUrls", "originalID", "walletAddress"
)
select v.id, now() - interval '9 days', o."title", o."titleCN", '', '', 0, o."category", v.serial, v.quantity,
  o."imageUrls", o."id"::text, '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0'
from (values
  ('4c0a7e3e-0051-4000-8000-000000000101'::uuid, '4c0a7e3e-0020-4000-8000-000000000001', 2, 0),
  ('4c0a7e3e-0051-4000-8000-000000000111'::uuid, 'f48477c2-b24c-4824-b668-8df28e54cc66', 1, 1),
  ('4c0a7e3e-0051-4000-8000-000000000112'::uuid, 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b', 1, 1),
  ('4c0a7e3e-0051-4000-8000-000000000113'::uuid, '64102eed-868a-4e86-8cd9-6498977a5e3a', 1, 1),
  ('4c0a7e3e-0051-4000-8000-000000000114'::uuid, '67eb7458-0e7f-4cc2-9a78-c524dc011aa3', 1, 1),
  ('4c0a7e3e-0051-4000-8000-000000000115'::uuid, 'b14b05a3-857e-4da2-8ffe-db351530204a', 1, 1)
) v (id, original, serial, quantity)
join public."NFT" o on o."id"::text = v.original
on conflict ("id") do nothing;

insert into public."RewardLog" ("id", "createdAt", "fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
values ('4c0a7e3e-0051-4000-8000-000000000201', now() - interval '9 days', 'QTZAdmin',
  '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0', 1000, 23, 1, 'ZTQ')
on conflict ("id") do nothing;
