// Badges earned since the player last looked, fetched once per screen after a short delay so the
// announcement does not land on top of the screen's own entrance.
import { useCallback, useEffect, useState } from 'react';

import { fetchMyBadges, markBadgesSeen, type Badge } from '../../backend/badges';

export type UnseenBadges = {
  unseen: Badge[];
  dismiss: () => void;
};

export function useUnseenBadges(enabled: boolean, delayMs = 0): UnseenBadges {
  const [unseen, setUnseen] = useState<Badge[]>([]);

  useEffect(() => {
    if (!enabled) return;
    let running = true;
    const timer = setTimeout(() => {
      fetchMyBadges().then(
        (badges) => {
          if (running) setUnseen(badges.filter((b) => b.earned_at != null && !b.seen));
        },
        () => undefined,
      );
    }, delayMs);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  }, [enabled, delayMs]);

  const dismiss = useCallback(() => {
    setUnseen([]);
    // A failed mark leaves them unseen at the backend; they are announced again next time.
    markBadgesSeen().catch(() => undefined);
  }, []);

  return { unseen, dismiss };
}
