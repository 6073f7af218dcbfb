-- What the demo wallet (the demo phrase's first wallet) meets on its first sign-in to the local
-- default: 10,000 reward points credited by the administrator, a promoted red pocket to claim (50
-- points each, from Alice, on the node original) and, from the node programme's seed, a node copy.
-- The pocket's picture leads to the node original, where the demo wallet enters its copy.
-- Every insert is keyed, so running the seed again changes nothing.

-- Alice's points for her pocket, then the demo wallet's credit, as the grant tool writes them.
insert into public."RewardLog" ("id", "createdAt", "fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol")
values
  ('4c0a7e3e-0040-4000-8000-000000000001', now() - interval '3 days',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc',
   null, 10000, 'Credit', 8, 0, 'BVC'),
  ('4c0a7e3e-0040-4000-8000-000000000002', now() - interval '2 days',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', '0x9858effd232b4033e47d90003d41ec34ecaeda94',
   null, 10000, 'Credit', 8, 0, 'BVC'),
  -- Alice pays her pocket's 500 points to the community wallet (type 9, subtype 0).
  ('4c0a7e3e-0040-4000-8000-000000000003', now() - interval '1 day',
   '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
   '4c0a7e3e-0040-4000-8000-000000000101', 500, null, 9, 0, 'BVC')
on conflict ("id") do nothing;

-- A fixed pocket of 10 × 50 on the node original, promoted: its in-app link opens the original.
insert into public."RedPocket" (
  "id", "createdAt", "type", "subtype", "wallet", "refID", "claimRefID", "remainingAmount", "quantity",
  "title", "desc", "url", "imageUrl", "videoUrl", "metaUrl", "walletImage", "totalAmount",
  "fixedAmountEach", "isFixedAmount"
)
values (
  '4c0a7e3e-0040-4000-8000-000000000101', now() - interval '1 day', 1, 0,
  '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', '4c0a7e3e-0001-4000-8000-000000000070', null, 500, 10,
  'Welcome to the node network', 'Fifty points for each of the first ten members who open it.', '',
  'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230b6e4f%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22256%22%20r%3D%22150%22%20fill%3D%22none%22%20stroke%3D%22%23fff%22%20stroke-width%3D%2224%22%2F%3E%3C%2Fsvg%3E', '', 'nft://4c0a7e3e-0001-4000-8000-000000000070', null, 500, 50, true
)
on conflict ("id") do nothing;
