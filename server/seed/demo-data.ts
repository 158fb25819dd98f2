/**
 * The demo content: who the users are, what they posted and how they met.
 * Everything has a fixed key, so the documents built from it have fixed ids
 * and a second seed finds them in place. Times are offsets back from the
 * moment of the seed.
 */

export type PatternName = 'testsrc2' | 'smptebars' | 'mandelbrot' | 'life' | 'cellauto' | 'rgbtestsrc';

/**
 * A demo user's profile and counters. The counters are literals, not sums of the lists below, so
 * editing a post or a gift does not change them.
 */
export interface DemoUser {
  /**
   * Unique in `demoUsers`. Posts, likes, comments, follows, teams and gifts refer to it as a plain
   * string, so the compiler does not catch a misspelt or outdated one.
   */
  key: string;
  name: string;
  bio: string;
  /** Background of the profile picture, as RRGGBB. */
  colour: string;
  /** Given a sign-in account for this number when the auth service is there: "+91" and the ten digits the phone page takes. */
  phoneNumber?: string;
  /** Numbers an earlier seed gave the account: a data folder seeded with one keeps that account for the current number. */
  formerPhoneNumbers?: string[];
  /**
   * In days, while posts count in hours. Each user joined before their oldest post: amara 41 days
   * back, with her first post 20 days back.
   */
  daysSinceJoined: number;
  /**
   * A badge is either present as `true` or left out; `false` does not fit the type. An empty
   * object means no badges, as with bruno.
   */
  badges: Partial<Record<'verified' | 'official' | 'vip' | 'canGoLive' | 'inGroup' | 'groupLeader', true>>;
  /**
   * Not the campaign total: amara has 340 here, while the entries of `demoGifts` sent to her add
   * up to 800 + 650 + 40 = 1490.
   */
  diamonds: number;
  cherry: number;
  /**
   * Has to agree with `numberOfDiamondsSpent`: bruno's 60 is past 45 but below 450, which makes
   * level 1.
   */
  level: number;
  /** Within the level's range of the level table (level 0 → below 45, 1 → below 450, …). */
  numberOfDiamondsSpent: number;
  /**
   * Separate from `demoGifts`, where amara, with 14 here, appears as the sender only twice.
   */
  giftsSent: number;
  /**
   * Not the sum of the flames on the user's posts: amara's posts have 12 + 1 = 13, her wallet 30.
   */
  flameWallet: number;
}

/**
 * A demo post with the recipe for its clip: a picture pattern, its hue, a tone and a length.
 */
export interface DemoPost {
  /**
   * Also the key in `demoLikes` and the target of `DemoComment.post`, so a renamed post has to be
   * renamed there too.
   */
  id: string;
  /**
   * The `key` of a demo user, not the display name.
   */
  author: string;
  title: string;
  /**
   * One string, each tag with its `#` and a space between tags.
   */
  tags: string;
  /**
   * The names are those of FFmpeg's built-in video sources, and a new one must first be added to
   * `PatternName`.
   */
  pattern: PatternName;
  /** Hue rotation of the pattern, in degrees. */
  hue: number;
  /** Pitch of the sine sound track, in Hz. */
  tone: number;
  /**
   * Length of the clip; the posts below run from 6 to 12 seconds.
   */
  seconds: number;
  views: number;
  /**
   * Independent of the likes: demo-post-01 has 12 flames and four likers.
   */
  flames: number;
  shares: number;
  /**
   * Counted back from the seed, so a larger number is an older post.
   */
  hoursAgo: number;
}

/**
 * A comment under a demo post, placed in time by the post's own age rather than by the clock.
 */
export interface DemoComment {
  /**
   * Numbered through all posts, not per post, so a new comment takes the next free number whatever
   * post it belongs to.
   */
  id: string;
  /**
   * The `id` of an entry in `demoPosts`.
   */
  post: string;
  /**
   * The `key` of the demo user who wrote it.
   */
  author: string;
  text: string;
  /** After the post went up. */
  hoursAfterPost: number;
}

/**
 * A campaign team. Both `captain` and `members` hold user keys.
 */
export interface DemoTeam {
  key: string;
  /**
   * Differs for each team, as `key` does.
   */
  teamCode: number;
  teamName: string;
  /**
   * Listed again in `members`; naming the captain here alone would leave them out of that list.
   */
  captain: string;
  /**
   * Six hex digits without a leading `#`, like the users' colours.
   */
  colour: string;
  members: string[];
}

/**
 * One gift in the campaign. It has no id or time of its own, so only the pair of users and the
 * amount tell entries apart.
 */
export interface DemoGift {
  /**
   * The sender's key; in the entries below it always differs from the receiver's.
   */
  from: string;
  to: string;
  /**
   * Adds to the receiver's total: elif gets 1200 + 450 + 90 = 1740, and farah, to whom nobody
   * sends, gets 0.
   */
  diamonds: number;
}

/**
 * Hours in a day, so that `hoursAgo` can be written in days: `20 * day` is 480 hours. The two
 * newest posts give plain hours, 26 and 5.
 */
const day = 24;

/**
 * Only amara and bruno have phone numbers; for the others the lookup by former number answers null
 * at once. Current numbers must be "+91" and ten digits, which a test checks. farah has zero in
 * every counter, so the list also covers a user with nothing earned or spent.
 */
export const demoUsers: DemoUser[] = [
  {
    key: 'amara', name: 'Amara Okafor', bio: 'Street dancer from Lagos. New moves every Friday.', colour: 'e4572e',
    phoneNumber: '+919876500001', formerPhoneNumbers: ['+15550100001'], daysSinceJoined: 41, badges: { verified: true, canGoLive: true },
    diamonds: 340, cherry: 12, level: 3, numberOfDiamondsSpent: 2100, giftsSent: 14, flameWallet: 30,
  },
  {
    key: 'bruno', name: 'Bruno Costa', bio: 'Cooking fast food slowly. Sometimes the other way round.', colour: '2e86ab',
    phoneNumber: '+919876500002', formerPhoneNumbers: ['+15550100002'], daysSinceJoined: 38, badges: {},
    diamonds: 120, cherry: 0, level: 1, numberOfDiamondsSpent: 60, giftsSent: 3, flameWallet: 0,
  },
  {
    key: 'chen', name: 'Chen Wei', bio: 'Pixel art, synthwave and very long walks.', colour: '8e44ad',
    daysSinceJoined: 35, badges: { official: true, verified: true, canGoLive: true },
    diamonds: 980, cherry: 40, level: 5, numberOfDiamondsSpent: 9000, giftsSent: 41, flameWallet: 75,
  },
  {
    key: 'dara', name: 'Dara Nolan', bio: 'Mountain runner. Coffee before summits.', colour: '27ae60',
    daysSinceJoined: 30, badges: { vip: true },
    diamonds: 55, cherry: 5, level: 2, numberOfDiamondsSpent: 500, giftsSent: 6, flameWallet: 10,
  },
  {
    key: 'elif', name: 'Elif Yilmaz', bio: 'Tiny songs on a cheap keyboard, live most evenings.', colour: 'f39c12',
    daysSinceJoined: 27, badges: { canGoLive: true, inGroup: true, groupLeader: true },
    diamonds: 410, cherry: 18, level: 4, numberOfDiamondsSpent: 4100, giftsSent: 22, flameWallet: 45,
  },
  {
    key: 'farah', name: 'Farah Haddad', bio: 'Comedy sketches about office life.', colour: '16a085',
    daysSinceJoined: 20, badges: { inGroup: true },
    diamonds: 0, cherry: 0, level: 0, numberOfDiamondsSpent: 0, giftsSent: 0, flameWallet: 0,
  },
];

// Views do not follow age, so "most viewed" and "newest" give different feeds.
export const demoPosts: DemoPost[] = [
  { id: 'demo-post-01', author: 'amara', title: 'Friday footwork warm-up', tags: '#dance #lagos #friday', pattern: 'testsrc2', hue: 0, tone: 440, seconds: 8, views: 1520, flames: 12, shares: 9, hoursAgo: 20 * day },
  { id: 'demo-post-02', author: 'chen', title: 'Neon grid at midnight', tags: '#synthwave #pixelart', pattern: 'rgbtestsrc', hue: 200, tone: 330, seconds: 6, views: 2310, flames: 20, shares: 17, hoursAgo: 18 * day },
  { id: 'demo-post-03', author: 'bruno', title: 'Ten-hour tomato sauce, in ten seconds', tags: '#cooking #slowfood', pattern: 'smptebars', hue: 30, tone: 262, seconds: 10, views: 640, flames: 3, shares: 2, hoursAgo: 16 * day },
  { id: 'demo-post-04', author: 'dara', title: 'Ridge line at sunrise', tags: '#running #mountains #sunrise', pattern: 'mandelbrot', hue: 0, tone: 392, seconds: 8, views: 3105, flames: 25, shares: 30, hoursAgo: 14 * day },
  { id: 'demo-post-05', author: 'elif', title: 'A song about the bus stop', tags: '#music #keyboard', pattern: 'life', hue: 0, tone: 523, seconds: 12, views: 890, flames: 6, shares: 4, hoursAgo: 12 * day },
  { id: 'demo-post-06', author: 'farah', title: 'When the meeting could have been an email', tags: '#comedy #office', pattern: 'cellauto', hue: 0, tone: 294, seconds: 7, views: 4470, flames: 31, shares: 52, hoursAgo: 10 * day },
  { id: 'demo-post-07', author: 'amara', title: 'Spin challenge, take three', tags: '#dance #challenge', pattern: 'testsrc2', hue: 120, tone: 494, seconds: 9, views: 275, flames: 1, shares: 1, hoursAgo: 8 * day },
  { id: 'demo-post-08', author: 'chen', title: 'Game of Life, orange edition', tags: '#pixelart #generative', pattern: 'life', hue: 60, tone: 220, seconds: 10, views: 1180, flames: 8, shares: 6, hoursAgo: 6 * day },
  { id: 'demo-post-09', author: 'bruno', title: 'Breakfast taco speedrun', tags: '#cooking #breakfast #speedrun', pattern: 'rgbtestsrc', hue: 300, tone: 349, seconds: 6, views: 95, flames: 0, shares: 0, hoursAgo: 4 * day },
  { id: 'demo-post-10', author: 'elif', title: 'Rain loop, one take', tags: '#music #loop #rain', pattern: 'smptebars', hue: 180, tone: 587, seconds: 11, views: 410, flames: 2, shares: 3, hoursAgo: 2 * day },
  { id: 'demo-post-11', author: 'dara', title: 'Trail shoes after 1000 km', tags: '#running #gear', pattern: 'cellauto', hue: 90, tone: 370, seconds: 8, views: 52, flames: 0, shares: 0, hoursAgo: 26 },
  { id: 'demo-post-12', author: 'farah', title: 'The printer has feelings', tags: '#comedy #office #printer', pattern: 'mandelbrot', hue: 240, tone: 415, seconds: 7, views: 18, flames: 0, shares: 0, hoursAgo: 5 },
];

/** Who liked which post (the post's author never appears among its likers). */
export const demoLikes: Record<string, string[]> = {
  'demo-post-01': ['bruno', 'chen', 'dara', 'elif'],
  'demo-post-02': ['amara', 'bruno', 'dara', 'elif', 'farah'],
  'demo-post-03': ['amara', 'farah'],
  'demo-post-04': ['amara', 'bruno', 'chen', 'elif', 'farah'],
  'demo-post-05': ['amara', 'chen'],
  'demo-post-06': ['amara', 'bruno', 'chen', 'dara', 'elif'],
  'demo-post-07': ['elif'],
  'demo-post-08': ['dara', 'farah', 'amara'],
  'demo-post-09': [],
  'demo-post-10': ['farah', 'amara'],
  'demo-post-11': ['chen'],
  'demo-post-12': [],
};

/**
 * Keep `hoursAfterPost` below the post's `hoursAgo`, or the comment would lie in the future. The
 * tightest case is demo-comment-14: its post is 26 hours old and it came 2 hours later, so 24
 * hours before the seed. No one comments on their own post here, and posts 05, 07, 09 and 12 have
 * no comments.
 */
export const demoComments: DemoComment[] = [
  { id: 'demo-comment-01', post: 'demo-post-01', author: 'bruno', text: 'How do you keep that rhythm so clean?', hoursAfterPost: 3 },
  { id: 'demo-comment-02', post: 'demo-post-01', author: 'elif', text: 'I need this song!', hoursAfterPost: 7 },
  { id: 'demo-comment-03', post: 'demo-post-02', author: 'dara', text: 'Looks like an 80s arcade', hoursAfterPost: 2 },
  { id: 'demo-comment-04', post: 'demo-post-02', author: 'farah', text: '🔥🔥🔥', hoursAfterPost: 5 },
  { id: 'demo-comment-05', post: 'demo-post-02', author: 'amara', text: 'Wallpaper material', hoursAfterPost: 30 },
  { id: 'demo-comment-06', post: 'demo-post-03', author: 'farah', text: 'Ten hours?! Respect.', hoursAfterPost: 4 },
  { id: 'demo-comment-07', post: 'demo-post-04', author: 'chen', text: 'Those colours are unreal', hoursAfterPost: 1 },
  { id: 'demo-comment-08', post: 'demo-post-04', author: 'bruno', text: 'What time did you start?', hoursAfterPost: 9 },
  { id: 'demo-comment-09', post: 'demo-post-06', author: 'dara', text: 'This is my whole week', hoursAfterPost: 2 },
  { id: 'demo-comment-10', post: 'demo-post-06', author: 'elif', text: 'The pause before the reply 😂', hoursAfterPost: 6 },
  { id: 'demo-comment-11', post: 'demo-post-06', author: 'chen', text: 'Sending this to my team', hoursAfterPost: 20 },
  { id: 'demo-comment-12', post: 'demo-post-08', author: 'farah', text: 'Hypnotic', hoursAfterPost: 8 },
  { id: 'demo-comment-13', post: 'demo-post-10', author: 'amara', text: 'Play this live tonight please', hoursAfterPost: 3 },
  { id: 'demo-comment-14', post: 'demo-post-11', author: 'chen', text: 'Still look new to me', hoursAfterPost: 2 },
];

/** [follower, followed]; a pair listed both ways is a mutual follow and makes friends. */
export const demoFollows: Array<[string, string]> = [
  ['amara', 'bruno'], ['bruno', 'amara'],
  ['chen', 'amara'], ['dara', 'amara'], ['elif', 'amara'], ['amara', 'elif'],
  ['bruno', 'chen'], ['farah', 'bruno'],
  ['chen', 'dara'], ['dara', 'chen'],
  ['farah', 'elif'], ['elif', 'farah'],
  ['bruno', 'elif'], ['farah', 'chen'],
];

/** Users live right now, with their channel and how long ago they started. */
export const demoLiveUsers: Array<{ user: string; channel: number; minutesAgo: number }> = [
  { user: 'elif', channel: 1001, minutesAgo: 12 },
  { user: 'amara', channel: 1002, minutesAgo: 40 },
  { user: 'chen', channel: 1003, minutesAgo: 75 },
];

/**
 * The ids are fixed like those of the posts; the colours are again six hex digits without `#`.
 */
export const demoPromotions: Array<{ id: string; headline: string; colour: string }> = [
  { id: 'demo-promotion-1', headline: 'Team campaign is live', colour: 'b03a8c' },
  { id: 'demo-promotion-2', headline: 'Send gifts, win prizes', colour: '1f6fb2' },
];

/**
 * Each of the six demo users is in exactly one team, and each captain is among the members. A new
 * demo user joins no team until added here.
 */
export const demoTeams: DemoTeam[] = [
  { key: 'hawks', teamCode: 101, teamName: 'Sky Hawks', captain: 'amara', colour: 'd35400', members: ['amara', 'dara'] },
  { key: 'owls', teamCode: 102, teamName: 'Night Owls', captain: 'elif', colour: '34495e', members: ['elif', 'chen'] },
  { key: 'wolves', teamCode: 103, teamName: 'Sea Wolves', captain: 'bruno', colour: '2980b9', members: ['bruno', 'farah'] },
];

/** Campaign members who are live now. */
export const demoLiveMembers = ['elif', 'amara'];

/** Diamonds sent in the campaign; a member's received total is the sum of these. */
export const demoGifts: DemoGift[] = [
  { from: 'chen', to: 'elif', diamonds: 1200 },
  { from: 'dara', to: 'elif', diamonds: 450 },
  { from: 'bruno', to: 'elif', diamonds: 90 },
  { from: 'elif', to: 'amara', diamonds: 800 },
  { from: 'chen', to: 'amara', diamonds: 650 },
  { from: 'farah', to: 'amara', diamonds: 40 },
  { from: 'amara', to: 'chen', diamonds: 300 },
  { from: 'amara', to: 'bruno', diamonds: 150 },
  { from: 'dara', to: 'bruno', diamonds: 75 },
  { from: 'elif', to: 'dara', diamonds: 220 },
];
