// The edit form of a Legend cell for its owner or an administrator: texts, links, the web game with
// its fee and maximum, the footer button, and (administrators only) the price and popularity. The
// database saves only these columns and sets the sale state from the price.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { LINK_LIMIT, NOTE_LIMIT, TITLE_LIMIT } from '../../../../common/textLimits';
import { Navigator } from '../../../../common/Navigator';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { NFTModelExtensionLegend as Legend } from '../model/NFTModelExtensionLegend';
import './legend.css';

/**
 * The form's own keys, not all of them column names: fee is stored as playToEarnReward and maximum
 * as playToEarnURL. Keys ending in Url get the link length limit, so a new key's ending matters.
 */
type Field =
  | 'title'
  | 'desc'
  | 'price'
  | 'linkUrl'
  | 'socialUrl'
  | 'playUrl'
  | 'fee'
  | 'maximum'
  | 'shopUrl'
  | 'memberUrl'
  | 'exchangeUrl'
  | 'footerText'
  | 'footerUrl'
  | 'popularity';

/**
 * Accepts unsigned digits with optional spaces around them: " 12 " gives 12, while "", "-3" and
 * "1.5" give null. Callers must tell null from 0, which is a valid entry.
 */
const whole = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number.parseInt(text.trim(), 10) : null);

function prefill(nft: NFT, zh: boolean): Record<Field, string> {
  // With the Chinese locale an empty Chinese text falls back to the other one, so the form opens
  // with something to edit.
  const pick = (cn: string | undefined, en: string | undefined) => (zh && cn ? cn : (en ?? ''));
  return {
    title: pick(nft.titleCN, nft.title),
    desc: pick(nft.descCN, nft.desc),
    price: String(nft.price),
    linkUrl: nft.linkUrl ?? '',
    socialUrl: nft.socialUrl ?? '',
    playUrl: nft.playUrl ?? '',
    fee: String(nft.playToEarnReward),
    maximum: nft.playToEarnURL ?? '0',
    shopUrl: nft.shopUrl ?? '',
    memberUrl: nft.memberUrl ?? '',
    exchangeUrl: nft.exchangeUrl ?? '',
    footerText: pick(nft.footerTextCN, nft.footerText),
    footerUrl: nft.footerUrl ?? '',
    popularity: String(nft.popularity),
  };
}

/**
 * Edits are held as plain text in one record and are only parsed on save. Saving writes the texts
 * of the current language alone, so the other language's title, description and footer text stay
 * as they were.
 */
export function LegendNFTItemEditScreen({
  nft,
  onFinish,
}: {
  nft: NFT;
  onFinish?: () => void;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const zh = appModel.locale === 'zh';
  const isAdmin = userModel.isAdminAccount();
  // Null until the fresh record has been read; the rows are not drawn before that, so nothing
  // typed can be overwritten by the prefill.
  const [values, setValues] = useState<Record<Field, string> | null>(null);
  // A ref, so that a second tap on Save is refused at once, before any render.
  const saving = useRef(false);

  useEffect(() => {
    void (async () => {
      // Read anew so that the form doesn't start from old values and write them back over newer
      // ones. If the read fails, the values of the passed object are used.
      const fresh = nft.id ? await nftModel.getNFTByID(nft.id, { forceLoad: true }).catch(() => null) : null;
      if (fresh !== null) nft.copy(fresh);
      setValues(prefill(nft, zh));
    })();
    // The form is filled once when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTapSave = async () => {
    if (saving.current || values === null) return;
    // Parsed for owners as well, although they see no price row; their value is then the prefilled
    // one.
    const price = whole(values.price);
    if (price === null) {
      ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')} ${s.text('Price', '价格')}`);
      return;
    }
    const popularity = whole(values.popularity);
    const fee = whole(values.fee);
    // An entry that isn't a whole number is saved as "0" further down, and with a maximum of 0 the
    // item page treats a play as free.
    const maximum = whole(values.maximum);
    // The column names follow the same locale flag as the prefill, so each text returns to the
    // language it was opened in.
    const saved: Record<string, string | number> = {
      [zh ? 'titleCN' : 'title']: values.title,
      [zh ? 'descCN' : 'desc']: values.desc,
      [zh ? 'footerTextCN' : 'footerText']: values.footerText,
      linkUrl: values.linkUrl,
      socialUrl: values.socialUrl,
      playUrl: values.playUrl,
      shopUrl: values.shopUrl,
      memberUrl: values.memberUrl,
      exchangeUrl: values.exchangeUrl,
      footerUrl: values.footerUrl,
      playToEarnURL: String(maximum ?? 0),
    };
    // An unreadable fee is left out of the save, so the stored one remains; unlike the price it
    // raises no message.
    if (fee !== null) saved.playToEarnReward = fee;
    // The price and popularity are the administrators'; an owner's save leaves them as stored.
    if (isAdmin) {
      saved.price = price;
      // Likewise left out when it can't be read, so the other fields are still saved.
      if (popularity !== null) saved.popularity = popularity;
    }
    saving.current = true;
    const stored = await Legend.editLegendSubNFT(nft, saved);
    saving.current = false;
    if (stored === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    // The opener holds this same object, so it shows the stored values as soon as it draws again.
    nft.copy(stored);
    ToastMsg.showMsg(s.text('Success', '成功'));
    await Navigator.pop();
    // Called after the form has closed. For a cell, the item page uses it to have the map drawn
    // again, so it runs after a successful save only.
    onFinish?.();
  };

  // The longest text each row takes, as the backend stores it.
  const limit = (key: Field) =>
    key === 'title'
      ? TITLE_LIMIT
      : key === 'footerText'
        ? NOTE_LIMIT
        : key.endsWith('Url')
          ? LINK_LIMIT
          : undefined;
  // Returns null before the prefill. The state updates start from the latest record, so changes in
  // two rows don't undo each other. A multiline row takes the note limit directly, which is why
  // limit has no case for the description.
  const field = (key: Field, label: string, numeric = false, multiline = false) =>
    values === null ? null : (
      <div key={key}>
        {CommonWidget.stretchCustomTextView(
          label,
          numeric,
          true,
          values[key],
          () => setValues((v) => (v === null ? v : { ...v, [key]: '' })),
          (t) => setValues((v) => (v === null ? v : { ...v, [key]: t })),
          () => undefined,
          multiline
            ? { multiline: true, maxLines: 10, maxLength: NOTE_LIMIT, name: key }
            : { maxLines: 1, maxLength: limit(key), name: key },
        )}
      </div>
    );

  return (
    <IonPage data-screen="LegendNFTItemEditScreen">
      <BackHeader
        title={s.text('Edit', '编辑')}
        end={CommonWidget.appBarActionButton(() => void onTapSave(), s.text('Save', '保存'))}
      />
      <IonContent>
        {values !== null && (
          <div className="legend-page legend-edit">
            {field('title', s.text('Title', '标题'))}
            {field('desc', s.text('Description', '描述'), false, true)}
            {isAdmin && field('price', s.text('Price', '价格'), true)}
            {field('linkUrl', 'Link Url')}
            {field('socialUrl', 'Social Url')}
            {field('playUrl', 'Play Url')}
            {field('fee', s.text('Play To Earn Price', '边玩边赚价格'))}
            {field('maximum', s.text('Play To Earn Max Reward', '边玩边赚最高奖励'))}
            {field('shopUrl', 'Shop Url')}
            {field('memberUrl', 'Member Url')}
            {field('exchangeUrl', 'Exchange Url')}
            {field('footerText', 'Footer Text')}
            {field('footerUrl', 'Footer Url')}
            {isAdmin && field('popularity', s.text('Popularity', '热门'), true)}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
