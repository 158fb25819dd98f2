/*
 * Draws search hits as a list of tappable rows, whose texts and picture come from the profile read
 * out of a hit's user document. It holds no state: the caller passes the hits and decides what a
 * tap does. As a MobX observer it redraws when an observable read while drawing changes.
 */
import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { userProfileOf } from '../../records/user.ts';
import logo from '../../assets/icon/logozubrela.png';
import { userText } from '../../ui-components/userText.ts';
import type { PostRepDataModel } from './searchFun.ts';

/** The hits of the last search: avatar, name and bio; a tap opens the user's profile. */
export const SearchResultsView = observer(function SearchResultsView({ hits, onOpen }: { hits: readonly PostRepDataModel[]; onOpen: (userData: UserSnapshot) => void }): ReactNode {
  return (
    <List data-search-results="" sx={{ width: '100%' }}>
      {hits.map((hit) => {
        // An empty picture address falls back to the logo as a missing one does, because of ||
        // below; a missing name or bio becomes an empty text.
        const { profileImageUrl: picture, username, bio } = userProfileOf(hit.userData);
        return (
          <ListItemButton key={hit.userData.id} data-search-hit="" onClick={() => onOpen(hit.userData)}>
            <ListItemAvatar>
              <Avatar src={picture || logo} alt="" />
            </ListItemAvatar>
            <ListItemText sx={userText} primary={username ?? ''} secondary={bio ?? ''} />
          </ListItemButton>
        );
      })}
    </List>
  );
});
