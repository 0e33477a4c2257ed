// The option dialog's rules: which chips are chosen, what a tap does, whether the required
// groups have answered, and the cart line the dialog adds.

import { CartItem, SelectedOption } from '../models/cart_item';
import type { ProductLists } from '../models/product';
import type { Option, Variant } from '../models/variant';
import { generateCode, optionWithPrice } from '../utils/utils';

/** Chosen options by group name, in the order the groups were first added and the options chosen. */
export type OptionSelection = ReadonlyMap<string, readonly Option[]>;

export const MISSING_OPTIONS_TEXT = 'กรุณาเลือกตัวเลือกให้ครบถ้วน';

/** Adds an empty entry for every group not yet known by name; existing choices stay. */
export function withGroups(selection: OptionSelection, groups: readonly Variant[]): OptionSelection {
  const next = new Map(selection);
  for (const g of groups) if (!next.has(g.optionVariant)) next.set(g.optionVariant, []);
  return next;
}

export function isChosen(selection: OptionSelection, group: Variant, option: Option): boolean {
  return (selection.get(group.optionVariant) ?? []).some((o) => o.equals(option));
}

/**
 * An option priced below zero is a mistake in the menu: the back office refuses a line that
 * carries it, so it is never chosen here and the dialog says why instead.
 */
export function isPriceUsable(option: Option): boolean {
  return Number.isFinite(option.price) && option.price >= 0;
}

/** "group: option" of every option the menu priced below zero, in the dialog's order. */
export function unusablePricedOptions(groups: readonly Variant[]): string[] {
  return groups.flatMap((g) =>
    g.optionLists.filter((o) => !isPriceUsable(o)).map((o) => `${g.optionVariant}: ${o.optionName}`),
  );
}

export const NEGATIVE_PRICE_TEXT = (names: readonly string[]) =>
  `ตัวเลือก ${names.join(', ')} ราคาติดลบ เลือกไม่ได้ กรุณาแก้ราคาในเมนูของระบบหลังร้าน`;

/** A tap asks for the opposite of the chip's state; a single-choice group holds at most one. */
export function tapChip(selection: OptionSelection, group: Variant, option: Option): OptionSelection {
  if (!isPriceUsable(option)) return selection;
  const chosen = !isChosen(selection, group, option);
  const current = selection.get(group.optionVariant) ?? [];
  const next = new Map(selection);
  if (!group.isSelectMultiple) next.set(group.optionVariant, chosen ? [option] : []);
  else
    next.set(group.optionVariant, chosen ? [...current, option] : current.filter((o) => !o.equals(option)));
  return next;
}

/**
 * A group the cashier must still answer: required, with something to choose, nothing chosen. A
 * required group the back office sent without options cannot be answered, so it does not hold
 * the product back (the dialog logs it for whoever keeps the menu).
 */
function mustAnswer(group: Variant, selection: OptionSelection): boolean {
  return (
    group.isRequire &&
    group.optionLists.some(isPriceUsable) &&
    (selection.get(group.optionVariant) ?? []).length === 0
  );
}

/** The titles of the required groups still unanswered, in the dialog's order, each once. */
export function missingGroups(groups: readonly Variant[], selection: OptionSelection): string[] {
  const names: string[] = [];
  for (const g of groups) {
    if (mustAnswer(g, selection) && !names.includes(g.optionVariant)) names.push(g.optionVariant);
  }
  return names;
}

/** Every required group that can be answered has at least one choice. */
export function requiredAnswered(groups: readonly Variant[], selection: OptionSelection): boolean {
  return missingGroups(groups, selection).length === 0;
}

/** The message naming what is still to choose. */
export function missingOptionsText(missing: readonly string[]): string {
  return missing.length === 0 ? MISSING_OPTIONS_TEXT : `${MISSING_OPTIONS_TEXT}: ${missing.join(', ')}`;
}

/** Required groups that came without options (the menu needs mending). */
export function unanswerableGroups(groups: readonly Variant[]): string[] {
  return groups.filter((g) => g.isRequire && g.optionLists.length === 0).map((g) => g.optionVariant);
}

/** Marked "*จำเป็น" beside its title: a group the cashier must answer. */
export function isMarkedRequired(group: Variant): boolean {
  return group.isRequire && group.optionLists.some(isPriceUsable);
}

export const REQUIRED_MARK = '*จำเป็น';

/** A chip's text: the price rounded to whole baht, halves up ("+13฿" for 12.5). */
export function chipLabel(option: Option): string {
  return optionWithPrice(option.optionName, option.price);
}

export function selectedOptions(selection: OptionSelection): { options: SelectedOption[]; extra: number } {
  const options: SelectedOption[] = [];
  let extra = 0;
  for (const chosen of selection.values()) {
    for (const o of chosen) {
      options.push(
        new SelectedOption({ id: o.id, variantId: o.variantId, optionName: o.optionName, price: o.price }),
      );
      extra += o.price;
    }
  }
  return { options, extra };
}

/** The new line: never merged with an equal one, so each gets its own reference. */
export function buildCartLine(product: ProductLists, selection: OptionSelection, quantity: number): CartItem {
  const { options, extra } = selectedOptions(selection);
  return new CartItem({
    productId: product.id,
    productName: product.name,
    image: product.image,
    options,
    price: product.price,
    extraPrice: extra,
    productRef: generateCode(product.code),
    quantity,
    vatRate: product.vatRate,
    kitchenStatus: '',
    sent: false,
  });
}

/** Minus is off below 2; there is no upper limit. */
export function qtyMinus(quantity: number): number {
  return quantity < 2 ? quantity : quantity - 1;
}
