// Words of «Мои поиски».

/** «1 новое», «3 новых», «5 новых»; nothing for none. */
export function newMatchesLabel(count: number | undefined): string | undefined {
  if (typeof count !== 'number' || !(count > 0)) return undefined;
  const ten = count % 10;
  const hundred = count % 100;
  if (ten === 1 && hundred !== 11) return `${count} новое`;
  return `${count} новых`;
}
