// The admin screen's data and its changes: the right, the figures, the fairness notes and the
// inbox come from the query cache; a change shows at once and a refusal reloads the inbox.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import {
  deleteFeedback,
  setFeedbackStatus,
  type FeedbackEntry,
  type FeedbackStatus,
} from '../../backend/admin';
import { messageOf } from '../../lib/failureText';
import { useAction } from '../../lib/useAction';
import { withStatus, type InboxFilter } from './adminView';
import {
  adminKeys,
  type AdminOverview,
  useAdminAccess,
  useAdminFairness,
  useAdminOverview,
} from './queries';

const DASHBOARD_DAYS = 30;
const FAIRNESS_DAYS = 14;
const OTHER: Record<InboxFilter, InboxFilter> = { neu: 'alle', alle: 'neu' };

type Change = { entry: FeedbackEntry; status: FeedbackStatus | 'gelöscht' };

export function useAdminArea() {
  const client = useQueryClient();
  const [filter, setFilter] = useState<InboxFilter>('neu');
  // A refused change's text stays up over the reload it causes, until the next own reload.
  const [refusal, setRefusal] = useState('');

  const access = useAdminAccess();
  const allowed = access.data === true;
  const inbox = useAdminOverview(DASHBOARD_DAYS, filter, allowed);
  const fairness = useAdminFairness(FAIRNESS_DAYS, allowed);

  const reload = () => Promise.all([access.refetch(), inbox.refetch(), fairness.refetch()]);
  const refresh = useAction(() => {
    setRefusal('');
    return reload();
  });
  const recheck = useAction(() => access.refetch());

  const select = (next: InboxFilter) => {
    setRefusal('');
    if (next === filter) void inbox.refetch();
    else setFilter(next);
  };

  // Changes show at once; a refusal reloads the backend's state and says why.
  const change = useAction(
    async ({ entry, status }: Change) => {
      const shown = filter;
      client.setQueryData<AdminOverview>(
        adminKeys.inbox(DASHBOARD_DAYS, shown),
        (data) =>
          data && {
            ...data,
            list:
              status === 'gelöscht'
                ? data.list.filter((e) => e.id !== entry.id)
                : withStatus(data.list, entry.id, status, shown),
          },
      );
      if (status === 'gelöscht') await deleteFeedback(entry.id);
      else await setFeedbackStatus(entry.id, status);
      // The other tab's list is out of date; it reloads when it is shown.
      void client.invalidateQueries({
        queryKey: adminKeys.inbox(DASHBOARD_DAYS, OTHER[shown]),
        refetchType: 'none',
      });
    },
    {
      onError: (message) => {
        setRefusal(message);
        void client.invalidateQueries({ queryKey: adminKeys.inboxes() });
      },
      fallback: 'Fehler',
    },
  );

  const accessError = access.isError && access.data === undefined;
  const loadFailure = inbox.error;
  const message =
    refusal ||
    (accessError ? messageOf(access.error, 'Prüfen fehlgeschlagen') : '') ||
    (loadFailure ? messageOf(loadFailure, 'Laden fehlgeschlagen') : '');

  return {
    admin: access.data ?? null,
    unchecked: accessError,
    dashboard: inbox.data?.dashboard ?? null,
    flags: fairness.data ?? null,
    list: inbox.data?.list ?? [],
    filter,
    message,
    refresh,
    recheck,
    select,
    changeStatus: (entry: FeedbackEntry, status: FeedbackStatus) =>
      void change.run({ entry, status }),
    remove: (entry: FeedbackEntry) => void change.run({ entry, status: 'gelöscht' }),
  };
}
