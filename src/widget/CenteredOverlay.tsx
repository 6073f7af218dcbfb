import type { ReactElement, ReactNode } from 'react';

/** Centres its content (a spinner) over the whole positioned parent. */
export function CenteredOverlay({
  children,
  passTaps = false,
}: {
  children: ReactNode;
  /** Taps go through to the page below. */
  passTaps?: boolean;
}): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(passTaps ? { pointerEvents: 'none' } : {}),
      }}
    >
      {children}
    </div>
  );
}
