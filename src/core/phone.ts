/** 11 characters become "138****5678"; other texts come back unchanged; absent gives the empty text. */
export function maskPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) return '';
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
