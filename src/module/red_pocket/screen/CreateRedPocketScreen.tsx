// The form with which a member funds a new red pocket on an NFT.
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
import { BusyCover, MIN_RED_POCKET_POINTS, showsExtraFields, wholeNumber } from './redPocketForm';

export interface CreateRedPocketScreenProps {
  /** Kept for the callers; every pocket written is of type 1. */
  type: number;
  /** The NFT the pocket sits on. */
  nftID: string;
  /** Runs after a pocket was created. */
  onDone?: (created: boolean) => void;
}

type Field =
  'title' | 'details' | 'link' | 'imageUrl' | 'videoUrl' | 'metaUrl' | 'quantity' | 'each' | 'total';

/**
 * The opening values fit the random mode the form starts in: 10 pockets sharing 100 points.
 * Numbers are kept as text so that an empty or half-typed entry can stay in its field.
 */
const EMPTY: Record<Field, string> = {
  title: '',
  details: '',
  link: '',
  imageUrl: '',
  videoUrl: '',
  metaUrl: '',
  quantity: '10',
  each: '',
  total: '100',
};

/** The total as the form shows it: typed when random, quantity × amount each when fixed. */
function recalculated(fields: Record<Field, string>, random: boolean): Record<Field, string> {
  // The total is left as typed; the amount each has no meaning here and is reset.
  if (random) return { ...fields, each: '0' };
  // Quantity 10 and 5 each show a total of 50. An entry that is no whole number counts as 0, so
  // the total drops to 0 while one of the two is still empty.
  const total = (wholeNumber(fields.quantity) ?? 0) * (wholeNumber(fields.each) ?? 0);
  return { ...fields, total: String(total) };
}

/**
 * Loads the balance and the extra-field setting first, then shows the form. The Create button
 * recalculates, asks for confirmation and runs `save`, which validates, pays and then writes the
 * pocket. Handlers read the form through `current`, not through the state of the render they were
 * made in.
 */
export function CreateRedPocketScreen({ nftID: refID, onDone }: CreateRedPocketScreenProps): ReactElement {
  const s = useS();
  const [fields, setFields] = useState<Record<Field, string>>(EMPTY);
  const [random, setRandom] = useState(true);
  const [extra, setExtra] = useState(false);
  const [balance, setBalance] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // The `busy` state changes with the next render, too late to stop a second call made before it.
  // This ref changes at once and is what `save` tests; the state drives the cover.
  const busyRef = useRef(false);
  // Holds the latest form for callbacks that outlive their render, such as the confirm button of
  // the dialog. It is refreshed on each render, and by hand where a handler needs the new value
  // earlier.
  const current = useRef({ fields, random });
  current.current = { fields, random };

  useEffect(() => {
    // Belongs to one run of the effect: after closing, or after a change of `refID`, a slow answer
    // from the older run is dropped and cannot overwrite newer state.
    let alive = true;
    void (async () => {
      const wallet = readModel(UserModel).currentAccount?.wallet ?? '';
      // Signed out there is no wallet to ask for, so the lookup is skipped and the balance shows
      // as 0.
      const held = wallet === '' ? null : await readModel(RewardModel).getWalletRewardBalance(wallet);
      const shows = await showsExtraFields(refID);
      if (!alive) return;
      setBalance(held ?? 0);
      setExtra(shows);
      // Comes after both lookups, so the form first appears with its balance and its set of fields
      // settled.
      setLoaded(true);
    })();
    return () => {
      alive = false;
    };
  }, [refID]);

  // Merges one entry into the latest fields. With `recalc` the total follows at once; without it
  // the entry is stored as given, which lets a cleared number field stay empty until the next
  // recalculation.
  const set = (field: Field, value: string, recalc = true) => {
    const next = { ...current.current.fields, [field]: value };
    setFields(recalc ? recalculated(next, current.current.random) : next);
  };
  const recalc = () => setFields(recalculated(current.current.fields, current.current.random));

  const invalidAmount = s.text('Invalid Input Amount', '无效输入 额度');
  // Checks the form, then takes the payment, then creates the pocket with that payment. Each
  // refused check shows a message and returns before the busy flag is set, so the form stays
  // usable.
  const save = async () => {
    if (busyRef.current) return;
    const { fields: f, random: isRandom } = current.current;
    const quantity = wholeNumber(f.quantity);
    const total = wholeNumber(f.total);
    // A random pocket has no fixed share, so 0 stands in and the null test below cannot refuse it.
    const each = isRandom ? 0 : wholeNumber(f.each);
    if (quantity === null || quantity < 1)
      return ToastMsg.showErrMsg(s.text('Invalid Input Quantity', '无效输入 数量'));
    if (total === null || each === null) return ToastMsg.showErrMsg(invalidAmount);
    if (f.title === '' || f.details === '') return ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
    // Three bounds: the minimum total, at least 1 point per share when fixed, and at least as many
    // points as pockets when random. Splitting 100 points over 101 random pockets is refused, over
    // 100 it passes this last test.
    if (total < MIN_RED_POCKET_POINTS || (!isRandom && each < 1) || (isRandom && total < quantity))
      return ToastMsg.showErrMsg(invalidAmount);
    const userModel = readModel(UserModel);
    const account = userModel.currentAccount;
    if (account === null) return ToastMsg.showErrMsg(s.text('Error', '错误'));
    // Set before the first await, so a second confirmation finds it and returns.
    busyRef.current = true;
    setBusy(true);
    try {
      // The payment comes first because the pocket is created with it. There is no pocket id yet,
      // hence 'Pending' in the place where a refill passes the id.
      const payment = await readModel(RewardModel).createRedPocketReward(account.wallet, total, 'Pending');
      // A null payment skips the creation, so both failures end in the one null test below. Link
      // and media texts go in as empty strings unless the extra fields are offered.
      const pocket =
        payment === null
          ? null
          : await readModel(RedPocketModel).createOriginalRedPocket(
              account.wallet,
              total,
              each,
              !isRandom,
              quantity,
              refID,
              f.details,
              extra ? f.imageUrl : '',
              extra ? f.metaUrl : '',
              f.title,
              extra ? f.link : '',
              extra ? f.videoUrl : '',
              account.profileImage,
              payment,
            );
      if (pocket === null) {
        ToastMsg.showErrMsg(s.text('Error', '错误'));
        return;
      }
      ToastMsg.showMsg(s.text('Success', '成功'));
      onDone?.(true);
      void Navigator.pop();
    } finally {
      // Runs after success, the early return and a thrown error alike; otherwise the form would
      // stay covered and refuse further saves.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onCreate = () => {
    // Recalculated here so that the question names the total `save` will use: a fixed form with 10
    // pockets of 5 points asks about 50.
    const next = recalculated(current.current.fields, current.current.random);
    setFields(next);
    // The new state reaches `current` with the next render; writing it now keeps a quick
    // confirmation from reading the older total.
    current.current = { ...current.current, fields: next };
    void CommonWidget.popAlert(
      s.text(
        `Are you sure to create with ${next.total} reward points?`,
        `你确定要使用${next.total}奖励积分来创建吗？`,
      ),
      () => void save(),
    );
  };

  // Builds one labelled input tied to its entry in `fields`. Typing recalculates for the three
  // number fields alone, while clearing skips it so that the field can stand empty.
  const field = (
    name: Field,
    label: string,
    {
      numeric = false,
      enabled = true,
      multiline = false,
      maxLength,
    }: Partial<{ numeric: boolean; enabled: boolean; multiline: boolean; maxLength: number }> = {},
  ) =>
    CommonWidget.stretchCustomTextView(
      label,
      numeric,
      enabled,
      fields[name],
      () => set(name, '', false),
      (t) => set(name, t, ['quantity', 'each', 'total'].includes(name)),
      recalc,
      {
        name,
        maxLength,
        multiline,
        maxLines: multiline ? 10 : 1,
        textInputAction: multiline ? 'enter' : 'done',
      },
    );

  const totalLabel = s.text(
    `Total Amount (Balance: ${balance}) (Min: ${MIN_RED_POCKET_POINTS})`,
    `总额 (结余: ${balance}) (最少: ${MIN_RED_POCKET_POINTS})`,
  );

  return (
    <IonPage data-screen="CreateRedPocketScreen">
      <BackHeader
        title={s.text('Create Red Pocket', '创建红包')}
        end={CommonWidget.appBarActionButton(onCreate, s.text('Create', '创建'))}
      />
      <IonContent>
        {loaded && (
          <div style={{ position: 'relative', padding: 12 }} onBlur={recalc}>
            {field('title', s.text('Title', '标题'), { maxLength: TITLE_LIMIT })}
            {field('details', s.text('Details', '详情'), { multiline: true, maxLength: NOTE_LIMIT })}
            {extra && field('link', s.text('Link', '链接'), { maxLength: LINK_LIMIT })}
            {extra && field('imageUrl', s.text('Image URL', '图片链接'), { maxLength: LINK_LIMIT })}
            {extra && field('videoUrl', s.text('Video Url', '视频链接'), { maxLength: LINK_LIMIT })}
            {extra && field('metaUrl', 'Meta URL', { maxLength: LINK_LIMIT })}
            {field('quantity', s.text('Quantity', '数量'), { numeric: true })}
            <LabelledCheckbox
              className="red-pocket-random"
              style={{ margin: '8px 0' }}
              label={s.text('Is Random Amount', '随机红包')}
              checked={random}
              onChange={(checked) => {
                // Updates the mode in state and in `current`, then recalculates with the new mode
                // at once. Switching to random keeps the shown total, say 50, and sets the amount
                // each to 0; switching back multiplies by that 0, so the total shows 0 until a new
                // amount is typed.
                setRandom(checked);
                current.current = { ...current.current, random: checked };
                setFields(recalculated(current.current.fields, checked));
              }}
            />
            {!random && field('each', s.text('Amount', '额度'), { numeric: true })}
            {field('total', totalLabel, { numeric: true, enabled: random })}
            <BusyCover busy={busy} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
