// Changes a pocket's texts and links and, for a fixed pocket, adds shares paid by its owner.
import { LINK_LIMIT, NOTE_LIMIT, TITLE_LIMIT } from '../../../common/textLimits';
import { IonContent, IonPage } from '@ionic/react';
import { LabelledCheckbox } from '../../../widget/LabelledCheckbox';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { readModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { useS } from '../../../generated/S';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CommonWidget } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { BusyCover, MIN_RED_POCKET_POINTS, showsExtraFields, wholeNumber } from './redPocketForm';

export interface EditRedPocketScreenProps {
  pocket: RedPocketItem;
  onDone?: () => void;
}

/**
 * `refillQuantity` exists in the form alone; the other entries start from the pocket.
 */
type Field = 'title' | 'details' | 'link' | 'imageUrl' | 'videoUrl' | 'metaUrl' | 'refillQuantity' | 'each';

/** Amount each × refill quantity for a fixed pocket, each counting 0 unless a whole number. */
function refillOf(fields: Record<Field, string>, fixed: boolean): number {
  // A random pocket gets no refill. For a fixed one, 20 points each and 3 extra shares give 60.
  if (!fixed) return 0;
  return (wholeNumber(fields.each) ?? 0) * (wholeNumber(fields.refillQuantity) ?? 0);
}

/**
 * Starts from a copy of the pocket's values, so nothing typed here touches the pocket before
 * saving. The Save button computes the refill, asks, and runs `save`, which pays for a refill if
 * there is one and then updates the pocket with the texts, the share and the payment.
 */
export function EditRedPocketScreen({ pocket, onDone }: EditRedPocketScreenProps): ReactElement {
  const s = useS();
  const fixed = pocket.isFixedAmount;
  const owner = pocket.wallet ?? '';
  // The initialiser runs once, on the first render; a later change of the `pocket` prop does not
  // refill the form. The refill quantity starts at 0, so saving changed texts alone costs nothing.
  const [fields, setFields] = useState<Record<Field, string>>(() => ({
    title: pocket.title ?? '',
    details: pocket.desc ?? '',
    link: pocket.url ?? '',
    imageUrl: pocket.imageUrl ?? '',
    videoUrl: pocket.videoUrl ?? '',
    metaUrl: pocket.metaUrl ?? '',
    refillQuantity: '0',
    each: String(pocket.fixedAmountEach),
  }));
  const [refill, setRefill] = useState(0);
  const [balance, setBalance] = useState(0);
  const [extra, setExtra] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Blocks a second save at once, whereas the `busy` state is seen with the next render.
  const busyRef = useRef(false);
  // The latest entries, for handlers that run before the next render or from the dialog.
  const current = useRef(fields);
  current.current = fields;
  // Signed out this is an empty text, as is the owner of a pocket without a wallet. The test for a
  // non-empty owner below keeps those two from counting as the same person.
  const viewer = readModel(UserModel).currentAccount?.wallet ?? '';
  // Refills are paid from the owner's own sign-in only.
  const canRefill = fixed && owner !== '' && owner === viewer;

  useEffect(() => {
    let alive = true;
    void (async () => {
      // This is the owner's balance, whoever is viewing; it is displayed just where a refill is
      // possible.
      const held = owner === '' ? null : await readModel(RewardModel).getWalletRewardBalance(owner);
      // The pocket's reference is handed on for type 1 alone; other types ask with null.
      const shows = await showsExtraFields(pocket.type === 1 ? pocket.refID : null);
      if (!alive) return;
      setBalance(held ?? 0);
      setExtra(shows);
      setLoaded(true);
    })();
    return () => {
      alive = false;
    };
  }, [owner, pocket]);

  // Stores the refill for display and also returns it, because the state just set cannot be read
  // until the next render. Anyone but the signed-in owner of a fixed pocket gets 0, whatever the
  // fields hold.
  const recalc = () => {
    const amount = canRefill ? refillOf(current.current, fixed) : 0;
    setRefill(amount);
    return amount;
  };
  const set = (field: Field, value: string) => {
    const next = { ...current.current, [field]: value };
    // Must come before `recalc`, which reads this ref; otherwise the refill would be computed from
    // the previous entry.
    current.current = next;
    setFields(next);
    if (field === 'each' || field === 'refillQuantity') recalc();
  };

  // Pays first and updates second, so a refill is added with its payment in hand. Without a refill
  // the payment stays null and the update carries the changed texts and share.
  const save = async () => {
    if (busyRef.current) return;
    // Computed again at confirmation, from the entries as they are now.
    const amount = recalc();
    const f = current.current;
    const invalid = s.text('Invalid Input', '无效输入');
    if (f.title === '' || f.details === '') return ToastMsg.showErrMsg(invalid);
    // Null for a random pocket, which has no share to change. For a fixed one it must be a whole
    // number of at least 1, even when nothing is refilled.
    const each = fixed ? wholeNumber(f.each) : null;
    if (fixed && (each === null || each < 1)) return ToastMsg.showErrMsg(invalid);
    busyRef.current = true;
    setBusy(true);
    try {
      const rewardModel = readModel(RewardModel);
      let payment = null;
      // An amount above 0 implies that the owner is the signed-in viewer, since `recalc` returns 0
      // otherwise. The owner's wallet is therefore the one that pays.
      if (amount > 0) {
        payment = await rewardModel.createRedPocketReward(owner, amount, pocket.id ?? '');
        // Leaves before the update, so a failed payment changes neither texts nor shares.
        if (payment === null) {
          ToastMsg.showErrMsg(s.text('Error', '错误'));
          return;
        }
      }
      // The image, video and meta entries are passed even while their inputs are hidden; they then
      // still hold the values loaded from the pocket.
      const ok = await readModel(RedPocketModel).updateRedPocketItem(
        pocket,
        f.details,
        each,
        f.imageUrl,
        f.metaUrl,
        amount,
        f.title,
        f.link,
        f.videoUrl,
        payment,
      );
      if (!ok) {
        ToastMsg.showErrMsg(s.text('Error', '错误'));
        return;
      }
      // The refill changed the balance, so it is fetched anew. Nothing waits for it and the screen
      // closes meanwhile.
      if (amount > 0) void rewardModel.getWalletRewardBalance(owner, { forceLoad: true });
      ToastMsg.showMsg(s.text('Success', '成功'));
      // The caller is told before this screen leaves the stack, so it can redraw what lies
      // beneath.
      onDone?.();
      void Navigator.pop();
    } finally {
      // Also reached by the returns above and by a thrown error, so the form can be used again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Asks about points if the save will cost some, for example 60, and otherwise with a plain save
  // question.
  const onSave = () => {
    const amount = recalc();
    const question =
      amount > 0
        ? s.text(`Are you sure to refill ${amount} reward points?`, `你确定要补充${amount}奖励积分吗？`)
        : `${s.text('Save', '保存')}?`;
    void CommonWidget.popAlert(question, () => void save());
  };

  // Builds one labelled input. Clearing goes through `set` like typing does, so emptying the
  // amount or the refill quantity brings the refill amount to 0 immediately.
  const field = (
    name: Field,
    label: string,
    {
      numeric = false,
      multiline = false,
      maxLength,
    }: Partial<{ numeric: boolean; multiline: boolean; maxLength: number }> = {},
  ) =>
    CommonWidget.stretchCustomTextView(
      label,
      numeric,
      true,
      fields[name],
      () => set(name, ''),
      (t) => set(name, t),
      () => void recalc(),
      {
        name,
        maxLength,
        multiline,
        maxLines: multiline ? 10 : 1,
        textInputAction: multiline ? 'enter' : 'done',
      },
    );

  return (
    <IonPage data-screen="EditRedPocketScreen">
      <BackHeader
        title={s.text('Edit', '编辑')}
        end={CommonWidget.appBarActionButton(onSave, s.text('Save', '保存'))}
      />
      <IonContent>
        {loaded && (
          <div style={{ position: 'relative', padding: 12 }} onBlur={() => void recalc()}>
            {field('title', s.text('Title', '标题'), { maxLength: TITLE_LIMIT })}
            {field('details', s.text('Details', '详情'), { multiline: true, maxLength: NOTE_LIMIT })}
            {field('link', s.text('Link', '链接'), { maxLength: LINK_LIMIT })}
            {extra && field('imageUrl', s.text('Image URL', '图片链接'), { maxLength: LINK_LIMIT })}
            {extra && field('videoUrl', s.text('Video Url', '视频链接'), { maxLength: LINK_LIMIT })}
            {extra && field('metaUrl', 'Meta URL', { maxLength: LINK_LIMIT })}
            <LabelledCheckbox
              className="red-pocket-random"
              style={{ margin: '8px 0' }}
              label={s.text('Is Random Amount', '随机红包')}
              checked={!fixed}
              disabled
            />
            <div className="red-pocket-remaining">
              {s.text(
                `Available for claim (${pocket.remainingAmount})`,
                `尚未领取 （${pocket.remainingAmount})`,
              )}
            </div>
            {!fixed && (
              <div className="red-pocket-quantity">{`${s.text('Quantity', '数量')}: ${pocket.quantity}`}</div>
            )}
            {fixed && field('each', s.text('Amount / RedPocket', '额度/红包'), { numeric: true })}
            {canRefill &&
              field(
                'refillQuantity',
                s.text(`Refill Quantity (Balance: ${balance})`, `补充数量 (结余: ${balance})`),
                { numeric: true },
              )}
            {canRefill && (
              <div className="red-pocket-refill-amount">
                {s.text(
                  `Refill Amount: ${refill} (Min: ${MIN_RED_POCKET_POINTS})`,
                  `补充额度: ${refill} (最少: ${MIN_RED_POCKET_POINTS})`,
                )}
              </div>
            )}
            <BusyCover busy={busy} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
