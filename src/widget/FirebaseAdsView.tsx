import { useEffect, useState, type ReactElement } from 'react';

/** An advert row of a list: an empty placeholder that takes no space. */
export function FirebaseAdsView(): ReactElement {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    setLoaded(true);
  }, []);
  return <div className="firebase-ads-view" style={{ height: 0 }} />;
}
