/** A value the server inlined in the page (the JSON text of the element with this id); null when there is none or it is unreadable. */
export function inlinedPageData(id: string): unknown {
  if (typeof document === 'undefined') return null;
  const text = document.getElementById(id)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
