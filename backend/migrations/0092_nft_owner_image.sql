-- The owner image is the holder's own picture: only the row's "walletAddress" or an administrator
-- sets or clears it. An item manager may edit the rest of the descriptive columns but not this one.
create function public.nft_owner_image_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_api_request() or new."ownerImage" is not distinct from old."ownerImage" then
    return new;
  end if;
  if public.is_admin() or old."walletAddress" = public.request_wallet() then
    return new;
  end if;
  raise exception 'only the owner or an administrator may change "ownerImage" of "NFT"'
    using errcode = '42501';
end;
$$;
create trigger "NFT_owner_image" before update on public."NFT"
  for each row execute function public.nft_owner_image_guard();
