/*
 * Turns SVG path data into the wallet's icon components. Fixed icons are made once with `glyph`,
 * while a bill's icon is looked up in `txIcons` by `TxIcon` at render time. The keys of `txIcons`
 * match the values of `WalletTxType`, including "unknown", so a bill of an unrecognised type still
 * gets an icon.
 */
import { Glyph, glyph, glyphPaths } from '../../core/widgets/icons.tsx';

export const WalletIcon = glyph(glyphPaths.wallet, 'wallet', 24);
export const RefreshIcon = glyph(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  'refresh',
  24,
);
export const ChevronIcon = glyph(glyphPaths.chevronRight, 'chevron', 20);

/** The bill kinds' icons, by `WalletTxType`. */
export const txIcons = {
  recharge:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8v-2H4v-6h16V6a2 2 0 0 0-2-2M4 8V6h16v2zm16 7v-3h-2v3h-3v2h3v3h2v-3h3v-2z',
  giftSpend:
    'M20 6h-2.18c.11-.31.18-.65.18-1a2.996 2.996 0 0 0-5.5-1.65l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m11 15H4v-2h16zm0-5H4V8h5.08L7 10.83 8.62 12 12 7.4l3.38 4.6L17 10.83 14.92 8H20z',
  voiceIncome:
    'M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z',
  withdraw: 'M4 10h3v7H4zm6.5 0h3v7h-3zM2 19h20v3H2zm15-9h3v7h-3zm-5-9L2 6v2h20V6z',
  refund:
    'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8',
  unknown:
    'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2zM19 19.09H5V4.91h14zM6 15h12v2H6zm0-4h12v2H6zm0-4h12v2H6z',
} as const;

/**
 * The prop type comes from the keys of `txIcons`, so a bill type added to `WalletTxType` without a
 * path here fails type checking wherever it is passed in. The type also serves as the glyph's
 * name.
 */
export function TxIcon({ type }: { readonly type: keyof typeof txIcons }) {
  return <Glyph path={txIcons[type]} size={20} name={type} />;
}
