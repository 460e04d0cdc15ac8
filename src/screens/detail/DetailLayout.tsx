import { useCallback, type ReactNode } from 'react';

import type { MainNavigation } from '../../app/routes';
import { cardCode } from '../../app/useOpenCard';
import { ScreenFrame } from '../../components/primitives/ScreenFrame';
import { CallSheet } from '../../components/widgets/CallSheet';
import { TrialBookingSheet } from '../../components/widgets/TrialBookingSheet';
import { Colors } from '../../theme';
import { BottomModal } from './BottomModal';
import { DetailScroll } from './DetailScroll';
import { FadingHeader, useFadingHeader } from './FadingHeader';
import { useTrialBooking, type TrialBooking } from './useTrialBooking';
import { useVisibility } from '../../hooks/useVisibility';

// Where the success card's code is split off, it is fetched while a detail screen is shown.
const SUCCESS_CODE = cardCode('ScreenCourseAppoint');

export type DetailActions = {
  /** Opens the call sheet with the institution's number. */
  onCallPress: () => void;
};

type DetailLayoutProps = {
  navigation: MainNavigation;
  /** The banner's pictures; none draws a grey block. */
  images: string[];
  testID: string;
  title: string;
  /** The number the call sheet offers. */
  phone: string;
  /** What a confirmed number books, as it stands at the moment of the confirmation. */
  booking: TrialBooking;
  /** The header stays above the sheets, so that going back stays possible while one is open. */
  headerOverSheets?: boolean;
  /** Sheets of the screen's own, drawn above the booking sheet. */
  sheets?: ReactNode;
  /** The screen's cards, between the banner and the disclaimer. */
  children: (actions: DetailActions) => ReactNode;
};

/**
 * The frame both detail screens fill: the scrolling column under a fading header, the action bar
 * under it, the call sheet and the booking sheet, whose visibility the layout keeps.
 */
export function DetailLayout({
  navigation,
  images,
  testID,
  title,
  phone,
  booking,
  headerOverSheets = false,
  sheets,
  children,
}: DetailLayoutProps) {
  const { HeaderHeight, showHeader, onScroll, navBackColorOffset, _scrollView, scrollToTop } =
    useFadingHeader();
  const [callVisiable, onCallPress, onHideCallModal] = useVisibility();
  const [auditionVisiable, onAuditionPress, onHideAuditionModal] = useVisibility();

  const book = useTrialBooking(navigation, onHideAuditionModal, auditionVisiable, SUCCESS_CODE);
  const onAuditionModalOk = useCallback(
    (entered: string) => book(entered, booking),
    [book, booking],
  );
  const onBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <ScreenFrame background={Colors.pageGround}>
      <DetailScroll scrollRef={_scrollView} onScroll={onScroll} images={images} testID={testID}>
        {children({ onCallPress })}
      </DetailScroll>
      <BottomModal onCallPress={onCallPress} onAuditionPress={onAuditionPress} />
      <CallSheet visiable={callVisiable} phone={phone} onCannel={onHideCallModal} />
      <TrialBookingSheet
        orgName={booking.school}
        visiable={auditionVisiable}
        onOk={onAuditionModalOk}
        onCannel={onHideAuditionModal}
      />
      {sheets}
      <FadingHeader
        HeaderHeight={HeaderHeight}
        navBackColorOffset={navBackColorOffset}
        showHeader={showHeader}
        title={title}
        onBack={onBack}
        onTitlePress={scrollToTop}
        zIndex={headerOverSheets ? 1000 : undefined}
      />
    </ScreenFrame>
  );
}
