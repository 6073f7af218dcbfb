-- Kept balances: one row per (wallet, token symbol), changed by a trigger in the same transaction
-- as every ledger write, so a balance read is one key lookup instead of a sum over the wallet's
-- rows. Functions that debit a wallet already hold its ledger lock when the row changes.
--
-- "rows" counts the ledger rows naming the wallet in that symbol: a wallet that no row names has
-- no balance (null), as before.

create table public."RewardBalance" (
  "wallet" text not null,
  "tokenSymbol" text not null,
  "balance" numeric not null default 0,
  "rows" bigint not null default 0,
  primary key ("wallet", "tokenSymbol")
);

alter table public."RewardBalance" enable row level security;
revoke all on table public."RewardBalance" from anon, authenticated;
grant select on table public."RewardBalance" to anon, authenticated;
create policy "app reads" on public."RewardBalance" for select to anon, authenticated using (true);

create function public.ledger_keep_balances()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change record;
begin
  -- Both sides of the old and the new row, summed per wallet and taken in wallet order, so two
  -- writes between the same wallets lock their balance rows in the same order.
  for change in
    with sides (wallet, symbol, delta, n) as (
      select tw, sym, amt, cnt
      from (values
        (case when tg_op <> 'DELETE' then new."toWallet" end,
         case when tg_op <> 'DELETE' then new."tokenSymbol" end,
         case when tg_op <> 'DELETE' then new."amount" end, 1),
        (case when tg_op <> 'DELETE' then new."fromWallet" end,
         case when tg_op <> 'DELETE' then new."tokenSymbol" end,
         case when tg_op <> 'DELETE' then -new."amount" end, 1),
        (case when tg_op <> 'INSERT' then old."toWallet" end,
         case when tg_op <> 'INSERT' then old."tokenSymbol" end,
         case when tg_op <> 'INSERT' then -old."amount" end, -1),
        (case when tg_op <> 'INSERT' then old."fromWallet" end,
         case when tg_op <> 'INSERT' then old."tokenSymbol" end,
         case when tg_op <> 'INSERT' then old."amount" end, -1)
      ) v (tw, sym, amt, cnt)
      where tw is not null
    )
    select wallet, symbol, sum(delta) as delta, sum(n) as n
    from sides
    group by wallet, symbol
    order by wallet, symbol
  loop
    if change.delta = 0 and change.n = 0 then
      continue;
    end if;
    insert into public."RewardBalance" as b ("wallet", "tokenSymbol", "balance", "rows")
    values (change.wallet, change.symbol, change.delta, change.n)
    on conflict ("wallet", "tokenSymbol") do update
      set "balance" = b."balance" + excluded."balance", "rows" = b."rows" + excluded."rows";
  end loop;
  return null;
end;
$$;

revoke all on function public.ledger_keep_balances() from public, anon, authenticated;

-- Existing rows first, with writers held off until the trigger is in place.
lock table public."RewardLog" in share row exclusive mode;

insert into public."RewardBalance" ("wallet", "tokenSymbol", "balance", "rows")
select wallet, symbol, sum(delta), count(*)
from (
  select r."toWallet", r."tokenSymbol", r."amount" from public."RewardLog" r where r."toWallet" is not null
  union all
  select r."fromWallet", r."tokenSymbol", -r."amount" from public."RewardLog" r where r."fromWallet" is not null
) s (wallet, symbol, delta)
group by wallet, symbol;

create trigger "RewardLog_keep_balances"
  after insert or update of "toWallet", "fromWallet", "tokenSymbol", "amount" or delete
  on public."RewardLog"
  for each row execute function public.ledger_keep_balances();

-- Same answer as the sum it replaces: received minus sent, truncated to whole units; null when no
-- row names the wallet in that symbol.
create or replace function public.get_rewardbalancebytokensymbol(wallet_input text, token_symbol text)
returns bigint
language sql
stable
set search_path = ''
as $$
  select case when b."rows" = 0 then null else trunc(b."balance")::bigint end
  from public."RewardBalance" b
  where b."wallet" = case when wallet_input ~* '^0x[0-9a-f]{40}$' then lower(wallet_input) else wallet_input end
    and b."tokenSymbol" = token_symbol;
$$;
