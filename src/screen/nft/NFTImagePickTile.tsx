// The picture box of the NFT forms: as wide as the form and two thirds as high, the picture scaled
// to fit, a close button on it; without a picture, an icon above its label.
import { IonIcon } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, type ReactElement } from 'react';

export interface NFTImagePickTileProps {
  /** A picked file, shown first. */
  file: Blob | null;
  /** A stored picture, shown when no file is picked. */
  url?: string | null;
  label: string;
  onTap: () => void;
  onRemove: () => void;
}

export function NFTImagePickTile({ file, url, label, onTap, onRemove }: NFTImagePickTileProps): ReactElement {
  const picked = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => void (picked && URL.revokeObjectURL(picked)), [picked]);
  const shown = picked ?? (url || null);
  return (
    <div
      className="nft-image-pick-tile"
      role="button"
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '3 / 2',
        border: '1px solid var(--ion-border-color, #ddd)',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {shown ? (
        <>
          <img src={shown} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          <button
            type="button"
            className="nft-image-remove"
            aria-label="×"
            onClick={(e) => {
              e.stopPropagation();
              onRemove();
            }}
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              border: 'none',
              borderRadius: 12,
              width: 24,
              height: 24,
            }}
          >
            <IonIcon icon={close} />
          </button>
        </>
      ) : (
        <>
          <IonIcon icon={imageOutline} style={{ fontSize: 40 }} />
          <span>{label}</span>
        </>
      )}
    </div>
  );
}
