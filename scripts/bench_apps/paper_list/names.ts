// The store-size catalogue's product names, shared by the seeded backend and the drop-down reference, so
// that both lists draw the same texts.
export const STORE_PRODUCTS = 5000;

const kinds = [
  'Peas',
  'Chicken',
  'Ice cream',
  'Salmon',
  'Yogurt',
  'Mozzarella',
  'Spinach',
  'Berries',
  'Prawns',
  'Butter',
  'Corn',
  'Lamb',
];
const packs = ['500 g', '1 kg', '2 kg', '6 x 1 l', '5 kg', '250 g'];

/** Product n (1-based): the number first, so that the list's order by name is the order of n. */
export function productName(n: number): string {
  return `Product ${String(n).padStart(4, '0')} ${kinds[n % kinds.length]} ${packs[n % packs.length]}`;
}

export const productUnit = (n: number): string => ['kg', 'box', 'pcs'][n % 3];
