-- Once a payout has a recorded hash, the tokens may have left: only the backend function
-- mystery-payout-settle, after it read a failed receipt or one that paid something else, gives it
-- back (with the service role). The administrator still gives back a payout when nothing was sent.
-- Either way the copy is listed again.
create function public.mystery_give_back_payout(p_id uuid)
returns jsonb
language sql
volatile
set search_path = ''
as $$
  update public."MysteryPayout" m set "status" = 'released', "updatedAt" = now() where m."id" = p_id
  returning to_jsonb(m);
$$;

create or replace function public.mystery_release_payout(p_payout_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout" := public.mystery_lock_payout(p_payout_id, public.mystery_admin());
begin
  if p."txHash" is not null then
    raise exception 'invalid_status';
  end if;
  return public.mystery_give_back_payout(p."id");
end;
$$;

create function public.mystery_release_sent_payout(p_payout_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  p public."MysteryPayout";
begin
  select * into p from public."MysteryPayout" m where m."id" = public.nft_uuid(p_payout_id) for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p."status" <> 'open' or p."txHash" is null then
    raise exception 'invalid_status';
  end if;
  return public.mystery_give_back_payout(p."id");
end;
$$;

revoke all on function public.mystery_give_back_payout(uuid) from public, anon, authenticated, service_role;
revoke all on function public.mystery_release_payout(text) from public, anon, authenticated, service_role;
grant execute on function public.mystery_release_payout(text) to authenticated;
revoke all on function public.mystery_release_sent_payout(text) from public, anon, authenticated, service_role;
grant execute on function public.mystery_release_sent_payout(text) to service_role;
