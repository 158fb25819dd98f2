/** The house ads: the only ads this stand-in network serves, all about Zubrela itself. */
export interface HouseAd {
  id: string;
  headline: string;
  tagline: string;
  action: string;
}

export const brandPink = '#E91E63';

export const houseAds: readonly HouseAd[] = [
  { id: 'first-video', headline: 'Post your first video on Zubrela', tagline: 'Fifteen seconds is all it takes', action: 'Start filming' },
  { id: 'go-live', headline: 'Go live with your friends', tagline: 'Your fans are waiting for you', action: 'Go live' },
  { id: 'send-gifts', headline: 'Collect diamonds, send gifts', tagline: 'Cheer on the creators you love', action: 'Open the shop' },
  { id: 'trending', headline: 'See what is trending today', tagline: 'New creators to follow every day', action: 'Explore' },
];

export function houseAdById(id: string): HouseAd | undefined {
  return houseAds.find((ad) => ad.id === id);
}

/** Takes the house ads in turn, so consecutive loads show different ones. */
export class HouseAdRotation {
  private next = 0;

  take(): HouseAd {
    const ad = houseAds[this.next % houseAds.length];
    this.next += 1;
    return ad;
  }
}
