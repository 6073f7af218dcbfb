-- Sizes and rates of what members write on the social pages: each text holds its editor's limit
-- (titles 200 characters, details, comments and answers 2,000), links and media addresses, which
-- no editor bounds, hold 4,096, and a wallet sends at most so many posts, comments and messages a
-- minute.
--
-- The checks are NOT VALID: rows written before them stay (scripts/hosted-check-social.sql lists
-- them), and every new or changed row is checked.

create function public.text_within(p_text text, p_limit integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_text is null or pg_catalog.char_length(p_text) <= p_limit;
$$;

alter table public."Post"
  add constraint "Post_sizes" check (
    public.text_within("title", 200) and public.text_within("titleCN", 200)
    and public.text_within("details", 2000) and public.text_within("detailsCN", 2000)
    and public.text_within("link", 4096) and public.text_within("image", 4096)
    and public.text_within("videoCover", 4096) and public.text_within("video", 4096)
    and public.text_within("refID", 200)
  ) not valid;

alter table public."PostComment"
  add constraint "PostComment_sizes" check (public.text_within("comment", 2000)) not valid;

alter table public."Message"
  add constraint "Message_sizes" check (
    public.text_within("title", 200) and public.text_within("titleCN", 200)
    and public.text_within("details", 2000) and public.text_within("detailsCN", 2000)
    and public.text_within("link", 4096) and public.text_within("linkCN", 4096)
    and public.text_within("image", 4096) and public.text_within("videoCover", 4096)
    and public.text_within("video", 4096)
    and public.text_within("toWallet", 200) and public.text_within("originalID", 200)
  ) not valid;

alter table public."Poll"
  add constraint "Poll_sizes" check (
    public.text_within("title", 200) and public.text_within("titleCN", 200)
    and public.text_within("desc", 2000) and public.text_within("descCN", 2000)
    and public.text_within("linkURL", 4096) and public.text_within("refID", 200)
  ) not valid;

alter table public."HelpCenterRequest"
  add constraint "HelpCenterRequest_sizes" check (
    public.text_within("title", 200) and public.text_within("titleCN", 200)
    and public.text_within("details", 2000) and public.text_within("detailsCN", 2000)
    and public.text_within("link", 4096) and public.text_within("image", 4096)
    and public.text_within("videoCover", 4096) and public.text_within("video", 4096)
  ) not valid;

alter table public."HelpCenterResponse"
  add constraint "HelpCenterResponse_sizes" check (
    public.text_within("answer", 2000)
    and public.text_within("link", 4096) and public.text_within("image", 4096)
    and public.text_within("videoCover", 4096) and public.text_within("video", 4096)
  ) not valid;

-- Sends per minute ---------------------------------------------------------------------------------

-- A wallet's rows of the table in the last minute, at most TG_ARGV[1] (its wallet column is
-- TG_ARGV[0]); the lock makes simultaneous sends of one wallet count in turn. Members only: the
-- backend's own writes are not counted against anyone.
create function public.send_rate_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  sender text := to_jsonb(new) ->> tg_argv[0];
  most constant integer := tg_argv[1]::integer;
  recent integer;
begin
  if not public.is_api_request() or sender is null then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('send:' || tg_table_name || ':' || sender));
  execute format(
    'select count(*) from (select 1 from %I.%I t where t.%I = $1 and t."createdAt" > now() - interval ''60 seconds'' limit $2) s',
    tg_table_schema, tg_table_name, tg_argv[0])
  into recent using sender, most;
  if recent >= most then
    raise exception using errcode = 'P0001', message = 'too_many_sends',
      detail = format('at most %s a minute', most);
  end if;
  return new;
end;
$$;

create index "Message_fromWallet_createdAt_idx" on public."Message" ("fromWallet", "createdAt" desc);
create index "PostComment_wallet_createdAt_idx" on public."PostComment" ("wallet", "createdAt" desc);

create trigger "Post_send_rate" before insert on public."Post"
  for each row execute function public.send_rate_guard('wallet', '10');
create trigger "PostComment_send_rate" before insert on public."PostComment"
  for each row execute function public.send_rate_guard('wallet', '20');
create trigger "Message_send_rate" before insert on public."Message"
  for each row execute function public.send_rate_guard('fromWallet', '20');
