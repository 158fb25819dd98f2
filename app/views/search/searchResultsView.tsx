import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { StoredUser, UserSnapshot } from '../../records/stored.ts';
import logo from '../../assets/icon/logozubrela.png';
import { userText } from '../../ui-components/userText.ts';
import type { PostRepDataModel } from './searchFun.ts';

const textOf = (doc: UserSnapshot, field: keyof StoredUser & string): string => {
  const value = doc.get(field);
  return typeof value === 'string' ? value : '';
};

/** The hits of the last search: avatar, name and bio; a tap opens the user's profile. */
export function SearchResultsView({ hits, onOpen }: { hits: readonly PostRepDataModel[]; onOpen: (userData: UserSnapshot) => void }): ReactNode {
  return (
    <List data-search-results="" sx={{ width: '100%' }}>
      {hits.map((hit) => {
        const picture = textOf(hit.userData, 'profileImageUrl');
        return (
          <ListItemButton key={hit.userData.id} data-search-hit="" onClick={() => onOpen(hit.userData)}>
            <ListItemAvatar>
              <Avatar src={picture || logo} alt="" />
            </ListItemAvatar>
            <ListItemText sx={userText} primary={textOf(hit.userData, 'username')} secondary={textOf(hit.userData, 'bio')} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
