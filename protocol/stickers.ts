/** The 64 sticker animations of the file store's "stickers" folder, in the order the app fetches them. */
export const stickerFileNames: readonly string[] = [
  'scaleTeddy', 'love', 'chocolate', 'rose', 'kiss', 'cry', 'sorry', 'lollipop', 'imli', 'fuchka',
  'cucumberAnimate', 'rasgolla', 'laddu', 'waterbottle', 'iceCream', 'momo', 'dosa', 'legPiece', 'cycle',
  'toto', 'scooty', 'taxi', 'auto', 'boat', 'vase', 'bomb', 'thankyou', 'goodnight', 'goodmorning',
  'onequestion', 'sanitizer', 'kick', 'mask', 'ipltrophy', 'fire', 'helicopter', 'biriyani', 'myangel',
  'nano', 'bullet', 'charterplane', 'couple', 'diamondring', 'ferari', 'goldenDeer', 'princesscrown',
  'promise', 'tajmahal', 'bangalorecap', 'bangaloretshirt', 'chennaicap', 'chennaitshirt', 'delhicap',
  'delhitshirt', 'hydrabadcap', 'hydrabadtshirt', 'kolkatacap', 'kolkatatshirt', 'mumbaicap',
  'mumbaitshirt', 'punjabcap', 'punjabtshirt', 'rajasthancap', 'rajasthantshirt',
].map((name) => `${name}.flr`);
