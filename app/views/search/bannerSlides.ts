/**
 * The two pictures of the campaign banner: the first two promotion addresses,
 * the fallback picture where the list holds fewer. A held address that is
 * absent stays absent (that slide shows no picture).
 */
export function bannerSlides(promotionUrl: readonly (string | null)[], fallback: string | null): [string | null, string | null] {
  const at = (index: number) => (promotionUrl.length > index ? promotionUrl[index] : fallback);
  return [at(0), at(1)];
}
