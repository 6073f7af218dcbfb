// A titled page until this tab's own screen is built.
import type { ReactElement } from 'react';
import { useS } from '../../generated/S';
import { PlaceholderPage } from '../../widget/PlaceholderPage';
import { WalletSecurityView } from '../pin/WalletSecurityView';

export function MyEditProfileScreen(): ReactElement {
  const s = useS();
  return (
    <PlaceholderPage title={s.text('Me', '我的')}>
      <WalletSecurityView />
    </PlaceholderPage>
  );
}
