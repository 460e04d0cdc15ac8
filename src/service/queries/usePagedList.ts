import { useCallback, useMemo, useRef, useState } from 'react';

import { useLatest } from '../../hooks/useLatest';
import { failureMessage } from '../HttpClient';
import { useNewestRequest } from './useNewestRequest';

/** What a reply that still belongs to the list on screen did, for the screen's own reactions. */
export type PageSettled = { page: 'first' | 'next'; ok: boolean; rows: number };

export type PagedListOptions<T> = {
  /** Loads page `currPage` (from 1); null when the reply carried no list at all. */
  load: (currPage: number) => Promise<T[] | null>;
  /** The list before page 1 has come: an empty list, or null for no list at all. */
  initial: T[] | null;
  /** A failed page 1 keeps the list shown (true) or empties it (false). */
  keepOnFailure: boolean;
  onSettled?: (settled: PageSettled) => void;
  /** A failed page's message, for the screen to show. */
  onFailure?: (message: string) => void;
};

export type PagedList<T> = {
  list: T[] | null;
  isRefreshing: boolean;
  isLoadMore: boolean;
  /** Loads page 1 in place of the list; with `indicator` the refresh indicator shows meanwhile. */
  loadFirstPage: (indicator: boolean) => void;
  /** The list's end-reached event: appends the next page. */
  loadNextPage: (event: { distanceFromEnd: number }) => void;
  /** Shows no list; a further page on its way no longer lands. */
  clear: () => void;
};

/**
 * A list loaded twenty at a time. The newest page-1 load alone sets the list; starting one makes
 * every further page asked before it stale. No further page is asked while the list is empty or
 * a page-1 load is pending, since a list reports its end at distance 0 whenever it is short.
 * Failures reach `onFailure` with their message; stale replies reach nothing.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const [list, setListState] = useState<T[] | null>(options.initial);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isLoadMore, setIsLoadMore] = useState(false);
  const optionsRef = useLatest(options);

  // Handlers read these as the last update left them, not as their render saw them.
  const listRef = useRef<T[] | null>(options.initial);
  const pageIndex = useRef(1);
  const firstPagePending = useRef(false);
  const loadingMore = useRef(false);
  const firstPage = useNewestRequest();
  const nextPage = useNewestRequest();

  const setList = useCallback((next: T[] | null) => {
    listRef.current = next;
    setListState(next);
  }, []);

  const loadFirstPage = useCallback(
    (indicator: boolean) => {
      const isNewest = firstPage.start();
      nextPage.drop();
      firstPagePending.current = true;
      if (indicator) setIsRefreshing(true);
      const settle = (ok: boolean, shown: T[] | null) => {
        firstPagePending.current = false;
        pageIndex.current = 1;
        setList(shown);
        setIsRefreshing(false);
        optionsRef.current.onSettled?.({ page: 'first', ok, rows: shown?.length ?? 0 });
      };
      optionsRef.current.load(1).then(
        (reply) => {
          if (isNewest()) settle(true, reply);
        },
        (error: unknown) => {
          if (!isNewest()) return;
          optionsRef.current.onFailure?.(failureMessage(error));
          settle(false, optionsRef.current.keepOnFailure ? listRef.current : []);
        },
      );
    },
    [firstPage, nextPage, setList, optionsRef],
  );

  const loadNextPage = useCallback(
    ({ distanceFromEnd }: { distanceFromEnd: number }) => {
      if (distanceFromEnd < 0 || loadingMore.current) return;
      if (firstPagePending.current || !listRef.current?.length) return;
      const isCurrent = nextPage.start();
      const held = listRef.current;
      const wanted = pageIndex.current + 1;
      loadingMore.current = true;
      setIsLoadMore(true);
      const finish = () => {
        loadingMore.current = false;
        setIsLoadMore(false);
      };
      optionsRef.current.load(wanted).then(
        (reply) => {
          const rows = reply?.length ?? 0;
          if (isCurrent()) {
            // An empty page keeps pageIndex: the next end-reached event asks for it again.
            if (reply && rows > 0) {
              pageIndex.current = wanted;
              setList([...held, ...reply]);
            }
            optionsRef.current.onSettled?.({ page: 'next', ok: true, rows });
          }
          finish();
        },
        (error: unknown) => {
          if (isCurrent()) {
            optionsRef.current.onFailure?.(failureMessage(error));
            optionsRef.current.onSettled?.({ page: 'next', ok: false, rows: 0 });
          }
          finish();
        },
      );
    },
    [nextPage, setList, optionsRef],
  );

  const clear = useCallback(() => {
    nextPage.drop();
    setList(null);
  }, [nextPage, setList]);

  return useMemo(
    () => ({ list, isRefreshing, isLoadMore, loadFirstPage, loadNextPage, clear }),
    [list, isRefreshing, isLoadMore, loadFirstPage, loadNextPage, clear],
  );
}
