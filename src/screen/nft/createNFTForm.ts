// The whole numbers of the "Create NFT" form, read in the form's order.
import { parseWholeNumber64 } from '../../common/wholeNumber';
import type { S } from '../../generated/S';

export type NumberField =
  'category' | 'price' | 'quantity' | 'maxOrderCount' | 'footerType' | 'playToEarnReward';

/** In the order they are checked; the names as the toast shows them. */
export const NUMBER_FIELDS: readonly [NumberField, string, string][] = [
  ['category', 'Category', '类别'],
  ['price', 'Price', '价格'],
  ['quantity', 'Quantity', '数量'],
  ['maxOrderCount', 'Max Order Count', '最大订单数'],
  ['footerType', 'Footer Type', 'Footer Type'],
  ['playToEarnReward', 'Play To Earn Reward', 'Play To Earn Reward'],
];

/** What the six fields hold when the form opens. */
export const NUMERIC_DEFAULTS: Readonly<Record<NumberField, string>> = {
  category: '0',
  price: '0',
  quantity: '0',
  maxOrderCount: '0',
  footerType: '0',
  playToEarnReward: '0',
};

/** The six numbers, or the toast of the first field that holds none. */
export function readNumberFields(
  texts: Record<NumberField, string>,
  s: S,
): { values: Record<NumberField, bigint> } | { error: string } {
  const values = {} as Record<NumberField, bigint>;
  for (const [field, en, zh] of NUMBER_FIELDS) {
    const value = parseWholeNumber64(texts[field]);
    if (value === null) return { error: `${s.text('Invalid Input', '无效输入')} ${s.text(en, zh)}` };
    values[field] = value;
  }
  return { values };
}
