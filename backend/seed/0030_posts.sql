-- A few posts for the local default: Alice writes about her coffee club, Bob (whom Alice
-- introduced) about his first check-in, and the demo wallet follows Alice, so its Followings tab
-- shows her posts. Every insert is keyed, so running the seed again changes nothing.

insert into public."Post" ("id", "createdAt", "title", "details", "titleCN", "detailsCN", "wallet", "introducer",
  "viewType", "showComment", "type", "refID", "link")
values
  ('5d0b7f4e-0030-4000-8000-000000000001', now() - interval '2 days', 'Welcome to the harbour club',
   'Coffee on Fridays, members first.', '欢迎来到港湾俱乐部', '每周五喝咖啡，会员优先。',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 2, true, 0, null, ''),
  ('5d0b7f4e-0030-4000-8000-000000000002', now() - interval '1 day', 'Opening hours',
   'Open from eight until late.', '营业时间', '早上八点营业到深夜。',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 1, false, 0, null, ''),
  ('5d0b7f4e-0030-4000-8000-000000000003', now() - interval '6 hours', 'First check-in done',
   'Glad to be here.', '第一次签到', '很高兴来到这里。',
   '0x90f79bf6eb2c4f870365e785982e1f101e93b906', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', 2, true, 0, null, '')
on conflict ("id") do nothing;

insert into public."PostComment" ("id", "createdAt", "post", "wallet", "comment")
values
  ('5d0b7f4e-0030-4000-8000-000000000101', now() - interval '1 day',
   '5d0b7f4e-0030-4000-8000-000000000001', '0x90f79bf6eb2c4f870365e785982e1f101e93b906', 'See you on Friday!')
on conflict ("id") do nothing;

insert into public."FavoriteItem" ("id", "createdAt", "wallet", "type", "refID", "title")
values
  ('5d0b7f4e-0030-4000-8000-000000000201', now() - interval '1 day',
   '0x9858effd232b4033e47d90003d41ec34ecaeda94', 0, '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc')
on conflict do nothing;
