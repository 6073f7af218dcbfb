// The administrators' form that makes a new original NFT (type 7, serial 0) owned by their wallet.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { ImagePickerHelper } from '../../widget/viewers/ImagePickerHelper';
import { NUMERIC_DEFAULTS, readNumberFields, type NumberField } from './createNFTForm';
import { NFTImagePickTile } from './NFTImagePickTile';

/**
 * Fields sent exactly as typed. A new one needs more than a name here: an entry in LOWER_FIELDS or
 * its own field call to be shown, and a line in onTapSave to be sent.
 */
type TextField =
  | 'title'
  | 'desc'
  | 'linkUrl'
  | 'socialUrl'
  | 'playUrl'
  | 'shopUrl'
  | 'memberUrl'
  | 'exchangeUrl'
  | 'footerText'
  | 'footerUrl'
  | 'footerNFT'
  | 'footerShopUrl'
  | 'playToEarnURL'
  | 'openSeaURL';
/**
 * Number fields are held as text while being edited as well, so both kinds share one state record;
 * the conversion waits until the save.
 */
type Field = TextField | NumberField;

/** The form's fields below the picture, top to bottom: field, English and Chinese label, numeric. */
const LOWER_FIELDS: [Field, string, string, boolean][] = [
  ['category', 'Category', '类别', true],
  ['price', 'Price', '价格', true],
  ['quantity', 'Quantity', '数量', true],
  ['maxOrderCount', 'Max Order Count', '最大订单数', true],
  ['linkUrl', 'Link Url', 'Link Url', false],
  ['socialUrl', 'Social Url', 'Social Url', false],
  ['playUrl', 'Play Url', 'Play Url', false],
  ['shopUrl', 'Shop Url', 'Shop Url', false],
  ['memberUrl', 'Member Url', 'Member Url', false],
  ['exchangeUrl', 'Exchange Url', 'Exchange Url', false],
  ['footerType', 'Footer Type', 'Footer Type', true],
  ['footerText', 'Footer Text', 'Footer Text', false],
  ['footerUrl', 'Footer Url', 'Footer Url', false],
  ['footerNFT', 'Footer NFT', 'Footer NFT', false],
  ['footerShopUrl', 'Footer Shop Url', 'Footer Shop Url', false],
  ['playToEarnReward', 'Play To Earn Reward', 'Play To Earn Reward', true],
  ['playToEarnURL', 'Play To Earn URL', 'Play To Earn URL', false],
  ['openSeaURL', 'Open Sea URL', 'Open Sea URL', false],
];

export function CreateNFTScreen(): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);
  // Partial, because the text fields have no entry until the user types in them; the text helper
  // turns a missing one into ''.
  const [texts, setTexts] = useState<Partial<Record<Field, string>>>({});
  const [image, setImage] = useState<File | null>(null);
  // Checked and set without waiting for a render, so a quick second tap cannot create a second
  // NFT.
  const saving = useRef(false);

  useEffect(() => {
    // The defaults are copied, so the shared constant is not the state object itself. They are set
    // together with isLoaded, and the form therefore first appears with its numbers filled in.
    setTexts({ ...NUMERIC_DEFAULTS });
    setIsLoaded(true);
  }, []);

  const text = (f: Field) => texts[f] ?? '';
  // Builds on the latest state instead of the rendered one, so two changes before a render both
  // survive.
  const set = (f: Field, value: string) => setTexts((t) => ({ ...t, [f]: value }));
  const unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Called as a plain function, not used as a component. As a component created inside the render
  // it would have a new identity every time, and the input would be remounted and lose focus on
  // each keystroke.
  const field = (f: Field, en: string, zh: string, numeric: boolean) => (
    <div key={f} style={{ marginTop: 12 }}>
      {CommonWidget.stretchCustomTextView(
        s.text(en, zh),
        numeric,
        true,
        text(f),
        // Only the footer type falls back to its default; the other numbers clear to empty.
        () => set(f, f === 'footerType' ? '0' : ''),
        (value) => set(f, value),
        unfocus,
        { name: f },
      )}
    </div>
  );

  const onTapAddImage = async () => {
    const picked = await ImagePickerHelper.getImageFromGallery();
    // A cancelled pick keeps the picture shown and the file to upload together.
    if (picked) setImage(picked);
  };

  // Goes from the number check to the create call to the result. An early return leaves the form
  // and all its texts as they are.
  const onTapSave = async () => {
    if (saving.current) return;
    // Gives back either an error text or the values, told apart by the 'error' key. This runs
    // before saving is set, so wrong input does not lock the button.
    const read = readNumberFields(
      {
        category: text('category'),
        price: text('price'),
        quantity: text('quantity'),
        maxOrderCount: text('maxOrderCount'),
        footerType: text('footerType'),
        playToEarnReward: text('playToEarnReward'),
      },
      s,
    );
    if ('error' in read) {
      ToastMsg.showErrMsg(read.error);
      return;
    }
    saving.current = true;
    // The category is an argument of its own in createNFT, while the remaining numbers go into the
    // options object; splitting it off here avoids passing it twice.
    const { category, ...numbers } = read.values;
    // The type is taken from the model's method, so it follows when that result changes. It must
    // allow null, which the catch below uses for failure.
    let created: Awaited<ReturnType<NFTModel['createNFT']>>;
    try {
      // The first five arguments are positional and several are strings, so a swapped pair would
      // still compile. The image stays null when none was picked or it was removed.
      created = await nftModel.createNFT(
        userModel.currentAccount?.wallet ?? '',
        category,
        text('desc'),
        text('exchangeUrl'),
        text('footerNFT'),
        {
          ...numbers,
          footerShopUrl: text('footerShopUrl'),
          footerText: text('footerText'),
          footerUrl: text('footerUrl'),
          image,
          linkUrl: text('linkUrl'),
          memberUrl: text('memberUrl'),
          openSeaURL: text('openSeaURL'),
          playToEarnURL: text('playToEarnURL'),
          playUrl: text('playUrl'),
          shopUrl: text('shopUrl'),
          socialUrl: text('socialUrl'),
          title: text('title'),
        },
      );
    } catch {
      // Folds a throw into the same null that stands for a failed creation, so one check below
      // covers both.
      created = null;
    } finally {
      // Runs after success and failure alike, which lets the user correct the form and try again.
      saving.current = false;
    }
    if (created === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    ToastMsg.showMsg(s.text('Success', '成功'));
    // Reached on success only; after an error the page stays open with its contents.
    await Navigator.pop();
  };

  // A tap drops the keyboard only if it lands on the form's own background. Taps on an input or
  // tile bubble up with another target and are ignored, otherwise a field would lose focus as soon
  // as it was tapped.
  return (
    <IonPage data-screen="CreateNFTScreen">
      <BackHeader
        title={s.text('Create NFT', '创建NFT')}
        end={CommonWidget.appBarActionButton(() => void onTapSave(), s.text('Create', '创建'))}
      />
      <IonContent>
        {isLoaded && (
          <div
            className="create-nft-form"
            style={{ padding: '0 20px 40px' }}
            onClick={(e) => e.target === e.currentTarget && unfocus()}
          >
            {field('title', 'Title', '标题', false)}
            {field('desc', 'Description', '描述', false)}
            <div style={{ marginTop: 12 }}>
              <NFTImagePickTile
                file={image}
                label={s.text('Upload Image', '上传图片')}
                onTap={() => void onTapAddImage()}
                onRemove={() => setImage(null)}
              />
            </div>
            {LOWER_FIELDS.map(([f, en, zh, numeric]) => field(f, en, zh, numeric))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
