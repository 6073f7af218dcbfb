// The native mint's quantity dialog: the quantity (capped at what may be minted), its total and
// the quick 10, 100 and 1000; a tap outside leaves it open.
import { useState, type ReactElement } from 'react';
import { useS } from '../../../../generated/S';
import { buttonStyle } from '../../../../widget/TextInputDialog';

export interface QuantityAsk {
  /** Whole native coins per item. */
  rate: bigint;
  /**
   * Zero or less means no limit.
   */
  max: number;
  /**
   * Receives null on Cancel. On OK it receives what parse makes of the shown text, which can be
   * null as well.
   */
  answer: (quantity: number | null) => void;
}

export function PlayQuantityDialog({
  ask,
  parse,
}: {
  ask: QuantityAsk;
  /**
   * Has to give whole numbers, because the total is computed with BigInt, which throws on a
   * fraction.
   */
  parse: (text: string) => number | null;
}): ReactElement {
  const s = useS();
  // With a max of 40, 100 becomes 40; with a max of 0 it stays 100. There is no lower bound here.
  const cap = (n: number) => (ask.max > 0 ? Math.min(n, ask.max) : n);
  const [quantity, setQuantity] = useState(cap(100));
  const [text, setText] = useState(String(cap(100)));
  // Sets the number and the text from the same capped value, so the field and the total agree.
  // With a max of 40, typing 250 shows 40 at once, and text that parse rejects shows 0.
  const set = (n: number) => {
    setQuantity(cap(n));
    setText(String(cap(n)));
  };
  // The rate is part of the title, which also serves as the dialog's accessible name.
  const title =
    s.text('How much Matic to mint?', '使用多少Matic来铸造?') +
    ` (${ask.rate} Matic / ${s.text('each', '个')})`;
  return (
    <div className="app-dialog-backdrop">
      <div
        className="app-dialog-body play-quantity-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <h2 className="app-dialog-title">{title}</h2>
        <label className="app-dialog-field">
          <input
            type="text"
            aria-label={s.text('Quantity', '数量')}
            value={text}
            onChange={(e) => set(parse(e.target.value) ?? 0)}
          />
        </label>
        <label className="app-dialog-field">
          <input
            type="text"
            readOnly
            tabIndex={-1}
            aria-label="Total"
            value={`${BigInt(quantity) * ask.rate} Matic`}
          />
        </label>
        <div className="app-dialog-buttons">
          {[10, 100, 1000].map((n) => (
            <button key={n} type="button" style={buttonStyle} onClick={() => set(n)}>
              {n}
            </button>
          ))}
        </div>
        <div className="app-dialog-buttons">
          <button type="button" style={buttonStyle} onClick={() => ask.answer(null)}>
            {s.text('Cancel', '取消')}
          </button>
          <button type="button" style={buttonStyle} onClick={() => ask.answer(parse(text))}>
            {s.text('OK', '好的')}
          </button>
        </div>
      </div>
    </div>
  );
}
