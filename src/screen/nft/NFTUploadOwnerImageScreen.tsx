// The owner's picture of an NFT: picked from the gallery, taken from one of the owner's minted
// copies, or removed.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { popConfirm } from '../../widget/DialogPromises';
import { ToastMsg } from '../../widget/ToastMsg';
import { ImagePickerHelper } from '../../widget/viewers/ImagePickerHelper';
import { NFTImagePickTile } from './NFTImagePickTile';
import { NFTTopImageSliderVidew } from '../../widget/item/NFTTopImageSliderVidew';

/**
 * A gallery pick or a removal is only held in state until Save is tapped, while choosing a minted
 * copy writes as soon as its question is confirmed. Every write goes through onSave, which leaves
 * the screen on success.
 */
export function NFTUploadOwnerImageScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useModel(NFTModel);
  // False only for the first render: the body appears once the component has mounted and does not
  // wait for the copies to arrive.
  const [isLoaded, setIsLoaded] = useState(false);
  const [removed, setRemoved] = useState(false);
  const [image, setImage] = useState<File | null>(null);
  // A ref changes at once, so a second tap sees it even before the next render; state would still
  // show the old value.
  const saving = useRef(false);
  const owner = nft.walletAddress ?? '';

  useEffect(() => {
    setIsLoaded(true);
    // A failed load is ignored because the copies are optional here: with none in the map the
    // slider is left out and the gallery tile still works.
    if (owner) void nftModel.loadWalletNFTDerivedMintedNFTs(owner).catch(() => undefined);
  }, [nftModel, owner]);

  // Callers give a file or an address, never both. Calling it with an empty object sends null for
  // both, which is how a removal is written.
  const onSave = async ({
    imageFile = null,
    imageUrl = null,
  }: {
    imageFile?: File | null;
    imageUrl?: string | null;
  }) => {
    if (saving.current) return;
    saving.current = true;
    let ok: boolean;
    try {
      ok = await nftModel.updateNFTOwnerImage(nft, imageFile, imageUrl);
    } catch {
      // A rejected update ends like one that returned false: the error message shows, the screen
      // stays open and the choice is kept for another try.
      ok = false;
    } finally {
      saving.current = false;
    }
    if (!ok) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    ToastMsg.showMsg(s.text('Success', '成功'));
    await Navigator.pop();
  };

  const onTapSave = async () => {
    // The file must be tested first, since picking does not reset the removed flag. Removing the
    // stored picture and then picking a new one leaves both set, and the new file has to win.
    if (image) return onSave({ imageFile: image });
    if (removed) return onSave({});
    // Nothing new and nothing removed: the stored picture stays, and nothing is written.
    if (saving.current) return;
    ToastMsg.showMsg(s.text('Success', '成功'));
    await Navigator.pop();
  };

  const onTapAddImage = async () => {
    const picked = await ImagePickerHelper.getImageFromGallery();
    // Coming back without a picture keeps the earlier pick.
    if (picked) setImage(picked);
  };

  const popUseItemImage = async (copy: NFT) => {
    // Only a copy's first picture is offered; tapping a copy without one does nothing.
    const url = copy.imageUrls?.[0];
    if (!url) return;
    const question = `${s.text('Are you sure to use this image', '你确定要使用这张图片吗')}？`;
    if (await popConfirm(question)) await onSave({ imageUrl: url });
  };

  const copies = nftModel.walletDerivedMintedNFTsMap.get(owner)?.items ?? [];
  return (
    <IonPage data-screen="NFTUploadOwnerImageScreen">
      <BackHeader
        title={s.text('Choose Image', '选择图片')}
        end={CommonWidget.appBarActionButton(() => void onTapSave(), s.text('Save', '保存'))}
      />
      <IonContent>
        {isLoaded && (
          <div style={{ padding: '0 20px 40px' }}>
            {copies.length > 0 && (
              <NFTTopImageSliderVidew
                nfts={copies}
                showWallet={false}
                onTap={(c) => void popUseItemImage(c)}
              />
            )}
            <div style={{ marginTop: 12 }}>
              <NFTImagePickTile
                file={image}
                url={removed ? null : nft.ownerImage}
                label={s.text('Choose Image', '选择图片')}
                onTap={() => void onTapAddImage()}
                onRemove={() => {
                  // Both are cleared together: with an unsaved pick over a stored picture, one
                  // removal hides the two of them, and Save then writes the removal.
                  setRemoved(true);
                  setImage(null);
                }}
              />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
