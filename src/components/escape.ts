/** Text written into markup as text: nothing in it is read as a tag, an entity or an attribute's end. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
