/** The title the document was loaded with: the app's own name, shown by pages without a title of their own. */
const firstTitle = typeof document === 'undefined' ? '' : document.title;

export function showDocumentTitle(title: string | undefined): void {
  if (typeof document === 'undefined') return;
  const shown = title ?? firstTitle;
  if (document.title !== shown) document.title = shown;
}
