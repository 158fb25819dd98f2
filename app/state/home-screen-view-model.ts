import { action, makeObservable, observable } from 'mobx';
import type { PostData } from '../models/post.ts';
import { PostRepository } from '../repository/post-repository.ts';
import { UserRepository } from '../repository/user-repository.ts';
import { takeFeedHeadStart } from './feed-head-start.ts';
import { storeActions } from './store-actions.ts';

export enum HomeStates {
  None = 'HomeStates.None',
  Loading = 'HomeStates.Loading',
  Loaded = 'HomeStates.Loaded',
}

const storeName = 'HomeScreenViewModelImpl';

/** What a failed first page shows beside its retry. */
export const feedLoadErrorMessage = 'Please try again';

/**
 * The feed store: the signed-in uid, the load state, the selected tab
 * ("Latest" when `followingTab`) and the posts the feed pages through.
 * `posts` is the repository's list of the tab itself; `postsRevision` moves
 * whenever that list grows, so the feed rebuilds.
 */
export class HomeScreenViewModel {
  readonly postRepository: PostRepository;
  readonly userRepository = new UserRepository();
  posts: PostData[] | null = null;
  userId: string | null = null;
  state: HomeStates = HomeStates.None;
  followingTab = true;
  /** Set when the first page (or the account) could not be read; the feed shows it with a retry. */
  loadError: string | null = null;
  /** Moves at every change of `posts`, a new list or a longer one. */
  postsRevision = 0;
  /** Moves at every first page, so the pager starts over at its top. */
  listGeneration = 0;
  /** The first-page load whose answer counts; an older one's answer is dropped. */
  private latestLoad = 0;
  /** The "Latest" first page that init started beside the account read. */
  private prefetchedLatest: Promise<PostData[]> | null = null;
  /** The first page read before this store was made (the app's head start), for the first init. */
  private headStartPage: Promise<PostData[]> | null;

  constructor() {
    const headStart = takeFeedHeadStart();
    this.postRepository = headStart?.postRepository ?? new PostRepository();
    this.headStartPage = headStart?.firstPage ?? null;
    makeObservable(
      this,
      {
        userId: observable,
        state: observable,
        followingTab: observable,
        loadError: observable,
        postsRevision: observable,
        listGeneration: observable,
        changeTab: action,
      },
      { name: storeName },
    );
  }

  /** Reads the signed-in uid, then starts the "Latest" tab, the one selected at start. */
  async init(): Promise<void> {
    this.act('init', () => (this.loadError = null));
    // The first page needs no account: it is read while the account is asked for.
    const firstPage = this.headStartPage ?? this.postRepository.getPostsFollowing();
    this.headStartPage = null;
    firstPage.catch(() => {});
    this.prefetchedLatest = firstPage;
    let account: { uid: string } | null;
    try {
      account = await this.userRepository.getCurrentUser();
    } catch (error) {
      this.act('init', () => this.failed(error));
      return;
    }
    this.act('init', () => {
      if (account) this.userId = account.uid;
    });
    void this.getPostsFollowing();
  }

  async getPostsForYou(): Promise<void> {
    const load = this.act('getPostsForYou', () => {
      const started = this.startLoad();
      this.followingTab = false;
      return started;
    });
    await this.loadFirstPage('getPostsForYou', load, () => this.postRepository.getPostsForYou());
  }

  async getPostsFollowing(): Promise<void> {
    const load = this.act('getPostsFollowing', () => this.startLoad());
    const prefetched = this.prefetchedLatest;
    this.prefetchedLatest = null;
    await this.loadFirstPage('getPostsFollowing', load, () => prefetched ?? this.postRepository.getPostsFollowing());
  }

  async getMorePostsForYou(): Promise<void> {
    const posts = await this.postRepository.getMorePostsForYou();
    this.act('getMorePostsForYou', () => this.grew(posts));
  }

  async getMorePostsFollowing(): Promise<void> {
    const posts = await this.postRepository.getMorePostsFollowing();
    this.act('getMorePostsFollowing', () => this.grew(posts));
  }

  changeTab(value: boolean): void {
    this.followingTab = value;
  }

  /** After a failure: the account again if it was never read, else the selected tab's first page. */
  retry(): Promise<void> {
    if (this.state === HomeStates.None) return this.init();
    return this.followingTab ? this.getPostsFollowing() : this.getPostsForYou();
  }

  private async loadFirstPage(member: string, load: number, read: () => Promise<PostData[]>): Promise<void> {
    try {
      const posts = await read();
      this.act(member, () => {
        if (load === this.latestLoad) this.setLoaded(posts);
      });
    } catch (error) {
      this.act(member, () => {
        if (load === this.latestLoad) this.failed(error);
      });
    }
  }

  /** Runs one step of an operation as an action named after it. */
  private readonly act = storeActions(storeName);

  private startLoad(): number {
    this.state = HomeStates.Loading;
    this.loadError = null;
    return ++this.latestLoad;
  }

  private setLoaded(posts: PostData[]): void {
    this.posts = posts;
    this.listGeneration++;
    this.postsRevision++;
    this.state = HomeStates.Loaded;
  }

  /** A further page counts only while its tab's list is the one shown. */
  private grew(posts: PostData[]): void {
    if (posts !== this.posts || this.state !== HomeStates.Loaded) return;
    this.postsRevision++;
  }

  private failed(error: unknown): void {
    console.warn('The feed could not be loaded:', error);
    this.loadError = feedLoadErrorMessage;
  }
}
