// A network image with a few retries, apart from `Tools`: the first tab's rows draw it.
import { useState, type CSSProperties, type ReactElement } from 'react';

export interface NetworkImageOptions {
  fit?: CSSProperties['objectFit'];
  height?: number;
  width?: number;
}

function NetworkImage({
  url,
  fit,
  height,
  width,
}: {
  url: string;
  fit?: CSSProperties['objectFit'];
  height?: number;
  width?: number;
}): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const src = attempt === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      style={{ objectFit: fit, height, width, display: 'block', margin: '0 auto' }}
      onError={() => {
        if (attempt < 3) setTimeout(() => setAttempt(attempt + 1), 100);
      }}
    />
  );
}

/** A network image; an empty address gives a white box of the size and makes no request. */
export function networkImage(
  url: string | null | undefined,
  { fit, height, width }: NetworkImageOptions = {},
): ReactElement {
  if (!url) return <div style={{ background: '#FFFFFF', height, width }} />;
  return <NetworkImage key={url} url={url} fit={fit} height={height} width={width} />;
}
