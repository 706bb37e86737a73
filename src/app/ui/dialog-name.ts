/**
 * What a dialog is called for screen readers: its title, else its first section's title.
 * Every dialog of the app is opened with a record of this shape.
 */
export function dialogName(content: unknown): string {
  if (!content || typeof content !== 'object') return '';
  const { title, sections, textSections } = content as Record<string, unknown>;
  if (typeof title === 'string' && title.trim()) return title.trim();
  const first: unknown = (
    Array.isArray(sections) ? sections : Array.isArray(textSections) ? textSections : []
  )[0];
  const sectionTitle =
    first && typeof first === 'object' ? (first as Record<string, unknown>)['title'] : '';
  return typeof sectionTitle === 'string' ? sectionTitle.trim() : '';
}
