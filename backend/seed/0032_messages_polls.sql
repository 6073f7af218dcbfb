-- Mail and polls for the local default: the administrator's welcome notice (in every inbox),
-- a note from Alice to the demo wallet, and one public poll. Every insert is keyed, so running the
-- seed again changes nothing.

insert into public."Message" ("id", "createdAt", "title", "details", "titleCN", "detailsCN", "fromWallet",
  "toWallet", "link", "linkCN", "originalID")
values
  ('5d0b7f4e-0032-4000-8000-000000000001', now() - interval '3 days', 'Welcome to Velantra',
   'Check in every day to earn reward points.', '欢迎来到 Velantra', '每天签到赚取奖励积分。',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'all', '', '', null),
  ('5d0b7f4e-0032-4000-8000-000000000002', now() - interval '5 hours', 'Coffee on Friday?',
   'The harbour club meets at eight.', 'Coffee on Friday?', 'The harbour club meets at eight.',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '0x9858effd232b4033e47d90003d41ec34ecaeda94', '', '', null)
on conflict ("id") do nothing;

insert into public."Poll" ("id", "createdAt", "title", "titleCN", "desc", "descCN", "linkURL", "wallet",
  "type", "days", "resultType", "choice", "refID")
values
  ('5d0b7f4e-0032-4000-8000-000000000101', now() - interval '1 day', 'A second club house?',
   '再开一家俱乐部？', 'Tip the idea if you would come.', '如果你会来，请打赏支持。', '',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 0, 7, 0, 0, null)
on conflict ("id") do nothing;
