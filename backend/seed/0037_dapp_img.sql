-- The app's icon in the public "img" bucket ("tokens/vl_base.png", a 64×64 badge drawn for the
-- local default), which the wallet-connect page names as the app's icon. The bytes sit in the
-- local backend's own table beside the object's row; a hosted project uploads the file instead.
insert into storage.objects ("id", "bucket_id", "name", "metadata", "version")
values (
  '7d1f6a52-3c1e-4f0a-9b8e-5a0c2d4e6f11',
  'img',
  'tokens/vl_base.png',
  jsonb_build_object(
    'eTag', '"bc7eca49495d655083b3ab48f7e4f1fb"', 'size', 363, 'mimetype', 'image/png', 'cacheControl', 'max-age=3600',
    'lastModified', '2026-01-01T00:00:00.000Z', 'contentLength', 363, 'httpStatusCode', 200
  ),
  null
)
on conflict ("bucket_id", "name") do nothing;

insert into local_backend.object_data ("object_id", "data")
select o."id", decode('iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAABMklEQVR42u2bWQ6EMAxDOT4nmOsy3yON2Go7TutI/NL4UZU0y7bFRPbZj0fPcoKnAYIW3gYEW7gtCLVwGxDVwktBuImXQnAVL4HgLp4KoYt4CoRu4qEQuoqHQOgufgjCLOJfQ1gawMXLzowtZGhtBQAmhOF1UVu/LYBbEJTOqMVfAqhwqGI91MmvggBfB/XbawvgLwQn5xTvDwBg5MdykgoXGfa2BPADwfCgkhywAQC++aGclgVZAUC4+486Lw2xA4CU/XkrQn7NDgBi/u+pmJIkSwCQM8B3RVWl2OhpcGsAqjrAqOnqBAGwH24Q9JWiVQBU1AP9v77ZLqgrkhrsgvoq8awAHHoD/L++SXicDpH0CaVTLL2C6RZNv3A6xjMzkKmRzA5leizzg5kgXXKWOKaxLwXlhY+uCmYmAAAAAElFTkSuQmCC', 'base64')
from storage.objects o
where o."bucket_id" = 'img' and o."name" = 'tokens/vl_base.png'
on conflict ("object_id") do nothing;
