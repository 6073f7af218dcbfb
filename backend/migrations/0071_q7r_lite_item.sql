-- The Q7R Lite tier's item id as a setting of the configuration: other programmes recognise the
-- tier's item and its copies by it.
alter table public."System" add column "q7rLiteItemId" text default 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b';
