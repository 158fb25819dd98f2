import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { showSnackBar, useMaybeProvided, useNavigator, useProvided } from '../../../platform/toolkit/index.ts';
import { useAccount } from '../../services/account.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { NotificationState, NotificationStore } from '../../state/notification.ts';
import { ZubrelaGlyphs, ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { openPage } from '../../routes.tsx';
import { useBottomBannerAd } from './bannerAd.ts';
import { CampaignCard } from './campaignCard.tsx';
import { NotificationList } from './notificationList.tsx';

/** The banner ad sits this far above the bottom of the screen, clear of the tab bar; the campaign card floats above it. */
const bannerOffset = 60;
/**
 * Comes to 118 px. The scrolling area pads its bottom by 64 more, 182 px, so the end of the list
 * can be scrolled up past the card's lower edge.
 */
const campaignCardBottom = bannerOffset + 50 + 8;

/**
 * The notifications tab: who liked a post and who followed, newest first,
 * with "Load More" for the older ones; the chat icon, the campaign card and
 * the banner ad. Only a signed-in shell shows it.
 */
export function NotificationNew(): ReactNode {
  const navigator = useNavigator();
  const user = useAccount();
  const dynamicLinkService = useProvided(DynamicLinkService);
  // Only a signed-in shell provides the store.
  const notificationStore = useMaybeProvided(NotificationStore);
  useBottomBannerAd(bannerOffset);

  useEffect(() => {
    void dynamicLinkService.handleDynamicLinks();
    void notificationStore?.getNotification();
  }, [dynamicLinkService, notificationStore, user]);

  // Each failed load says so once; clearing the text says nothing.
  useEffect(() => {
    if (!notificationStore) return;
    return reaction(
      () => notificationStore.errormessage,
      (message) => {
        if (message) showSnackBar(message);
      },
    );
  }, [notificationStore]);

  const openChat = () => {
    if (user) void openPage(navigator, 'chatHome', { uid: user.uid }, { transition: 'cupertino' });
    else void openPage(navigator, 'auth', {}, { transition: 'cupertino' });
  };
  const openProfile = (userData: UserSnapshot) => void openPage(navigator, 'userProfile', { userData }, { transition: 'cupertino' });
  const openRankings = () => {
    if (user) void openPage(navigator, 'iplNotification', { uid: user.uid }, { transition: 'cupertino' });
  };

  return (
    <Box data-notifications-tab="" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: `${campaignCardBottom + 64}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Notifications
          </Typography>
          <IconButton aria-label="Chat" onClick={openChat}>
            <ZubrelaIcon glyph={ZubrelaGlyphs.chat} size={28} />
          </IconButton>
        </Box>
        <Box sx={{ height: 30 }} />
        {notificationStore && <NotificationArea store={notificationStore} onOpen={openProfile} />}
      </Box>
      <Box sx={{ position: 'absolute', right: 8, left: 8, bottom: campaignCardBottom, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
        <CampaignCard background={buildSettings().pictures.campaignBackgroundUrl ?? null} onOpenRankings={openRankings} />
      </Box>
    </Box>
  );
}

/**
 * `as const` keeps the literal types; widened to plain strings, values such as 'column' would not
 * fit the sx type.
 */
const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, px: 2, textAlign: 'center' } as const;

/** The store's rows, or where it is with them. */
const NotificationArea = observer(function NotificationArea({ store, onOpen }: { store: NotificationStore; onOpen: (userData: UserSnapshot) => void }): ReactNode {
  const rows = store.notifications;
  if (store.state === NotificationState.Error) {
    return (
      <Box data-notifications="error" sx={centred}>
        <Typography>Some Error occured</Typography>
        {store.failure && <Typography variant="body2" color="text.secondary">{store.failure}</Typography>}
        <Button variant="outlined" onClick={() => void store.getNotification()}>
          Retry
        </Button>
      </Box>
    );
  }
  // "Load More" shows the area's loading indicator too, until its load ends.
  if (!rows || store.state === NotificationState.Loading) {
    return (
      <Box data-notifications="loading" sx={centred}>
        <CircularProgress />
      </Box>
    );
  }
  // An empty list keeps "Load More" under it; once that has found nothing older, the area says so.
  if (rows.length === 0 && store.moreAsked) {
    return (
      <Box data-notifications="empty" sx={centred}>
        <Typography>No Notifications</Typography>
      </Box>
    );
  }
  return (
    <Box data-notifications="loaded">
      <NotificationList notifications={rows} onOpen={onOpen} />
      <Box sx={centred}>
        <Link component="button" data-load-more="" onClick={() => void store.getMoreNotification()} sx={{ fontWeight: 700 }}>
          Load More
        </Link>
      </Box>
    </Box>
  );
});
