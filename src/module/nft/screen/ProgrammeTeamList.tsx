// A member's direct team as the programmes show it: a virtual list of one row per member under an
// advert (with a spinner while the screen is busy), room at its end for the fixed "Direct Invite"
// band, and a pull-down that loads the list again. Each programme draws its own row.
import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { RegularFlatButton } from '../../../widget/CommonWidget';
import { FirebaseAdsView } from '../../../widget/FirebaseAdsView';
import { PagedListView } from '../../../widget/PagedListView';

export interface ProgrammeTeamListProps {
  className: string;
  /** The members as the store holds them; read at every draw. */
  members: () => readonly NFT[] | null | undefined;
  row: (member: NFT) => ReactNode;
  /** A row's usual height, so the list draws only the rows in view. */
  rowHeight: number;
  busy: boolean;
  /** Loads the list again (a pull-down). */
  reload: () => Promise<unknown>;
  onInvite: () => void;
  /** How the band sits and how wide its button is. */
  band: { style: CSSProperties; buttonWidth: number; roundCorner?: boolean };
  /** Room after the last row, under the band. */
  footerSpace: number;
  /** Drawn over the list (dialogs, a busy cover). */
  children?: ReactNode;
}

export function ProgrammeTeamList({
  className,
  members,
  row,
  rowHeight,
  busy,
  reload,
  onInvite,
  band,
  footerSpace,
  children,
}: ProgrammeTeamListProps): ReactElement {
  const s = useS();
  return (
    <PagedListView
      className={className}
      // The screen loads the list after its first layout; a pull-down loads it again.
      load={(force) => (force ? reload() : undefined)}
      items={members}
      itemKey={(m) => m.id}
      row={(m) => row(m)}
      headers={[
        <FirebaseAdsView key="ad" />,
        ...(busy
          ? [
              <div key="busy" style={{ display: 'grid', placeItems: 'center', padding: 8 }}>
                <IonSpinner name="circular" />
              </div>,
            ]
          : []),
      ]}
      layout="none"
      firstLoad="showThenLoad"
      rowHeight={rowHeight}
      footerSpace={footerSpace}
    >
      <div
        className="team-invite-band"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          display: 'grid',
          placeItems: 'center',
          zIndex: 5,
          ...band.style,
        }}
      >
        <RegularFlatButton
          label={s.text('Direct Invite', '直推')}
          width={band.buttonWidth}
          isRoundCorner={band.roundCorner}
          onPressed={onInvite}
        />
      </div>
      {children}
    </PagedListView>
  );
}
