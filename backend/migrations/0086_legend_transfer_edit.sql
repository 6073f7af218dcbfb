-- The swap screen's transfers of points or a map's reward token to another wallet, and the edit
-- of a cell by its owner or an administrator.
--
-- | write                    | allowed when                                                        |
-- |--------------------------|---------------------------------------------------------------------|
-- | a transfer (type 7/0)    | legend_transfer: the caller's own balance, under its lock           |
-- | a cell's texts and links | legend_edit_cell: the owner or an administrator                     |
-- | a cell's game fee, max   | legend_edit_cell: the owner or an administrator (the owner's terms) |
-- | a cell's price, type,    | legend_edit_cell: an administrator ("type" follows the price)       |
-- | popularity               |                                                                     |
-- Refusals: 42501 for a wrong caller, else P0001 with not_found, not_configured, invalid_amount,
-- insufficient_balance, invalid_wallet, invalid_currency, invalid_column, invalid_value.

-- The marked map by its id, unlocked; not_found for anything else.
create function public.legend_marked_map(p_map_id text)
returns public."NFT"
language plpgsql
stable
set search_path = ''
as $$
declare
  m public."NFT";
begin
  select * into m from public."NFT" n
  where n."id" = public.nft_uuid(p_map_id) and n."category" = 31 and n."serial" = 0
    and n."termsBy" is not null;
  if not found then
    raise exception 'not_found';
  end if;
  return m;
end;
$$;

-- A whole amount of the caller's points ("BVC") or of the map's token to another wallet: one row
-- titled and referenced as the map, after the balance check under the caller's lock.
create function public.legend_transfer(
  p_map_id text, p_currency text, p_to_wallet text, p_amount numeric, p_request_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  amount bigint := public.legend_whole(p_amount);
  target text := public.ledger_valid_address(btrim(p_to_wallet));
  m public."NFT";
  currency text;
  earlier jsonb;
  written public."RewardLog";
begin
  m := public.legend_marked_map(p_map_id);
  currency := btrim(coalesce(p_currency, ''));
  if currency <> 'BVC' and currency <> public.legend_symbol(m) then
    raise exception 'invalid_currency';
  end if;
  if amount < 1 then
    raise exception 'invalid_amount';
  end if;
  earlier := public.ledger_begin(caller, p_request_id);
  if earlier is not null then
    return earlier;
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(caller, currency), 0) < amount then
    raise exception 'insufficient_balance';
  end if;
  insert into public."RewardLog"
    ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (caller, target, m."id"::text, amount, coalesce(m."title", ''), 7, 0, currency, p_request_id)
  returning * into written;
  return to_jsonb(written);
end;
$$;

-- The edit form's save of a cell: only the form's columns, the price and popularity only from an
-- administrator, the sale state following the price. Answers the cell as it now stands.
create function public.legend_edit_cell(p_cell_id text, p_values jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller text := public.legend_signed_in();
  v_admin boolean := coalesce(public.is_admin(), false);
  texts constant text[] := array['title', 'titleCN', 'desc', 'descCN', 'linkUrl', 'socialUrl', 'playUrl',
    'shopUrl', 'memberUrl', 'exchangeUrl', 'footerText', 'footerTextCN', 'footerUrl', 'playToEarnURL'];
  wholes constant text[] := array['price', 'popularity', 'playToEarnReward'];
  cell public."NFT";
  k text;
  v jsonb;
  v_price bigint;
begin
  if p_values is null or jsonb_typeof(p_values) <> 'object' then
    raise exception 'invalid_value';
  end if;
  for k, v in select * from jsonb_each(p_values) loop
    if not (k = any(texts) or k = any(wholes)) then
      raise exception 'invalid_column';
    end if;
    if k = any(texts) and jsonb_typeof(v) <> 'string' then
      raise exception 'invalid_value';
    end if;
    if k = any(texts) and length(v #>> '{}') > 2000 then
      raise exception 'invalid_value';
    end if;
    if k = any(wholes) and (jsonb_typeof(v) <> 'number' or public.legend_whole((v #>> '{}')::numeric) < 0) then
      raise exception 'invalid_amount';
    end if;
  end loop;
  if p_values ? 'playToEarnURL' and (p_values ->> 'playToEarnURL') !~ '^[0-9]{1,15}$' then
    raise exception 'invalid_amount';
  end if;
  cell := public.legend_lock_cell(p_cell_id);
  perform public.legend_map_of(cell);
  if public.ledger_wallet_key(cell."walletAddress") is distinct from caller and not v_admin then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if not v_admin and (p_values ? 'price' or p_values ? 'popularity') then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  v_price := coalesce((p_values ->> 'price')::bigint, cell."price");
  update public."NFT" n set
    "title" = case when p_values ? 'title' then p_values ->> 'title' else n."title" end,
    "titleCN" = case when p_values ? 'titleCN' then p_values ->> 'titleCN' else n."titleCN" end,
    "desc" = case when p_values ? 'desc' then p_values ->> 'desc' else n."desc" end,
    "descCN" = case when p_values ? 'descCN' then p_values ->> 'descCN' else n."descCN" end,
    "linkUrl" = case when p_values ? 'linkUrl' then p_values ->> 'linkUrl' else n."linkUrl" end,
    "socialUrl" = case when p_values ? 'socialUrl' then p_values ->> 'socialUrl' else n."socialUrl" end,
    "playUrl" = case when p_values ? 'playUrl' then p_values ->> 'playUrl' else n."playUrl" end,
    "shopUrl" = case when p_values ? 'shopUrl' then p_values ->> 'shopUrl' else n."shopUrl" end,
    "memberUrl" = case when p_values ? 'memberUrl' then p_values ->> 'memberUrl' else n."memberUrl" end,
    "exchangeUrl" = case when p_values ? 'exchangeUrl' then p_values ->> 'exchangeUrl' else n."exchangeUrl" end,
    "footerText" = case when p_values ? 'footerText' then p_values ->> 'footerText' else n."footerText" end,
    "footerTextCN" = case when p_values ? 'footerTextCN' then p_values ->> 'footerTextCN' else n."footerTextCN" end,
    "footerUrl" = case when p_values ? 'footerUrl' then p_values ->> 'footerUrl' else n."footerUrl" end,
    "playToEarnURL" = case when p_values ? 'playToEarnURL' then p_values ->> 'playToEarnURL' else n."playToEarnURL" end,
    "playToEarnReward" = case when p_values ? 'playToEarnReward'
      then (p_values ->> 'playToEarnReward')::bigint else n."playToEarnReward" end,
    "popularity" = case when p_values ? 'popularity' then (p_values ->> 'popularity')::bigint else n."popularity" end,
    "price" = v_price,
    "type" = case when v_price > 0 then 1 else 2 end
  where n."id" = cell."id"
  returning * into cell;
  return to_jsonb(cell);
end;
$$;

revoke all on function
  public.legend_marked_map(text),
  public.legend_transfer(text, text, text, numeric, uuid),
  public.legend_edit_cell(text, jsonb)
  from public, anon, authenticated, service_role;
grant execute on function
  public.legend_transfer(text, text, text, numeric, uuid),
  public.legend_edit_cell(text, jsonb)
  to authenticated;
