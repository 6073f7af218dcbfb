-- The free club "Free Latte" is reserved on its screen, and Reserve needs the club's shop page: the
-- page where a member shows the reserved copy to take the latte.

update public."NFT" set "footerShopUrl" = 'https://shop.example/free-latte'
  where "id" = '4c0a7e3e-0001-4000-8000-000000000021' and "footerShopUrl" is null;
