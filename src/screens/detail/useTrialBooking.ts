import { useCallback, useEffect, useRef } from 'react';

import type { MainNavigation } from '../../app/routes';
import type { CardCode } from '../../app/useOpenCard';
import { showToast } from '../../components/primitives/toast';
import { hideWaitOverlay, showWaitOverlay } from '../../components/primitives/WaitOverlay';
import { useApi } from '../../service/ApiContext';
import { failureMessage, NETWORK_FAILURE } from '../../service/HttpClient';
import { useNewestRequest } from '../../service/queries/useNewestRequest';
import type { Identifier } from '../../service/records';

/** What a detail screen books, and what the success screen is to show of it. */
export type TrialBooking = {
  orgId: Identifier;
  courseId?: Identifier | null;
  course: string;
  school: string;
};

/**
 * The booking submission shared by both detail screens. Returns the submit operation: it takes
 * the entered number and the booking as it stands at the moment of the call.
 *
 * A booking the service accepts must end on the success screen, so where the build splits that
 * screen's code off, the code is fetched while the screen and its sheet are shown, and a booking
 * is sent only once it is in hand.
 */
export function useTrialBooking(
  navigation: MainNavigation,
  closeSheet: () => void,
  sheetShown: boolean,
  successCode: CardCode,
) {
  const api = useApi();
  const bookingRequest = useNewestRequest();
  const inFlight = useRef(false);

  // Once shown, and again whenever the sheet opens or closes: a failed fetch is tried anew.
  useEffect(() => successCode.prefetch(), [successCode, sheetShown]);

  return useCallback(
    (phone: string, booking: TrialBooking) => {
      const { course, school } = booking;
      if (!phone) {
        showToast('请输入手机号');
        return;
      }
      // A second confirmation while the first is on its way sends nothing more.
      if (inFlight.current) return;
      inFlight.current = true;
      showWaitOverlay('请稍后...');
      const isNewest = bookingRequest.start();
      const send = () =>
        api
          .postCourseAppoint({ orgId: booking.orgId, phone, courseId: booking.courseId })
          .then(
            () => {
              hideWaitOverlay();
              if (!isNewest()) return;
              closeSheet();
              navigation.push('ScreenCourseAppoint', { course, school });
            },
            (error: unknown) => {
              hideWaitOverlay();
              if (!isNewest()) return;
              closeSheet();
              showToast(failureMessage(error));
            },
          )
          .finally(() => {
            inFlight.current = false;
          });
      const arrival = successCode.arrival();
      if (!arrival) {
        void send();
        return;
      }
      // Without the success screen's code nothing is sent: the user is told, and tries again.
      arrival.then(send, () => {
        hideWaitOverlay();
        inFlight.current = false;
        if (!isNewest()) return;
        closeSheet();
        showToast(NETWORK_FAILURE);
      });
    },
    [api, navigation, closeSheet, bookingRequest, successCode],
  );
}
