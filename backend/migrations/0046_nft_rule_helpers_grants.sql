-- The NFT row helpers serve only the signed-in wallets' row rules; nobody else needs to call them
-- (nft_original_manager reads past the rules as its owner).
revoke all on function public.nft_original_manager(text) from public, anon;
revoke all on function public.nft_writer(text, text, bigint, text) from public, anon;
revoke all on function public.nft_row_writer(text, text, bigint) from public, anon;
grant execute on function public.nft_original_manager(text) to authenticated, service_role;
grant execute on function public.nft_writer(text, text, bigint, text) to authenticated, service_role;
grant execute on function public.nft_row_writer(text, text, bigint) to authenticated, service_role;
