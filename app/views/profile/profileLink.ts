import { buildAppLink } from '../../services/appLink.ts';
import { buildSettings } from '../../services/build-settings.ts';

/** The app address a profile link opens: `/linkProfile?userId=<uid>`. */
export function profileLinkPath(uid: string): string {
  return `/linkProfile?userId=${uid}`;
}

/** Another user's profile link: no social preview. */
export function shareProfile(uid: string): Promise<string> {
  return buildAppLink(profileLinkPath(uid));
}

/** The preview of the own profile link, shown where the link is shared. */
export function ownProfilePreview(username: string | null, profileImageUrl: string | null): { title: string; description: string; imageUrl: string } {
  return {
    title: `${username ?? ''} is on Zubrela JOIN NOW`,
    description: 'Zubrela is one of the most popular short-video communities, full of entertainment.',
    // Without a picture of their own the preview shows the logo.
    imageUrl: profileImageUrl ?? buildSettings().pictures.watermarkLogoUrl ?? '',
  };
}

/** The own profile link, with its preview title, description and picture. */
export function shareOwnProfile(uid: string, username: string | null, profileImageUrl: string | null): Promise<string> {
  return buildAppLink(profileLinkPath(uid), ownProfilePreview(username, profileImageUrl));
}
