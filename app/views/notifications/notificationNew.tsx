import { useEffect, type ReactNode } from 'react';
import { useMaybeProvided, useProvided } from '../../../platform/toolkit/index.ts';
import { DynamicLinkService } from '../../services/dynamicLink.ts';
import { NotificationStore } from '../../state/notification.ts';
import { PlainPage } from '../plainPage.tsx';

/** The notifications tab; its list comes with the notifications tab itself. */
export function NotificationNew(): ReactNode {
  const dynamicLinkService = useProvided(DynamicLinkService);
  const notificationStore = useMaybeProvided(NotificationStore);
  useEffect(() => {
    void dynamicLinkService.handleDynamicLinks();
    void notificationStore?.getNotification();
  }, [dynamicLinkService, notificationStore]);
  return <PlainPage title="Notifications" canGoBack={false} />;
}
