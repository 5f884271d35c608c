/*
 * Shows the recharge amounts as a radio group and hands the chosen one back through the route.
 * Tapping a tile changes only local state; the confirm button pops the route with the selected
 * cents. The sheet creates no order and takes no payment itself.
 */
import { useState } from 'react';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { defaultRechargeCents, rechargeAmounts } from './recharge_flow.ts';
import { coinsForRechargeCents, formatYuan } from './wallet_models.ts';

/** Picks an amount; closes with it in cents, or with nothing when dismissed. Every sheet starts at ¥68. */
export function RechargeSheet() {
  const route = useRoute<number>();
  // The default has to be one of `rechargeAmounts`: otherwise no tile would be marked as checked,
  // yet confirming would still return that amount. 6800 is in the list and reads ¥68.00.
  const [selectedCents, setSelectedCents] = useState(defaultRechargeCents);
  return (
    <div className="wallet-recharge-sheet">
      <h2 className="wallet-recharge-title">充值岚屿币</h2>
      <p className="wallet-muted">1 元 = 100 岚屿币，用于应用内支持岚屿币支付的商品或服务</p>
      <div className="wallet-recharge-grid" role="radiogroup" aria-label="充值金额">
        {rechargeAmounts.map((cents) => (
          <button
            key={cents}
            type="button"
            role="radio"
            aria-checked={cents === selectedCents}
            className="wallet-recharge-tile"
            data-selected={cents === selectedCents || undefined}
            onClick={() => setSelectedCents(cents)}
          >
            <span className="wallet-recharge-yuan">{formatYuan(cents)}</span>
            <span className="wallet-recharge-coins">{coinsForRechargeCents(cents)} 币</span>
          </button>
        ))}
      </div>
      <p className="wallet-muted wallet-recharge-hint">将跳转支付宝完成付款</p>
      <button type="button" className="wallet-recharge-confirm" onClick={() => route.pop(selectedCents)}>
        确认充值 {formatYuan(selectedCents)}
      </button>
    </div>
  );
}
