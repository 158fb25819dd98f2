import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { UserSnapshot } from '../../records/stored.ts';
import { useRevealedCount } from '../../../platform/toolkit/index.ts';
import fallbackAvatar from '../../assets/images/zubrelaLogo02.png';
import type { Notification } from '../../models/notification.ts';
import { userText } from '../../ui-components/userText.ts';

/** A row's least height. */
const rowHeight = 72;

/** A row redraws alone when its actor's name or picture changes. */
const NotificationRow = observer(function NotificationRow({ row, onOpen }: { row: Notification; onOpen: (userData: UserSnapshot) => void }): ReactNode {
  return (
    <li data-notification-row="">
      <button type="button" onClick={() => onOpen(row.userData)}>
        <img src={row.image ?? fallbackAvatar} alt="" loading="lazy" decoding="async" />
        <span>
          <span data-notification-text="">{row.notificationText}</span>
          <br />
          <span data-notification-date="">{row.notificationDate}</span>
        </span>
      </button>
    </li>
  );
});

/**
 * One row per notification: the actor's picture, the text, the date; a tap
 * opens the actor's profile. Rows are plain elements styled once by the list,
 * drawn a batch at a time as the user scrolls towards them, so a thousand
 * older rows show as fast as a screenful.
 */
export function NotificationList({ notifications, onOpen }: { notifications: readonly Notification[]; onOpen: (userData: UserSnapshot) => void }): ReactNode {
  const { count, sentinel } = useRevealedCount(notifications.length, 20);
  return (
    <Box
      component="ul"
      data-notification-list=""
      data-row-count={notifications.length}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        '& button': {
          all: 'unset',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          width: '100%',
          minHeight: rowHeight,
          px: 2,
          py: 1,
          cursor: 'pointer',
          '&:hover, &:focus-visible': { bgcolor: 'action.hover' },
        },
        '& img': { width: 40, height: 40, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 },
        '& [data-notification-text]': { typography: 'body1', whiteSpace: 'pre-wrap', ...userText },
        '& button > span': userText,
        '& [data-notification-date]': { typography: 'body2', color: 'text.secondary' },
      }}
    >
      {notifications.slice(0, count).map((row, index) => (
        <NotificationRow key={index} row={row} onOpen={onOpen} />
      ))}
      {count < notifications.length && <li ref={sentinel} aria-hidden style={{ height: rowHeight }} />}
    </Box>
  );
}
