const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** True when the address is one this device can open (a web page, mail, phone or SMS address). */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens the address in a new tab, without giving that page a handle on this
 * one. False when the browser blocked the tab or the address cannot be opened.
 */
export function launchUrl(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (!launchableSchemes.has(new URL(url).protocol)) return false;
  } catch {
    return false;
  }
  // With "noopener" window.open always answers null, which would hide a blocked
  // pop-up; so open plainly and cut the opener by hand.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // a cross-origin window may refuse; it was opened all the same
  }
  return true;
}
