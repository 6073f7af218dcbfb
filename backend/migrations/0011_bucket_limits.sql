-- What each bucket takes, as the hosted storage checks it: the types the app uploads there and a
-- size limit. Public objects are served on the backend's own origin, so no bucket takes HTML, SVG
-- or any other type a browser would run as a page.
--   "account", "nft-images": pictures (profile pictures, NFT images and generated images).
--   "post", "message", "help-center-request": pictures, videos and their JPEG covers.
--   "apk": the Android package of the self-update.
update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif'],
    file_size_limit = 10 * 1024 * 1024
where "id" in ('account', 'nft-images');

update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif',
                               'video/mp4', 'video/quicktime', 'video/webm', 'video/3gpp', 'video/x-matroska'],
    file_size_limit = 50 * 1024 * 1024
where "id" in ('post', 'message', 'help-center-request');

update storage.buckets
set allowed_mime_types = array['application/vnd.android.package-archive'],
    file_size_limit = 50 * 1024 * 1024
where "id" = 'apk';
