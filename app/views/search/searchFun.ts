import type { UserSnapshot } from '../../records/stored.ts';
import { usersByNameStarts } from '../../records/user.ts';
import { ShowAlertDialog, type AlertContext } from '../../ui-components/dialogs/alertDialog.tsx';
import { IndexBuilder } from '../../ui-components/indexesBuilder/indexBuilder.ts';

/** The most words one search asks for: the database takes at most ten values in an any-of filter. */
export const maxSearchWords = 10;
/** The most users one search shows. */
export const maxSearchHits = 20;

/** One hit of the user search: the found user document, under both of its names. */
export class PostRepDataModel {
  constructor(
    readonly userData: UserSnapshot,
    readonly postData: UserSnapshot,
  ) {}
}

/** The distinct lower-case words of a search text, as many as one query can take. */
export function searchWords(text: string): string[] {
  return new IndexBuilder().buildWordBreak(text.toLowerCase()).slice(0, maxSearchWords);
}

/** Finds users by the starts of the words of their name. */
export class SearchFun {
  /** The hits of the latest search. */
  searchResults: PostRepDataModel[] = [];

  /**
   * A user matches when one of the text's words is the start of a word of their
   * name, in any case. A text without words finds nobody and opens the alert box
   * "Error", as a refused query would, without asking the database what it must refuse.
   * Never fails: a failed query is shown in the alert box and finds nobody.
   */
  async search(context: AlertContext, text: string): Promise<void> {
    this.searchResults = [];
    const words = searchWords(text);
    if (words.length === 0) {
      void new ShowAlertDialog().loadAlertBox(context, 'Error', null).catch((error: unknown) => console.warn('The alert box did not open:', error));
      return;
    }
    try {
      const found = await usersByNameStarts(words, maxSearchHits).get();
      this.searchResults = found.docs.map((doc) => new PostRepDataModel(doc, doc));
    } catch (error) {
      console.warn('User search failed:', error);
      void new ShowAlertDialog().loadAlertBox(context, 'Error', error instanceof Error ? error.message : null);
    }
  }
}

/** The app's one search, so the hits of the last search are still there when the tab opens again. */
export const searchFun = new SearchFun();
