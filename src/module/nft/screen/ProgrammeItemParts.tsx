// Pieces every programme's item screen draws the same way: the header's menu button, the pull-down
// that loads the screen again, the bottom button that enters, joins or invites, the contract row and
// the menu's sheet.
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal, heart, heartOutline } from 'ionicons/icons';
import { Fragment, type ReactElement } from 'react';
import { log } from '../../../common/log';
import { useS } from '../../../generated/S';
import { ChainServiceTool } from '../../../service/chain/ChainServiceTool';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { bottomSheetStyle } from '../../../widget/ItemScreenParts';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';

/** The header's "More" button; it opens the item's menu. */
export function ItemMoreButton({ onClick }: { onClick: () => void }): ReactElement {
  const s = useS();
  return (
    <IonButton aria-label={s.text('More', '更多')} onClick={onClick}>
      <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 18 }} />
    </IonButton>
  );
}

/** The pull-down: loads the screen again, and closes once the load has ended, failed or not. */
export function ItemRefresher({ reload }: { reload: () => Promise<unknown> }): ReactElement {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) =>
        void reload()
          .catch((err: unknown) =>
            log.info(`Reload failed: ${err instanceof Error ? err.message : String(err)}`),
          )
          .finally(() => e.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

export type JoinButtonKind = 'enter' | 'join' | 'invite';

/** The bottom button of a programme's original: "Enter" for a member, "Join Now", or "Invite". */
export function JoinButton({
  kind,
  onEnter,
  onJoin,
  onInvite,
}: {
  kind: JoinButtonKind;
  onEnter: () => void;
  onJoin: () => void;
  onInvite?: () => void;
}): ReactElement {
  const s = useS();
  if (kind === 'enter') return <StretchFlatButton label={s.text('Enter', '进入')} onPressed={onEnter} />;
  if (kind === 'join') return <StretchFlatButton label={s.text('Join Now', '立即加入')} onPressed={onJoin} />;
  return <StretchFlatButton label={s.text('Invite', '邀请')} onPressed={() => onInvite?.()} />;
}

/** The administrator's "Contract" row: the address, which opens in the block explorer when tapped. */
export function ContractRow({
  className,
  address,
  onOpen,
}: {
  className: string;
  address: string;
  onOpen: (url: string) => void;
}): ReactElement {
  const s = useS();
  return (
    <div className={className}>
      <p>{s.text('Contract', '合约')}: </p>
      <p
        style={{ color: 'var(--ion-color-primary)' }}
        role="button"
        tabIndex={0}
        onClick={() => onOpen(ChainServiceTool.addressUrlPolyscan(address))}
      >
        {address}
      </p>
    </div>
  );
}

/** A menu entry; the heart entry draws the favourite's heart in place of its label. */
export type ItemMenuEntry = { label: string; run: () => Promise<void> | void; heart?: boolean };

/** The menu's bottom sheet: a tap closes it, then runs the entry. */
export function ItemMenuSheet({
  className,
  entries,
  isFavorite,
  onClose,
  unfavoriteColor,
  scrolls = false,
}: {
  className: string;
  entries: ItemMenuEntry[];
  isFavorite: boolean;
  onClose: () => void;
  /** The heart's colour while the item is no favourite; the theme's when not given. */
  unfavoriteColor?: string;
  /** At most 80% of the page high, scrolling past that. */
  scrolls?: boolean;
}): ReactElement {
  const pick = (entry: ItemMenuEntry) => {
    onClose();
    void entry.run();
  };
  return (
    <div className={className} role="dialog" style={bottomSheetStyle(30, scrolls ? '80%' : undefined)}>
      {entries.map((entry) => (
        <Fragment key={entry.label}>
          {entry.heart ? (
            <IonButton fill="clear" expand="block" aria-label={entry.label} onClick={() => pick(entry)}>
              <IonIcon
                icon={isFavorite ? heart : heartOutline}
                style={{ fontSize: 23, color: isFavorite ? 'red' : unfavoriteColor }}
              />
            </IonButton>
          ) : (
            <StretchFlatButton label={entry.label} onPressed={() => pick(entry)} />
          )}
          <hr style={{ margin: 0 }} />
        </Fragment>
      ))}
    </div>
  );
}
