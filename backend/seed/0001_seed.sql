-- Seed of the local default backend: the configuration row, the token catalogue of the five
-- chains, the soul-bound token, a few demo accounts and NFTs of several categories with copies.
-- Demo wallets are public addresses of the local development chains; no key is stored here.
-- Contract addresses are placeholders until the local chains' deployments are wired in.
-- Every insert is keyed, so running the seed again changes nothing.

-- Configuration ---------------------------------------------------------------------------------

insert into public."System" (
  "id", "newUserRewardNftID", "adminWallets", "quickswapInputCurrency", "quickswapDomain",
  "followersPerMemberLevel", "memberLevelNFTs", "crowdRewardNFTs", "minAppVersion", "clubPrompt",
  "deepAIUrl", "communityWallet", "shareVideoUrl", "shareVideoUrlCN",
  "shareVideoWatermarkPosition", "shareVideoWatermarkSize", "safeMode", "crashGameLimit",
  "crashGameLimitWithSBT", "whiteListContracts", "bvcboxLimit"
)
values (
  1, null,
  array['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
  null, null,
  10,
  array[]::text[],
  array['4c0a7e3e-0001-4000-8000-000000000001', '4c0a7e3e-0001-4000-8000-000000000002'],
  '0.0.0',
  'A friendly community club logo, flat vector style, bright colours',
  null,
  '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
  null, null,
  null, 0, true,
  3, 10,
  array[]::text[],
  100
)
on conflict ("id") do nothing;

-- Tokens: chain codes "0" Polygon, "1" Ethereum, "2" Base, "3" BNB Chain, "4" Solana. -----------
-- The two native rows with fixed ids are read by id: Polygon's gas token and BNB Chain's coin.

insert into public."Token" (
  "id", "address", "name", "symbol", "decimals", "alwaysDisplay", "explorerUrl", "logo", "chainType",
  "stakingContract", "stakingReward", "stakingSBT", "stakingMax", "isNative"
)
values
  ('50e02241-ab72-46dc-a73e-d235be4aa0b3', '0x0000000000000000000000000000000000001010', 'Polygon',
   'POL', 18, true, null, null, '0', null, null, null, 0, true),
  ('7a0c5b8e-0002-4000-8000-000000000001', '0x00000000000000000000000000000000000b0c01', 'BVC Points',
   'BVC', 18, true, null, null, '0', null, null, null, 0, false),
  ('7a0c5b8e-0002-4000-8000-000000000002', '0x00000000000000000000000000000000000a5d01', 'Tether USD',
   'USDT', 6, false, null, null, '0', null, null, null, 0, false),
  ('7a0c5b8e-0002-4000-8000-000000000003', '0x0000000000000000000000000000000000000000', 'Ether',
   'ETH', 18, true, null, null, '1', null, null, null, 0, true),
  ('7a0c5b8e-0002-4000-8000-000000000004', '0x0000000000000000000000000000000000000000', 'Ether on Base',
   'ETH', 18, true, null, null, '2', null, null, null, 0, true),
  ('b1b2c094-f457-4d39-bbea-ac4442abfec4', '0x0000000000000000000000000000000000000000', 'BNB',
   'BNB', 18, true, null, null, '3', null, null, null, 0, true),
  ('7a0c5b8e-0002-4000-8000-000000000005', '0x00000000000000000000000000000000000a5d03', 'Tether USD',
   'USDT', 18, false, null, null, '3', null, null, null, 0, false),
  ('7a0c5b8e-0002-4000-8000-000000000006', 'So11111111111111111111111111111111111111112', 'Solana',
   'SOL', 9, true, null, null, '4', null, null, null, 0, true)
on conflict ("id") do nothing;

-- The soul-bound membership token.
insert into public."NFTMeta" ("id", "type", "token", "title", "details", "image", "contract", "mintMaxCount")
values
  ('5b7d2c10-0003-4000-8000-000000000001', 'regular', '9882028', 'Velantra Member',
   'Soul-bound membership token of the Velantra community.', null,
   '0x0000000000000000000000000000000000005b71', 1)
on conflict ("id") do nothing;

-- Demo accounts (public addresses of the local development chain) -------------------------------

insert into public."Account" ("wallet", "walletName", "walletIndex", "introducer", "level", "teamSize", "rewardBalance")
values
  ('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'Admin', 0, null, 0, 2, 5000),
  ('0x70997970c51812dc3a010c7d01b50e0d17dc79c8', 'Community', 0, null, 0, 0, 1000000),
  ('0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', 'Alice', 0, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 0, 1, 320),
  ('0x90f79bf6eb2c4f870365e785982e1f101e93b906', 'Bob', 0, '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', 0, 0, 45)
on conflict ("wallet") do nothing;

-- NFTs ------------------------------------------------------------------------------------------
-- Originals have serial 0, copies a serial above 0 and "originalID" set to their original.
-- Images are inline SVG data addresses, so the seed needs no file store and fetches nothing.

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity", "price",
  "maxOrderCount", "incuFlag", "imageUrls", "baseImages", "originalID", "walletAddress", "contractAddress",
  "extra", "tokenSymbol", "popularity", "memberLevel", "skuString", "mintStatus", "landingUrl"
)
values
  -- Crowd rewards (category 4), named by the configuration.
  ('4c0a7e3e-0001-4000-8000-000000000001', now() - interval '30 days', 'Daily Check-in', '每日签到',
   'Check in every day and share the crowd reward.', '每天签到，分享众筹奖励。', 0, 4, 0, 1000, 0, 1, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230f766e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%2399f6e4%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%2399f6e4%22%3EDaily%20Check-in%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230f766e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%2399f6e4%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%2399f6e4%22%3EDaily%20Check-in%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   '{"crowdRewardMax": 100000, "crowdRewardMyCheckIn": 10, "crowdRewardTeamCheckIn": 2, "crowdRewardBaseTotal": 0, "crowdRewardSymbol": "BVC"}',
   'BVC', 900, 0, null, null, null),
  ('4c0a7e3e-0001-4000-8000-000000000002', now() - interval '29 days', 'Team Builder', '团队建设',
   'Bring friends in and earn together.', '邀请朋友，一起赚取。', 0, 4, 0, 1000, 0, 1, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%231d4ed8%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bfdbfe%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bfdbfe%22%3ETeam%20Builder%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%231d4ed8%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bfdbfe%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bfdbfe%22%3ETeam%20Builder%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   '{"crowdRewardMax": 50000, "crowdRewardMyCheckIn": 5, "crowdRewardTeamCheckIn": 5, "crowdRewardBaseTotal": 0, "crowdRewardSymbol": "BVC"}',
   'BVC', 800, 0, null, null, null),

  -- A meta NFT (category 20) heading a small collection of child originals.
  ('4c0a7e3e-0001-4000-8000-000000000010', now() - interval '28 days', 'Velantra Genesis', '创世',
   'The first collection of the community.', '社区的第一个系列。', 0, 20, 0, 0, 0, 0, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%237c3aed%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23ddd6fe%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23ddd6fe%22%3EGenesis%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%237c3aed%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23ddd6fe%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23ddd6fe%22%3EGenesis%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   null, null, 700, 0, null, null, null),
  ('4c0a7e3e-0001-4000-8000-000000000011', now() - interval '27 days', 'Genesis Sunrise', '创世日出',
   'A child original of the genesis collection.', '创世系列的子作品。', 0, 0, 0, 49, 0, 1, 2,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23ea580c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fed7aa%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fed7aa%22%3ESunrise%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23ea580c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fed7aa%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fed7aa%22%3ESunrise%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000010',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null, null, null, 120, 0, null, null, null),

  -- Brand NFTs (category 30) and a brand item on promotion (category 5).
  ('4c0a7e3e-0001-4000-8000-000000000020', now() - interval '26 days', 'Harbour Coffee', '港湾咖啡',
   'A neighbourhood coffee brand.', '社区咖啡品牌。', 1, 30, 0, 0, 0, 0, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%2378350f%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde68a%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde68a%22%3EHarbour%20Coffee%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%2378350f%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde68a%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde68a%22%3EHarbour%20Coffee%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', null,
   null, null, 450, 0, null, null, null),
  ('4c0a7e3e-0001-4000-8000-000000000021', now() - interval '25 days', 'Free Latte', '免费拿铁',
   'Claim one latte at any Harbour Coffee shop.', '在任意港湾咖啡店领取一杯拿铁。', 0, 5, 0, 20, 0, 1, 2,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%2392400e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fef3c7%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fef3c7%22%3EFree%20Latte%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%2392400e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fef3c7%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fef3c7%22%3EFree%20Latte%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000020',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', null, null, null, 300, 0, null, null, null),

  -- A trending play NFT (category 26) that also appears among recommendations.
  ('4c0a7e3e-0001-4000-8000-000000000030', now() - interval '24 days', 'Sky Runner', '天空跑者',
   'Play the runner game and climb the ranking.', '玩跑酷游戏，冲上排行榜。', 0, 26, 0, 100, 0, 1, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230369a1%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bae6fd%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bae6fd%22%3ESky%20Runner%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230369a1%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bae6fd%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bae6fd%22%3ESky%20Runner%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
   '0x0000000000000000000000000000000000000c30', null, 'BVC', 1500, 0, null, null, null),

  -- A mystery box (category 13) and two of its items.
  ('4c0a7e3e-0001-4000-8000-000000000040', now() - interval '23 days', 'Mystery Box', '神秘盒',
   'Open the box to find one of the surprise items.', '打开盒子获得惊喜。', 0, 13, 0, 98, 120, 2, 6,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   null, 'BVC', 650, 0, null, null, null),

  -- A collectible made with the creation form (type 7), with copies held by demo wallets.
  ('4c0a7e3e-0001-4000-8000-000000000050', now() - interval '22 days', 'Lantern Night', '灯笼之夜',
   'A limited collectible of the lantern festival.', '灯笼节限量收藏品。', 7, 0, 0, 7, 0, 3, 2,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   null, null, 200, 0, null, null, null),

  -- The Q7R gift item and two member copies (a pioneer and an ambassador).
  ('8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e', now() - interval '21 days', 'Q7R Gift', 'Q7R 礼物',
   'Membership gift of the Q7R programme.', 'Q7R 计划的会员礼物。', 0, 23, 0, 998, 0, 1, 0,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', null,
   null, 'USDT', 500, 0, null, null, null)
on conflict ("id") do nothing;

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity", "price",
  "incuFlag", "imageUrls", "baseImages", "originalID", "walletAddress", "airdropContractAddress",
  "popularity", "memberLevel", "skuString", "mintStatus"
)
values
  -- Copies of the mystery box.
  ('4c0a7e3e-0002-4000-8000-000000000041', now() - interval '10 days', 'Mystery Box', '神秘盒', '', '', 0, 13,
   100, 1, 120, 6, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000040',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', null, 0, 0, 'Mint', null),
  ('4c0a7e3e-0002-4000-8000-000000000042', now() - interval '9 days', 'Mystery Box', '神秘盒', '', '', 0, 13,
   99, 1, 120, 6, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23be123c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fecdd3%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fecdd3%22%3EMystery%20Box%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000040',
   '0x90f79bf6eb2c4f870365e785982e1f101e93b906', null, 0, 0, 'Redeem', 'BURN'),
  -- Copies of the lantern collectible, each with its claim code.
  ('4c0a7e3e-0002-4000-8000-000000000051', now() - interval '8 days', 'Lantern Night', '灯笼之夜', '', '', 7, 0,
   10, 0, 0, 2, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000050',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', null, 3, 0, '6f1d7a2e-9c41-11ef-8000-000000000051', null),
  ('4c0a7e3e-0002-4000-8000-000000000052', now() - interval '7 days', 'Lantern Night', '灯笼之夜', '', '', 7, 0,
   9, 0, 0, 2, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000050',
   '0x90f79bf6eb2c4f870365e785982e1f101e93b906', null, 1, 0, '6f1d7a2e-9c41-11ef-8000-000000000052', 'DONE'),
  ('4c0a7e3e-0002-4000-8000-000000000053', now() - interval '6 days', 'Lantern Night', '灯笼之夜', '', '', 7, 0,
   8, 0, 0, 2, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23b91c1c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fde047%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fde047%22%3ELantern%20Night%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000050',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', null, 2, 0, '6f1d7a2e-9c41-11ef-8000-000000000053', null),
  -- A copy of the genesis child original.
  ('4c0a7e3e-0002-4000-8000-000000000012', now() - interval '5 days', 'Genesis Sunrise', '创世日出', '', '', 0, 0,
   50, 0, 0, 2, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23ea580c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fed7aa%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fed7aa%22%3ESunrise%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23ea580c%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23fed7aa%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fed7aa%22%3ESunrise%3C%2Ftext%3E%3C%2Fsvg%3E'], '4c0a7e3e-0001-4000-8000-000000000011',
   '0x90f79bf6eb2c4f870365e785982e1f101e93b906', null, 0, 0, '6f1d7a2e-9c41-11ef-8000-000000000012', null),
  -- Q7R member copies: Alice sponsored by the administrator, Bob by Alice.
  ('4c0a7e3e-0002-4000-8000-000000000061', now() - interval '4 days', 'Q7R Gift', 'Q7R 礼物', '', '', 0, 23,
   1000, 0, 0, 0, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 0, 2, null, null),
  ('4c0a7e3e-0002-4000-8000-000000000062', now() - interval '3 days', 'Q7R Gift', 'Q7R 礼物', '', '', 0, 23,
   999, 0, 0, 0, array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23166534%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22210%22%20r%3D%22120%22%20fill%3D%22%23bbf7d0%22%20opacity%3D%220.85%22%2F%3E%3Ctext%20x%3D%22256%22%20y%3D%22420%22%20font-family%3D%22sans-serif%22%20font-size%3D%2244%22%20text-anchor%3D%22middle%22%20fill%3D%22%23bbf7d0%22%3EQ7R%20Gift%3C%2Ftext%3E%3C%2Fsvg%3E'], '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e',
   '0x90f79bf6eb2c4f870365e785982e1f101e93b906', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', 0, 1, null, null)
on conflict ("id") do nothing;

insert into public."IncuSKU" ("skuString", "nftID", "wallet")
values
  ('6f1d7a2e-9c41-11ef-8000-000000000051', '4c0a7e3e-0002-4000-8000-000000000051', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'),
  ('6f1d7a2e-9c41-11ef-8000-000000000052', '4c0a7e3e-0002-4000-8000-000000000052', '0x90f79bf6eb2c4f870365e785982e1f101e93b906'),
  ('6f1d7a2e-9c41-11ef-8000-000000000053', '4c0a7e3e-0002-4000-8000-000000000053', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'),
  ('6f1d7a2e-9c41-11ef-8000-000000000012', '4c0a7e3e-0002-4000-8000-000000000012', '0x90f79bf6eb2c4f870365e785982e1f101e93b906')
on conflict ("skuString") do nothing;
