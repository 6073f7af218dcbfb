// What one pairing run booked: a row per step, the PV left on each leg, and the credit it pays.
import type { ReactElement } from 'react';
import { useS } from '../../../generated/S';
import type { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import { pvPayoutTable } from './TeamRewardTexts';

/**
 * Nothing is stored here: the table and the credit are both worked out from the calculator in each
 * render. React may render several times for one calculator, so pvPayoutTable and getNextPayout
 * have to give the same answer when called again.
 */
export function PVPayoutListView({ calculator }: { calculator: PVPayoutCalculator }): ReactElement {
  const s = useS();
  // Each row is a list of cells that must follow the header's order: payout, left, right.
  const rows = pvPayoutTable(calculator, s);
  return (
    <div
      className="pv-payout-list"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <table style={{ textAlign: 'center', borderSpacing: '16px 4px' }}>
        <thead>
          <tr>
            <th>{s.text('Payout', '支付')}</th>
            <th>{s.text('Left', '左边')}</th>
            <th>{s.text('Right', '右边')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            <tr key={i}>
              {cells.map((cell, j) => (
                <td key={j}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <h2 className="pv-credit">
        {s.text('Credit', '积分')}: {calculator.getNextPayout()}
      </h2>
    </div>
  );
}
