-- The mining game: numbered pieces of a draw (a category-19 original) bought with reward points,
-- the draw of the winner when the last piece is sold, the next round, and the administrators'
-- approval of a finished draw.
--
-- | write                                        | allowed when                                     |
-- |----------------------------------------------|--------------------------------------------------|
-- | a piece, its ticket (16/0), the stock, the   | mining_buy_piece: the caller, a marked draw in   |
-- | winner and the next round                    | stock, below its "maxOrderCount", within balance |
-- | "mintStatus" of a finished draw              | mining_approve_draw / mining_deny_draw: admins   |
-- | "quantity", "skuString", "introducer",       | only these functions (a category-19 row)         |
-- | "mintStatus" of a category-19 row            |                                                  |
-- Refusals: 42501 for a wrong caller; P0001 not_found, sold_out, order_limit, not_configured,
-- insufficient_balance.

-- The guard -------------------------------------------------------------------------------------

-- The draw's stock, winner and approval move only through the functions below.
create function public.mining_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new."category" = 19 and (
      new."serial" > 0 or coalesce(new."skuString", '') <> '' or coalesce(new."introducer", '') <> ''
    ) then
      raise exception using errcode = '42501', message = 'pieces and winners of a draw are written by its sale';
    end if;
    return new;
  end if;
  if old."category" = 19 or new."category" = 19 then
    perform public.refuse_columns(
      public.changed_columns(to_jsonb(new), to_jsonb(old),
        array['category', 'quantity', 'skuString', 'introducer', 'mintStatus']),
      '%s of a mining draw change only through its sale and approval');
  end if;
  return new;
end;
$$;
create trigger "NFT_mining_guard" before insert or update on public."NFT"
  for each row execute function public.mining_guard();

create index "NFT_mining_pending_idx" on public."NFT" ("originalID", "createdAt" desc)
  where "category" = 19 and "serial" = 0;

-- Operations ------------------------------------------------------------------------------------

-- One piece of the draw for the caller: the piece (its serial the pieces left), the ticket and
-- the lowered stock; the last piece also draws the winner among the draw's pieces and opens the
-- next round of 100. All or nothing. A repeated request id answers its piece again.
create function public.mining_buy_piece(p_draw_id text, p_request_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me constant text := public.request_wallet();
  community constant text := public.ledger_community_wallet();
  earlier jsonb;
  d public."NFT";
  piece public."NFT";
  held bigint;
  n integer;
  pick integer;
  winner public."NFT";
  cols text;
begin
  if me is null then
    raise exception using errcode = '42501', message = 'a piece is bought by a signed-in wallet';
  end if;
  earlier := public.ledger_begin(me, p_request_id);
  if earlier is not null then
    select * into piece from public."NFT" c
    where c."originalID" = earlier ->> 'refID' and c."walletAddress" = me and c."serial" > 0
      and c."createdAt" = (earlier ->> 'createdAt')::timestamptz
    order by c."serial" limit 1;
    return case when piece."id" is null then null else to_jsonb(piece) end;
  end if;
  select * into d from public."NFT" n where n."id" = public.nft_uuid(p_draw_id) for update;
  if not found or d."category" <> 19 or d."serial" <> 0 or d."termsBy" is null then
    raise exception 'not_found';
  end if;
  if d."quantity" < 1 then
    raise exception 'sold_out';
  end if;
  select count(*) into held from public."NFT" c
  where c."originalID" = d."id"::text and c."walletAddress" = me and c."serial" > 0;
  if held >= d."maxOrderCount" then
    raise exception 'order_limit';
  end if;
  if community is null then
    raise exception 'not_configured';
  end if;
  if coalesce(public.get_rewardbalancebytokensymbol(me, 'BVC'), 0) < d."price" then
    raise exception 'insufficient_balance';
  end if;
  piece := public.nft_insert_copy(d, me, null, '', null, null, null, null, 0, 0);
  insert into public."RewardLog" ("fromWallet", "toWallet", "refID", "amount", "title", "type", "subtype", "tokenSymbol", "requestID")
  values (me, community, d."id"::text, d."price", coalesce(d."title", ''), 16, 0, 'BVC', p_request_id);
  if d."quantity" = 1 then
    select count(*) into n from public."NFT" c where c."originalID" = d."id"::text and c."serial" > 0;
    pick := public.game_draw('mining', d."id"::text, n);
    select * into winner from public."NFT" c where c."originalID" = d."id"::text and c."serial" > 0
    order by c."serial" desc, c."id" offset pick limit 1;
    update public."NFT" x set "skuString" = winner."id"::text, "introducer" = winner."walletAddress"
    where x."id" = d."id";
    -- The next round: the draw's columns before this sale, with a fresh id, time and number.
    select string_agg(format('%I', a.attname), ', ' order by a.attnum) into cols
    from pg_catalog.pg_attribute a
    where a.attrelid = 'public."NFT"'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname not in ('id', 'createdAt', 'uniqueNum');
    execute format('insert into public."NFT" (%s) select %s from pg_catalog.jsonb_populate_record(null::public."NFT", $1)', cols, cols)
    using to_jsonb(d) || jsonb_build_object('quantity', 100, 'mintStatus', 'PENDING');
  end if;
  return to_jsonb(piece);
end;
$$;

-- An administrator's decision on a sold-out draw with a winner that still waits: "DONE" or
-- "DENIED". Answers the changed row, or null when nothing waited.
create function public.mining_decide_draw(p_draw_id text, p_status text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  d public."NFT";
begin
  if public.request_wallet() is null or not coalesce(public.is_admin(), false) then
    raise exception using errcode = '42501', message = 'a draw is decided by administrators';
  end if;
  update public."NFT" x set "mintStatus" = p_status
  where x."id" = public.nft_uuid(p_draw_id) and x."category" = 19 and x."serial" = 0
    and x."quantity" = 0 and coalesce(x."skuString", '') <> '' and coalesce(x."mintStatus", '') in ('', 'PENDING')
  returning * into d;
  return case when d."id" is null then null else to_jsonb(d) end;
end;
$$;

create function public.mining_approve_draw(p_draw_id text)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select public.mining_decide_draw(p_draw_id, 'DONE');
$$;

create function public.mining_deny_draw(p_draw_id text)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select public.mining_decide_draw(p_draw_id, 'DENIED');
$$;

-- Grants ----------------------------------------------------------------------------------------

revoke all on function
  public.mining_buy_piece(text, uuid),
  public.mining_decide_draw(text, text),
  public.mining_approve_draw(text),
  public.mining_deny_draw(text)
from public, anon, authenticated;
grant execute on function
  public.mining_buy_piece(text, uuid),
  public.mining_approve_draw(text),
  public.mining_deny_draw(text)
to authenticated;
