/** A recognised phrase joins the field after one blank, or becomes the field when it is empty. */
export function appendRecognized(field: string, phrase: string): string {
  return field === '' ? phrase : `${field} ${phrase}`;
}
