/*
 * Builds profile links under test settings and takes them apart again, checking the inner target,
 * the app package and the preview texts. The first test also feeds the target to linkAction, so
 * building and reading a link are held to the same format.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { linkAction } from '../../services/linkAction.ts';
import { setBuildSettingsForTesting } from '../../services/build-settings.ts';
import { shareOwnProfile, shareProfile } from './profileLink.ts';

// The settings outlive a single test, so they are cleared after each one; the last test relies on
// starting without them.
afterEach(() => setBuildSettingsForTesting(null));

/**
 * The outer link carries the real target in its link parameter; a missing preview parameter comes
 * back as null.
 */
function parts(link: string) {
  const url = new URL(link);
  return { target: url.searchParams.get('link')!, apn: url.searchParams.get('apn'), preview: ['st', 'sd', 'si'].map((key) => url.searchParams.get(key)) };
}

describe('profile links', () => {
  it("another user's link opens that profile and carries no preview", async () => {
    setBuildSettingsForTesting({ linkPrefix: 'https://zubrela.test/l', webDomain: 'zubrela.test' });
    const { target, apn, preview } = parts(await shareProfile('u1'));
    expect(target).toBe('https://zubrela.test/linkProfile?userId=u1');
    expect(linkAction(new URL(target))).toEqual({ kind: 'profile', userId: 'u1' });
    expect(apn).toBe('com.zubrela.zubrela');
    expect(preview).toEqual([null, null, null]);
  });

  it.each([
    ['the own picture', 'https://cdn.test/me.png', 'https://cdn.test/me.png'],
    ['the logo for none', null, 'https://cdn.test/logo.png'],
  ])('the own link is previewed with the name, the description and %s', async (_case, picture, image) => {
    // This domain already has a scheme, which the expected target keeps, whereas the bare domain
    // above gains https.
    setBuildSettingsForTesting({ linkPrefix: 'http://127.0.0.1:9/l', webDomain: 'http://127.0.0.1:9', pictures: { watermarkLogoUrl: 'https://cdn.test/logo.png' } });
    const { target, preview } = parts(await shareOwnProfile('me', 'Ana', picture));
    expect(target).toBe('http://127.0.0.1:9/linkProfile?userId=me');
    expect(preview).toEqual(['Ana is on Zubrela JOIN NOW', 'Zubrela is one of the most popular short-video communities, full of entertainment.', image]);
  });

  it('fails, sharing nothing, while the link settings are unknown', async () => {
    await expect(shareProfile('u1')).rejects.toThrow(/link prefix/);
  });
});
