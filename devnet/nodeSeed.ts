// The node programme of the local default: a category-22 original whose contract is the devnet's
// DevVIP on Polygon, its root, a small tree of the demo wallets with copies, sponsor links, binary
// rows and PV, some credit, network points and a pending cash-out and procurement. The rows are
// written as the network's functions would have left them; `devnet/seedSql.ts` writes the file.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_SEED_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'backend',
  'seed',
  '0003_node_programme.sql',
);

/** The demo phrase's wallets 1 and 0, the seed's Alice and Bob, and two more development keys. */
const W = {
  root: '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0',
  demo: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  alice: '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc',
  bob: '0x90f79bf6eb2c4f870365e785982e1f101e93b906',
  erin: '0x15d34aaf54267db7d7c367839aaf71a00a2c6a65',
  frank: '0x9965507d1a55bcc2695c58ba16fb37d819b0a4dc',
} as const;
const ADMIN = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const COMMUNITY = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const PV_PER_UNIT = 80;
const POINTS_PER_PV = 125;

interface Member {
  key: keyof typeof W;
  units: number;
  sponsor: keyof typeof W | null;
  /** Placed under this node, on this side; null while waiting for placement. */
  parent: { of: keyof typeof W; side: 'left' | 'right' } | null;
}

// Erin waits for her sponsor (the demo wallet) to place her.
const MEMBERS: Member[] = [
  { key: 'root', units: 5, sponsor: null, parent: null },
  { key: 'demo', units: 1, sponsor: 'root', parent: { of: 'root', side: 'left' } },
  { key: 'alice', units: 3, sponsor: 'root', parent: { of: 'root', side: 'right' } },
  { key: 'bob', units: 2, sponsor: 'alice', parent: { of: 'alice', side: 'left' } },
  { key: 'erin', units: 1, sponsor: 'demo', parent: null },
];

/** What the seed holds, for its test. */
export const NODE_SEED = {
  originalID: '4c0a7e3e-0001-4000-8000-000000000070',
  wallets: W,
  /** PV of the root's whole tree and its size (the placed members). */
  rootPVTotal: 880,
  rootTeamSize: 4,
  credit: { root: 300, alice: 100, demo: 60 } as Record<string, number>,
  pendingRequests: 2,
  maxPayout: { root: 24 } as Record<string, number>,
};

const id = (group: number, n: number) =>
  `4c0a7e3e-00${String(group).padStart(2, '0')}-4000-8000-${String(n).padStart(12, '0')}`;
type Value = string | number | null | { sql: string };
const q = (v: Value): string =>
  v === null
    ? 'null'
    : typeof v === 'number'
      ? String(v)
      : typeof v === 'object'
        ? v.sql
        : `'${v.replace(/'/g, "''")}'`;
const values = (rows: Value[][]) => rows.map((r) => `  (${r.map(q).join(', ')})`).join(',\n');
const ago = (days: number) => ({ sql: `now() - interval '${days} days'` });

const IMAGE =
  'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22512%22%20height%3D%22512%22%20viewBox%3D%220%200%20512%20512%22%3E%3Crect%20width%3D%22512%22%20height%3D%22512%22%20fill%3D%22%230b6e4f%22%2F%3E%3Ccircle%20cx%3D%22256%22%20cy%3D%22256%22%20r%3D%22150%22%20fill%3D%22none%22%20stroke%3D%22%23fff%22%20stroke-width%3D%2224%22%2F%3E%3C%2Fsvg%3E';

export function nodeSeedSql(vipAddress: string): string {
  const vip = vipAddress.toLowerCase();
  const wallet = (k: keyof typeof W | null) => (k === null ? null : W[k]);
  const childOf = (k: keyof typeof W, side: 'left' | 'right') =>
    wallet(MEMBERS.find((m) => m.parent?.of === k && m.parent.side === side)?.key ?? null);
  // Ancestor rows: every placed node under each of its ancestors, itself included.
  const ancestors = (m: Member): (keyof typeof W)[] => {
    const up: (keyof typeof W)[] = [m.key];
    for (let p = m.parent; p; p = MEMBERS.find((x) => x.key === p!.of)!.parent) up.push(p.of);
    return up;
  };
  const placed = MEMBERS.filter((m) => m.key === 'root' || m.parent !== null);
  const subs = placed.flatMap((m) => ancestors(m).map((a) => [W[a], W[m.key]] as const));

  // The root member's link names the node contract as its sponsor, as its binary parent.
  const sponsorOf = (m: Member) => (m.sponsor === null ? vip : W[m.sponsor]);
  // Copies as the holding function writes them: the original's count as serial, the sponsor.
  const copies = MEMBERS.map((m, i) => [
    id(2, 71 + i),
    ago(20 - i),
    'Velantra Node',
    '维兰特节点',
    '',
    '',
    0,
    22,
    1000 - i,
    m.units,
    { sql: `array[${q(IMAGE)}]` },
    NODE_SEED.originalID,
    W[m.key],
    vip,
    'USDT',
    '0x0378',
    m.sponsor === null ? '' : W[m.sponsor],
  ]);

  const credit: Value[][] = [
    // id, wallet, type, amount, memo
    [id(3, 1), W.root, 'credit', 300, null],
    [id(3, 2), W.alice, 'credit', 150, null],
    [id(3, 3), W.alice, 'cashout', 50, null],
    [id(3, 4), W.demo, 'credit', 80, null],
    [id(3, 5), W.demo, 'procurement', 20, null],
  ];
  const totals = Object.entries(NODE_SEED.credit).map(([k, amount], i) => [
    id(3, 11 + i),
    W[k as keyof typeof W],
    'total',
    amount,
    null,
  ]);

  return `-- Generated by devnet/seedSql.ts (devnet/nodeSeed.ts): do not edit by hand.
-- The node programme of the local default, its contract the devnet's DevVIP on Polygon: the root
-- (demo phrase wallet 1), the demo wallet and Alice under it, Bob under Alice, Erin waiting for
-- placement, credit, network points and a pending cash-out and procurement.

update public."System" set "networkRootWallet" = ${q(W.root)}
  where "id" = 1 and coalesce("networkRootWallet", '') = '';
update public."System" set "superNodeNftID" = ${q(NODE_SEED.originalID)}
  where "id" = 1 and coalesce("superNodeNftID", '') = '';

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "maxOrderCount", "imageUrls", "contractAddress", "tokenSymbol", "playToEarnReward", "playUrl", "popularity"
)
values (
  ${q(NODE_SEED.originalID)}, ${q(ago(30))}, 'Velantra Node', '维兰特节点',
  'Join the node network, build your team and share its rewards.', '加入节点网络，建立团队，分享奖励。',
  0, 22, 0, ${1000 - MEMBERS.length}, 5, array[${q(IMAGE)}], ${q(vip)}, 'USDT', 100, ${q(ADMIN)}, 400
)
on conflict ("id") do nothing;

insert into public."NFT" (
  "id", "createdAt", "title", "titleCN", "desc", "descCN", "type", "category", "serial", "quantity",
  "imageUrls", "originalID", "walletAddress", "contractAddress", "tokenSymbol", "mintStatus",
  "airdropContractAddress"
)
values
${values(copies)}
on conflict ("id") do nothing;

insert into public."SuperNodeRef" ("id", "createdAt", "wallet", "refParentWallet", "binaryParentWallet", "pv")
values
${values(
  MEMBERS.map((m, i) => [
    id(4, 1 + i),
    ago(20),
    W[m.key],
    sponsorOf(m),
    m.key === 'root' ? vip : wallet(m.parent?.of ?? null),
    m.units * PV_PER_UNIT,
  ]),
)}
on conflict do nothing;

insert into public."SuperNodeBinary" (
  "id", "createdAt", "wallet", "leftWallet", "rightWallet", "pv", "parentWallet", "maxPayout"
)
values
${values(
  MEMBERS.map((m, i) => [
    id(5, 1 + i),
    ago(20),
    W[m.key],
    childOf(m.key, 'left'),
    childOf(m.key, 'right'),
    m.units * PV_PER_UNIT,
    m.key === 'root' ? vip : wallet(m.parent?.of ?? null),
    NODE_SEED.maxPayout[m.key] ?? 0,
  ]),
)}
on conflict do nothing;

insert into public."SuperNodeSub" ("id", "wallet", "subWallet")
values
${values(subs.map(([a, s], i) => [id(6, 1 + i), a, s]))}
on conflict do nothing;

-- The holding function's grants from the community wallet: ${POINTS_PER_PV} points per PV.
insert into public."SuperNodePoint" ("id", "fromWallet", "toWallet", "amount", "type")
values
${values(MEMBERS.map((m, i) => [id(7, 1 + i), COMMUNITY, W[m.key], m.units * PV_PER_UNIT * POINTS_PER_PV, 'SuperNodeRef']))}
on conflict do nothing;

insert into public."SuperNodeCredit" ("id", "wallet", "type", "amount", "memo")
values
${values([...credit, ...totals])}
on conflict do nothing;

-- Alice's cash-out and the demo wallet's procurement of 2 units for Frank, both paid in credit.
insert into public."SuperNodePayout" (
  "id", "wallet", "amount", "status", "to", "sponsor", "contract", "type", "refID", "usdtAmount"
)
values
${values([
  [id(8, 1), W.alice, 50, 'pending', W.alice, null, vip, 'cashout', id(3, 3), 0],
  [id(8, 2), W.demo, 2, 'pending', W.frank, W.demo, vip, 'procurement', id(3, 5), 0],
])}
on conflict do nothing;
`;
}
