-- The crash game and the mining draw of the local default: a crash game at 10 points a ticket, and
-- a mining collection with its first draw of 100 pieces at 10 points, at most 5 a wallet.
-- Every insert is keyed, so running the seed again changes nothing.

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "price", "maxOrderCount", "originalID", "imageUrls"
)
values
  ('4c0a7e3e-0024-4000-8000-000000000001', now() - interval '30 days', 'Crash Game', '崩溃游戏',
   'Hold to climb, release before the crash to win up to three times your ticket.',
   '按住上升，在崩溃前松开，最多赢得三倍票价。', 0, 18, 0, 1, 10, 0, null,
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%231a3aa3%22%2F%3E%3Cpath%20d%3D%22M64%20448L448%2064%22%20stroke%3D%22%23d4a017%22%20stroke-width%3D%2240%22%2F%3E%3C%2Fsvg%3E']),
  ('4c0a7e3e-0024-4000-8000-000000000002', now() - interval '30 days', 'Mining', '挖矿',
   'Draws of numbered pieces: one piece of each draw wins.', '编号碎片抽奖：每轮抽出一个获胜碎片。',
   0, 20, 0, 0, 0, 0, null, null),
  ('4c0a7e3e-0024-4000-8000-000000000003', now() - interval '30 days', 'Mining Draw', '挖矿抽奖',
   '', '', 0, 19, 0, 100, 10, 5, '4c0a7e3e-0024-4000-8000-000000000002',
   array['data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%23246b2e%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22256%22%20r%3D%22120%22%20fill%3D%22%23c0c0c0%22%2F%3E%3C%2Fsvg%3E'])
on conflict ("id") do nothing;
