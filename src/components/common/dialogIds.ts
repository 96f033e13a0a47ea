let next = 0;

/** A page-unique id for a dialog or sheet, for the ids its title and text carry. */
export function nextDialogId(prefix: string): string {
  next++;
  return `${prefix}-${next}`;
}
