/** The addresses the club page's contact lines open, built from the club's own texts. */

/** The dialler keeps "+" and digits only, in their order: spaces, brackets and dashes are dropped. */
export function callLink(phone: string): string {
  return `tel:${phone.replace(/[^+0-9]/g, '')}`;
}

/** WhatsApp's click-to-chat wants the number in digits alone, without "+". */
export function whatsAppLink(phone: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}`;
}

export function emailLink(email: string): string {
  return `mailto:${email}`;
}

/** A maps search for the address, which opens the maps app where there is one. */
export function directionsLink(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}
