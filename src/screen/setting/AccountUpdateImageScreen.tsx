// The current account's profile picture: picked from the gallery and uploaded on Save, taken from
// one of the wallet's minted copies, or removed.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { popConfirm } from '../../widget/DialogPromises';
import { ToastMsg } from '../../widget/ToastMsg';
import { ImagePickerHelper } from '../../widget/viewers/ImagePickerHelper';
import { NFTImagePickTile } from '../nft/NFTImagePickTile';
import { NFTTopImageSliderVidew } from '../../widget/item/NFTTopImageSliderVidew';

/**
 * Collects one pending choice of picture in `image` and `removed` and writes it to the current
 * account. The header's Save goes through `onTapSave`, which turns that choice into a file, an
 * empty address or no change; a tap on a minted copy skips the pending choice and saves the copy's
 * address once confirmed. Both paths end in `onSave`, where the `saving` ref admits one write at a
 * time and only a successful write leaves the page.
 */
export function AccountUpdateImageScreen(): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  const [ready, setReady] = useState(false);
  const [removed, setRemoved] = useState(false);
  const [image, setImage] = useState<File | null>(null);
  const saving = useRef(false);
  const wallet = userModel.currentAccount?.wallet ?? '';

  useEffect(() => {
    // Cleared on unmount or when the wallet changes, so a late answer for the previous wallet
    // cannot mark the page ready.
    let live = true;
    // Without a wallet there is nothing to load, and a failed load is swallowed: in both cases the
    // page still becomes ready, with the slider left out if the map holds no copies.
    void (wallet ? nftModel.loadWalletNFTDerivedMintedNFTs(wallet) : Promise.resolve())
      .catch(() => undefined)
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [nftModel, wallet]);

  const onSave = async ({ imageFile, imageUrl }: { imageFile?: File; imageUrl?: string }) => {
    const account = userModel.currentAccount;
    // A ref, not state, because a second tap can come before the next render and must already see
    // the flag.
    if (saving.current || account === null) return;
    saving.current = true;
    let ok: boolean;
    try {
      // A key is present only when its argument was given. The test is against undefined, so the
      // empty string that means removal is still sent.
      ok = await userModel.updateAccountInfo(account, {
        ...(imageUrl !== undefined ? { profileImage: imageUrl } : {}),
        ...(imageFile !== undefined ? { profileImageFile: imageFile } : {}),
      });
    } catch {
      ok = false;
    } finally {
      saving.current = false;
    }
    // A false answer and a thrown error end alike: the page stays open with the picked file kept,
    // so Save can be tapped again.
    if (!ok) {
      ToastMsg.showErrMsg(t('Error', '错误'));
      return;
    }
    ToastMsg.showMsg(t('Success', '成功'));
    await Navigator.pop();
  };

  const onTapSave = () => {
    // The file is tested first: after a removal followed by a new pick both are set, and the pick
    // wins.
    if (image) return onSave({ imageFile: image });
    if (removed) return onSave({ imageUrl: '' });
    return onSave({});
  };

  const onTapAddImage = async () => {
    const picked = await ImagePickerHelper.getImageFromGallery();
    if (picked) setImage(picked);
  };

  const popUseItemImage = async (copy: NFT) => {
    const url = copy.imageUrls?.[0];
    if (!url) return;
    if (await popConfirm(`${t('Are you sure to use this image', '你确定要使用这张图片吗')}？`)) {
      await onSave({ imageUrl: url });
    }
  };

  const copies = nftModel.walletDerivedMintedNFTsMap.get(wallet)?.items ?? [];
  const stored = userModel.currentAccount?.profileImage ?? '';
  return (
    <IonPage data-screen="AccountUpdateImageScreen">
      <BackHeader
        title={t('Upload Image', '上传图片')}
        end={CommonWidget.appBarActionButton(() => void onTapSave(), t('Save', '保存'))}
      />
      <IonContent>
        {ready && (
          <div style={{ margin: 20 }}>
            {copies.length > 0 && (
              <NFTTopImageSliderVidew
                nfts={copies}
                showWallet={false}
                onTap={(c) => void popUseItemImage(c)}
              />
            )}
            <div style={{ height: 10 }} />
            <NFTImagePickTile
              file={image}
              url={removed || stored === '' ? null : stored}
              label={t('Upload Image', '上传图片')}
              onTap={() => void onTapAddImage()}
              onRemove={() => {
                // Dropping the picked file as well matters, since `onTapSave` would otherwise
                // upload it instead of removing the picture.
                setRemoved(true);
                setImage(null);
              }}
            />
            <div style={{ height: 30 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
