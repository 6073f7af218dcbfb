-- The Legend map's logs: 120 rows of its "ZV" token from the community wallet to wallets of their
-- own (one a minute, newest first), and Alice's copy of the Quorbit Lite, which makes her map award
-- the larger one.

insert into public."RewardLog" ("id", "createdAt", "fromWallet", "toWallet", "refID", "amount", "title", "type",
  "subtype", "tokenSymbol")
select
  ('4c0a7e3e-0014-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
  now() - interval '1 day' - make_interval(mins => g),
  '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
  '0x' || lpad(to_hex(1400000 + g), 40, '0'),
  '4c0a7e3e-0012-4000-8000-000000000001',
  g,
  'Legend Map',
  7,
  0,
  'ZV'
from generate_series(1, 120) g
on conflict ("id") do nothing;

insert into public."NFT" ("id", "createdAt", "title", "titleCN", "category", "serial", "originalID", "walletAddress")
values ('4c0a7e3e-0014-4000-8000-000000000201', now() - interval '10 days', 'Quorbit Lite', 'Quorbit 轻享', 23, 1,
  'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc')
on conflict ("id") do nothing;
