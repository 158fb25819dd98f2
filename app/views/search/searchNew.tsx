import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import type { PostData } from '../../models/post.ts';
import { SearchView } from '../../models/search.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { openPage } from '../../routes.tsx';
import { bannerSlides } from './bannerSlides.ts';
import { GamesCard } from './gamesCard.tsx';
import { PromotionCarousel } from './promotionCarousel.tsx';
import { SearchField } from './searchField.tsx';
import { searchFun } from './searchFun.ts';
import { SearchResultsView } from './searchResultsView.tsx';
import { TrendingGrid } from './trendingGrid.tsx';

/** The campaign banner, the games card: each a fifth of the screen's height. */
const bannerHeight = '20vh';
/** The title the campaign's team list opens with from the banner. */
export const campaignTitle = 'Zadur ad Uvuvoz';

/**
 * The search tab: the user search, and while no search is under way the
 * campaign banner, the games card and the trending row. Open to everyone.
 */
export function SearchNew(): ReactNode {
  const navigator = useNavigator();
  const searchView = useProvided(SearchView);
  // Listening, so the tab redraws when the trending posts or the promotions arrive.
  useSyncExternalStore(
    (listener) => searchView.addListener(listener),
    () => searchView.changeCount,
  );
  // The shell asks for both lists; a visit of the tab asks again for a list whose load failed (a list already in reads nothing).
  useEffect(() => {
    void searchView.loadTrendingVideos();
    void searchView.getPromotion();
  }, [searchView]);
  const [isLoading, setLoading] = useState(false);
  const [hasFocus, setFocus] = useState(false);
  const [text, setText] = useState('');
  // The field goes while a search runs, and takes its focus along; its text keeps the hits on screen.
  const isSearching = hasFocus || text.trim() !== '';

  const search = async () => {
    setLoading(true);
    await searchFun.search(navigator, text.trim());
    setLoading(false);
  };

  const openProfile = (userData: UserSnapshot) => void openPage(navigator, 'userProfile', { userData }, { transition: 'material' });
  const openTeams = () => void openPage(navigator, 'teamList', { title: campaignTitle }, { transition: 'cupertino' });
  const openPost = (post: PostData) => void openPage(navigator, 'postViewer', { uid: post.postedByUID ?? '', postData: post }, { transition: 'material' });

  if (isLoading) {
    return (
      <Box data-search-tab="loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  const pictures = buildSettings().pictures;
  return (
    <Box data-search-tab="" sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
      <SearchField text={text} onText={setText} onFocusChange={setFocus} onSearch={() => void search()} />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        {isSearching ? (
          <SearchResultsView hits={searchFun.searchResults} onOpen={openProfile} />
        ) : (
          <Box sx={{ width: '96%', height: bannerHeight, borderRadius: 2, overflow: 'hidden' }}>
            <PromotionCarousel pictures={bannerSlides(searchView.promotionUrl, pictures.watermarkLogoUrl ?? null)} height={bannerHeight} onTap={openTeams} />
          </Box>
        )}
      </Box>
      {!isSearching && (
        <>
          <GamesCard picture={pictures.gamesCardUrl ?? null} height={bannerHeight} />
          <Typography variant="h6" component="h2" sx={{ px: 1.5, py: 1, fontWeight: 700 }}>
            Trending
          </Typography>
          <TrendingGrid posts={searchView.postsUrl} onOpen={openPost} />
        </>
      )}
    </Box>
  );
}
