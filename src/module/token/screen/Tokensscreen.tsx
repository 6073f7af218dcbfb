// A titled page until this tab's own screen is built.
import type { ReactElement } from 'react';
import { useS } from '../../../generated/S';
import { PlaceholderPage } from '../../../widget/PlaceholderPage';

export function Tokensscreen(): ReactElement {
  const s = useS();
  return <PlaceholderPage title={s.text('Wallet', '钱包')} />;
}
