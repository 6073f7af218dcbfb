-- A payout is finished only from its receipt: the backend function mystery-payout-settle reads the
-- recorded hash on the chain (a successful transfer of exactly the amount, from the administrator
-- who began the payout to the recipient) and then calls this function with the service role. The
-- administrator's client can no longer mark a copy "Redeem" with a hash nobody read. The hash
-- counts once among the chain payments.
create or replace function public.mystery_finish_payout(p_payout_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout";
  c public."NFT";
begin
  select * into p from public."MysteryPayout" m where m."id" = public.nft_uuid(p_payout_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p."status" <> 'open' or p."txHash" is null then
    raise exception 'invalid_status';
  end if;
  perform public.chain_payment_record('0', p."txHash", p."admin", 'mystery-payout', p."id"::text);
  update public."NFT" n set "mintStatus" = p."txHash", "skuString" = 'Redeem', "walletAddress" = p."admin"
  where n."id" = p."copyID"
  returning * into c;
  update public."MysteryPayout" m set "status" = 'paid', "updatedAt" = now() where m."id" = p."id"
  returning * into p;
  return jsonb_build_object('payout', to_jsonb(p), 'copy', to_jsonb(c));
end;
$$;

revoke all on function public.mystery_finish_payout(text) from public, anon, authenticated, service_role;
grant execute on function public.mystery_finish_payout(text) to service_role;
