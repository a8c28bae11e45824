/**
 * A long code or address as a line shows it: with places to wrap after "@", ".", "/" and the like,
 * so that with large text it wraps between its parts instead of inside a word. The marks are
 * zero-width; what a tap opens or sends is the text as the club wrote it.
 */
export function wrappable(text: string): string {
  return text.replace(/([@./?&=_-]+)/g, '$1\u200b');
}
