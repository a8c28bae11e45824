/**
 * Amounts are stored as whole pence so that sums are exact; answers carry them as decimal numbers,
 * or as decimal texts where the club system writes its fixed-point columns that way.
 */
export function amount(pence: number): number {
  return pence / 100;
}

export function amountText(pence: number): string {
  return (pence / 100).toFixed(2);
}
