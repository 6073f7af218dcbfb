-- NFT store: indexes for the lists that the core schema's indexes do not already serve.

-- A wallet's copies of one original, least popular first (the image slider of a copy).
create index if not exists "NFT_walletAddress_originalID_popularity_idx"
  on public."NFT" ("walletAddress", "originalID", "popularity" asc nulls last);

-- Image addresses still to move to the backend's bucket (administrators' repair list).
create index if not exists "NFTImageMap_pending_idx"
  on public."NFTImageMap" ("firebaseUrl") where "supabaseUrl" is null;
