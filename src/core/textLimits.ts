/**
 * How long the texts a staff member types may be, in characters: the server's schemas refuse longer ones,
 * and the screens put the same limit in the field, so nothing is refused only at the last step.
 */
export const TEXT_LIMITS = {
  /** the customer's name in the order form */
  customerName: 40,
  doorplate: 60,
  /** the delivery note: how to get in, where to leave the milk */
  addressDetail: 200,
  orderNote: 200,
  /** a pause booked by the site */
  pauseRemark: 60,
} as const;

/** The length of a text as the server counts it: in characters (code points), not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length;
}
