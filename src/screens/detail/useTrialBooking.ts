import { useCallback, useRef } from 'react';

import type { MainNavigation } from '../../app/routes';
import { showToast } from '../../components/primitives/toast';
import { hideWaitOverlay, showWaitOverlay } from '../../components/primitives/WaitOverlay';
import { useApi } from '../../service/ApiContext';
import { failureMessage } from '../../service/HttpClient';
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
 */
export function useTrialBooking(navigation: MainNavigation, closeSheet: () => void) {
  const api = useApi();
  const bookingRequest = useNewestRequest();
  const inFlight = useRef(false);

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
    },
    [api, navigation, closeSheet, bookingRequest],
  );
}
