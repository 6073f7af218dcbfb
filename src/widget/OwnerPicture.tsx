// The owner's picture over an item screen's images: 50 across, the picture 46, or the default
// user icon on a faint background; a tap opens the owner's page.
import type { ReactElement } from 'react';
import userIcon from '../assets/icons/user.svg';
import { FlowController } from '../common/FlowController';
import { Tools } from '../common/Tools';
import { useS } from '../generated/S';
import type { NFT } from '../model/NFT';
import type { UserModel } from '../model/UserModel';

/**
 * The inner sizes follow from the outer ones. A picture of 46 centred in 50 leaves a white rim of
 * 2 on each side, and the radii shrink by the same 2: 25 to 23 when round, 8 to 6 otherwise.
 */
export function OwnerPicture({
  image,
  label,
  onTap,
  round = false,
  className,
  iconClassName,
}: {
  /**
   * Null, undefined and an empty text all show the default icon.
   */
  image: string | null | undefined;
  label: string;
  onTap: () => void;
  /** A round frame instead of rounded corners. */
  round?: boolean;
  className: string;
  /**
   * Used only while the default icon is drawn; with a picture no element carries it.
   */
  iconClassName: string;
}): ReactElement {
  // Placed absolutely, so the parent must be positioned for the corner offsets to count from it.
  // The default icon is a mask over a coloured square, which lets it take the theme's primary
  // colour whatever colours the SVG has.
  return (
    <span
      className={className}
      role="button"
      tabIndex={0}
      aria-label={label}
      style={{
        position: 'absolute',
        right: 25,
        bottom: 0,
        width: 50,
        height: 50,
        borderRadius: round ? 25 : 8,
        overflow: 'hidden',
        background: '#ffffff',
        display: 'grid',
        placeItems: 'center',
      }}
      onClick={onTap}
    >
      {image ? (
        Tools.image(image, { width: 46, height: 46, fit: 'cover' })
      ) : (
        <span
          style={{
            width: 46,
            height: 46,
            borderRadius: round ? 23 : 6,
            background: 'rgba(0, 0, 0, 0.05)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <span
            className={iconClassName}
            style={{
              width: 30,
              height: 30,
              background: 'var(--ion-color-primary)',
              mask: `url("${userIcon}") center / contain no-repeat`,
              WebkitMask: `url("${userIcon}") center / contain no-repeat`,
            }}
          />
        </span>
      )}
    </span>
  );
}

/** A copy's round owner picture, opening the owner's account; classes "<prefix>-owner-…". */
export function CopyOwnerPicture({
  nft,
  userModel,
  prefix,
}: {
  nft: NFT;
  userModel: UserModel;
  /**
   * For example, "copy" gives the classes `copy-owner-picture` and `copy-owner-icon`.
   */
  prefix: string;
}): ReactElement {
  const s = useS();
  return (
    <OwnerPicture
      className={`${prefix}-owner-picture`}
      iconClassName={`${prefix}-owner-icon`}
      label={s.text('Owner', '拥有者')}
      image={nft.ownerImage}
      round
      onTap={() =>
        void FlowController.pushServerAccountInfoScreenWithHomeScreen(nft.walletAddress ?? '', userModel)
      }
    />
  );
}
