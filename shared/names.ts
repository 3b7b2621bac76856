// A name put into a sentence in «ёлочках»: «Лесхоз» приглашает вас… A name that already carries
// its own quotation marks (ООО «ЛесМаш Сервис», АО "Северный лес", «Агротех») is written as it
// is, because quoting it again gives ««ООО «ЛесМаш Сервис»»». Plain TypeScript without imports,
// so Metro, Node and both test runners load the same file.

/** Opening and closing marks that count as a name's own quotation. */
const QUOTE_PAIRS: readonly (readonly [string, string])[] = [
  ['«', '»'],
  ['„', '“'],
  ['“', '”'],
  ['"', '"'],
];

function carriesQuotes(name: string): boolean {
  return QUOTE_PAIRS.some(([open, close]) => {
    const start = name.indexOf(open);
    return start >= 0 && name.indexOf(close, start + 1) > start;
  });
}

/** The name in «», unless it is already quoted by its own marks; a blank name is empty. */
export function quotedName(name: string): string {
  const text = name.trim();
  if (text === '') return '';
  return carriesQuotes(text) ? text : `«${text}»`;
}
