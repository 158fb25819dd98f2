import type { UserSnapshot } from '../../records/stored.ts';
import { usersByNameStarts, UserHolds, type UserRecord } from '../../records/user.ts';
import { ShowAlertDialog, type AlertContext } from '../../ui-components/dialogs/alertDialog.tsx';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';

/** The most words one search asks for: the database takes at most ten values in an any-of filter. */
export const maxSearchWords = 10;
/** The most users one search shows. */
export const maxSearchHits = 20;

/** One hit of the user search: the found user document, under both of its names, as every screen showing the user shows it. */
export class PostRepDataModel {
  constructor(
    private readonly found: UserSnapshot,
    private readonly user: UserRecord | null = null,
  ) {}

  get userData(): UserSnapshot {
    return this.user?.shown(this.found) ?? this.found;
  }

  get postData(): UserSnapshot {
    return this.userData;
  }
}

/** The distinct lower-case words of a search text, as many as one query can take. */
export function searchWords(text: string): string[] {
  return new IndexBuilder().buildWordBreak(text.toLowerCase()).slice(0, maxSearchWords);
}

/** Finds users by the starts of the words of their name. */
export class SearchFun {
  /** The hits of the latest search. */
  searchResults: PostRepDataModel[] = [];
  /** The users of the hits kept, held until a new search replaces them. */
  private hitUsers = new UserHolds();

  /**
   * A user matches when one of the text's words is the start of a word of their
   * name, in any case. A text without words finds nobody and opens the alert box
   * "Error", as a refused query would, without asking the database what it must refuse.
   * Never fails: a failed query is shown in the alert box and finds nobody.
   */
  async search(context: AlertContext, text: string): Promise<void> {
    this.searchResults = [];
    const earlier = this.hitUsers;
    this.hitUsers = new UserHolds();
    earlier.releaseAll();
    const users = this.hitUsers;
    const words = searchWords(text);
    if (words.length === 0) {
      void new ShowAlertDialog().loadAlertBox(context, 'Error', null).catch((error: unknown) => console.warn('The alert box did not open:', error));
      return;
    }
    try {
      const found = await usersByNameStarts(words, maxSearchHits).get();
      // A search overtaken by a newer one holds nobody: its holds would never be let go.
      const current = users === this.hitUsers;
      this.searchResults = found.docs.map((doc) => new PostRepDataModel(doc, current ? users.hold(doc.id, doc) : null));
    } catch (error) {
      console.warn('User search failed:', error);
      void new ShowAlertDialog().loadAlertBox(context, 'Error', error instanceof Error ? error.message : null);
    }
  }
}

/** The app's one search, so the hits of the last search are still there when the tab opens again. */
export const searchFun = new SearchFun();
