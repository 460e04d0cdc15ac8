import { useEffect, useRef, useState } from 'react';

import { useLatest } from '../../hooks/useLatest';
import { afterNextPaint } from '../../startup/afterPaint';
import { useApi } from '../ApiContext';
import type { ServiceApi } from '../ApiService';
import { failureMessage } from '../HttpClient';
import { useNewestRequest, type IsNewest } from './useNewestRequest';

export type RequestOptions<T> = {
  /** False: nothing is asked (the screen has what it would load). */
  enabled?: boolean;
  /** A failure's message; the screen decides what it shows. Without it a failure shows nothing. */
  onFailure?: (message: string) => void;
  /** The reply, for reactions beyond drawing it, with a test of whether the screen is still shown. */
  onReply?: (reply: T, isShown: IsNewest) => void;
  /** True: asked once the first frame that shows the component has been painted. */
  afterPaint?: boolean;
};

/**
 * One request of the tree's service, sent once when the component is first shown. Its reply is
 * returned (null until it comes) and reaches `onReply`, and a failure `onFailure`, only while
 * the component is shown. Nothing is cached or retried.
 */
export function useServiceRequest<T>(
  request: (api: ServiceApi) => Promise<T>,
  options: RequestOptions<T> = {},
): T | null {
  const api = useApi();
  const [reply, setReply] = useState<{ value: T } | null>(null);
  const guard = useNewestRequest();
  const sent = useRef(false);
  const latest = useLatest({ request, options });

  useEffect(() => {
    if (sent.current || latest.current.options.enabled === false) return undefined;
    const send = () => {
      sent.current = true;
      const isNewest = guard.start();
      latest.current.request(api).then(
        (value) => {
          if (!isNewest()) return;
          setReply({ value });
          latest.current.options.onReply?.(value, isNewest);
        },
        (error: unknown) => {
          if (isNewest()) latest.current.options.onFailure?.(failureMessage(error));
        },
      );
    };
    if (!latest.current.options.afterPaint) {
      send();
      return undefined;
    }
    return afterNextPaint(send);
  }, [api, guard, latest]);

  return reply ? reply.value : null;
}
