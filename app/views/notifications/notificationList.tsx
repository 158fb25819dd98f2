import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../../../platform/database/index.ts';
import fallbackAvatar from '../../assets/images/zubrelaLogo02.png';
import type { Notification } from '../../models/notification.ts';

/** One row per notification: the actor's picture, the text, the date; a tap opens the actor's profile. */
export function NotificationList({ notifications, onOpen }: { notifications: readonly Notification[]; onOpen: (userData: DocumentSnapshot) => void }): ReactNode {
  return (
    <List data-notification-list="" data-row-count={notifications.length} disablePadding>
      {notifications.map((row, index) => (
        <ListItemButton key={index} data-notification-row="" onClick={() => onOpen(row.userData)}>
          <ListItemAvatar>
            <Avatar src={row.image ?? fallbackAvatar} alt="" />
          </ListItemAvatar>
          <ListItemText primary={row.notificationText} secondary={row.notificationDate} slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }} />
        </ListItemButton>
      ))}
    </List>
  );
}
