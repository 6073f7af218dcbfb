-- The rows of a recovery phrase's wallets in one call: the backend function account-create checks
-- that each wallet signed the one message that lists them (as a wallet sign-in is checked), then
-- makes the rows that do not exist yet through this function, with the checks a member's own
-- insert gets. Answers the wallets whose rows it made.
create function public.account_create_signed(p_rows jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  item jsonb;
  w text;
  idx integer;
  chosen text;
  verifier text;
  made jsonb := '[]'::jsonb;
begin
  if jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) > 31 then
    raise exception using errcode = 'P0001', message = 'invalid_rows';
  end if;
  for item in select value from jsonb_array_elements(p_rows)
  loop
    w := lower(item ->> 'wallet');
    if w is null or w !~ '^0x[0-9a-f]{40}$'
       or (item ->> 'walletIndex') is not null and (item ->> 'walletIndex') !~ '^[0-9]{1,2}$'
       or char_length(item ->> 'checkSum') > 200 then
      raise exception using errcode = 'P0001', message = 'invalid_rows';
    end if;
    idx := (item ->> 'walletIndex')::integer;
    if coalesce(btrim(item ->> 'introducer'), '') <> '' then
      perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('account_set_introducer'));
    end if;
    select c.o_introducer, c.o_verifier into chosen, verifier
    from public.account_checked_introducer(w, item ->> 'introducer') c;
    insert into public."Account" ("wallet", "checkSum", "walletIndex", "introducer", "introducerVerifierID",
      "rewardBalance", "teamSize")
    values (w, nullif(item ->> 'checkSum', ''), idx, chosen, verifier, public.account_kept_balance(w),
      coalesce(public.get_teamsize(w), 0))
    on conflict ("wallet") do nothing;
    if found then
      made := made || to_jsonb(w);
    end if;
  end loop;
  return made;
end;
$$;
revoke all on function public.account_create_signed(jsonb) from public, anon, authenticated;
grant execute on function public.account_create_signed(jsonb) to service_role;
