import { dbl, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';

/** A plan's price as the list and the detail page show it: "Free" for nothing or less. */
export function planPrice(plan: JsonMap): string {
  return dbl(plan.price) > 0 ? Fmt.money(plan.price) : 'Free';
}
