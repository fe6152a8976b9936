import type { AppTheme } from './lumora_theme';

/** Always usable, never bought. */
export const freeThemeNames: readonly AppTheme[] = ['blue', 'black', 'amethyst'];

/** Unlocked by an accepted invitation only: never bought, never on trial. */
export const invitationThemeNames: readonly AppTheme[] = ['coral'];

/** Bought with points for a limited time; each can be tried once. */
export const paidThemeNames: readonly AppTheme[] = [
  'pink',
  'green',
  'flat',
  'business',
  'liquid',
  'gilded',
  'rouge',
  'orbit',
  'sunnyBlue',
  'forestStarflight',
  'frostSilver',
  'rubyGold',
];

const cheapPaidThemeNames: readonly string[] = ['pink', 'green'];

/** The points price of a theme by its stored name. */
export function themePriceFor(name: string): number {
  if (listed(freeThemeNames, name) || listed(invitationThemeNames, name)) return 0;
  if (listed(cheapPaidThemeNames, name)) return 100;
  if (listed(paidThemeNames, name)) return 150;
  throw new RangeError('Unknown theme');
}

function listed(names: readonly string[], name: string): boolean {
  return names.includes(name);
}
