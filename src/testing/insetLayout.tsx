/* eslint-disable @typescript-eslint/no-require-imports -- each phone loads its own modules */
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';

import { loadOnPhone, windowOf, type Phone } from './phones';

type HostElement = { props: { style?: unknown }; children: unknown[] };

// The app's modules and the test kit that each phone loads afresh, by the names used below.
const MODULES = {
  rntl: '@testing-library/react-native',
  rn: 'react-native',
  siblings: 'react-native-root-siblings',
  safeArea: '@/platform/safeArea',
  modal: '@/screens/detail/BottomModal',
  call: '@/components/widgets/CallSheet',
  map: '@/components/widgets/MapChooserSheet',
  booking: '@/components/widgets/TrialBookingSheet',
  header: '@/components/primitives/HeaderBar',
  fading: '@/screens/detail/FadingHeader',
  tagPane: '@/screens/classification/CategoryTagPane',
  toast: '@/components/primitives/toast',
  batch: '@/screens/home/firstBatch',
  listHeader: '@/screens/home/HomeListHeader',
  fixtures: '@/testing/recordFixtures',
  theme: '@/theme',
  config: '@/config/AppConfig',
} as const;

type Loaded = {
  rntl: typeof import('@testing-library/react-native');
  rn: typeof import('react-native');
  siblings: typeof import('react-native-root-siblings');
  safeArea: typeof import('@/platform/safeArea');
  modal: typeof import('@/screens/detail/BottomModal');
  call: typeof import('@/components/widgets/CallSheet');
  map: typeof import('@/components/widgets/MapChooserSheet');
  booking: typeof import('@/components/widgets/TrialBookingSheet');
  header: typeof import('@/components/primitives/HeaderBar');
  fading: typeof import('@/screens/detail/FadingHeader');
  tagPane: typeof import('@/screens/classification/CategoryTagPane');
  toast: typeof import('@/components/primitives/toast');
  batch: typeof import('@/screens/home/firstBatch');
  listHeader: typeof import('@/screens/home/HomeListHeader');
  fixtures: typeof import('@/testing/recordFixtures');
  theme: typeof import('@/theme');
  config: typeof import('@/config/AppConfig');
};

function appOn(phone: Phone): Loaded {
  return loadOnPhone(
    phone,
    () =>
      Object.fromEntries(
        Object.entries(MODULES).map(([name, path]) => [name, require(path)]),
      ) as Loaded,
  );
}

const noop = () => {};

/**
 * For each phone: every control at the bottom edge stands above the bottom inset with the
 * design's own spacing, every header starts below the status bar and the top inset, the sheets
 * end at the screen's bottom edge, and the home list's first batch counts the room left.
 */
export function describeInsetLayout(phones: Phone[]) {
  describe.each(phones)('$name', (phone) => {
    let app: ReturnType<typeof appOn>;
    beforeAll(() => {
      app = appOn(phone);
    });
    const act = (work: () => Promise<void>) => app.rntl.act(work);
    const render = (element: ReactElement) => app.rntl.render(element);
    const screen = {
      getByTestId: (id: string) => app.rntl.screen.getByTestId(id),
      getByRole: (role: string) => app.rntl.screen.getByRole(role),
    };
    const { height: screenBottom } = windowOf(phone);
    const { top: topInset, bottom: bottomInset } = phone.insets;
    const style = (element: HostElement) =>
      (app.rn.StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as ViewStyle;
    const num = (value: unknown) => (typeof value === 'number' ? value : 0);
    const paddingBottom = (s: ViewStyle) => num(s.paddingBottom ?? s.paddingVertical ?? s.padding);
    const paddingTop = (s: ViewStyle) => num(s.paddingTop ?? s.paddingVertical ?? s.padding);
    const onRoot = (element: ReactElement) =>
      render(<app.safeArea.SafeAreaRoot>{element}</app.safeArea.SafeAreaRoot>);

    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      await act(async () => jest.advanceTimersByTime(5000));
      await app.rntl.cleanup();
      jest.useRealTimers();
    });

    test("the detail screens' action bar keeps its buttons' height, 7 above the bottom inset", async () => {
      await onRoot(<app.modal.BottomModal onCallPress={noop} onAuditionPress={noop} />);
      // The bar is the last thing in the screen's column: its bottom edge is the screen's.
      const bar = style(screen.getByTestId('detail-action-bar'));
      const buttonsBottom = screenBottom - paddingBottom(bar);
      expect(buttonsBottom).toBeLessThanOrEqual(screenBottom - bottomInset - 7);
      expect(num(bar.height) - paddingTop(bar) - paddingBottom(bar)).toBeCloseTo(
        app.theme.s(60) - 14,
      );
    });

    const sheets: [string, () => ReactElement, number][] = [
      [
        'call sheet',
        () => <app.call.CallSheet visiable phone="010-62345678" onCannel={noop} />,
        223,
      ],
      [
        'map sheet with two apps',
        () => (
          <app.map.MapChooserSheet
            visiable
            maps={[
              { title: '高德地图', url: 'amapuri://route' },
              { title: '百度地图', url: 'baidumap://map' },
            ]}
            onCannel={noop}
          />
        ),
        293,
      ],
      [
        'booking sheet',
        () => (
          <app.booking.TrialBookingSheet visiable orgName="小牛编程" onOk={noop} onCannel={noop} />
        ),
        244,
      ],
    ];

    test.each(sheets)(
      'the %s ends at the screen edge, its card as designed and above the inset',
      async (_name, sheet, designHeight) => {
        await onRoot(sheet());
        await act(async () => jest.advanceTimersByTime(400));
        // The layer lies at the screen's top and holds the content at its bottom.
        const layerBottom = num(style(screen.getByTestId('bottom-sheet-layer')).height);
        const contentElement = screen.getByTestId('bottom-sheet-content');
        const content = style(contentElement);
        // The card fills the content area but for what stands below it.
        const below = (contentElement.children as HostElement[])
          .slice(1)
          .reduce((sum, element) => sum + num(style(element).height), 0);
        const cardBottom = layerBottom - num(content.marginBottom) - below;
        expect(layerBottom).toBeCloseTo(screenBottom);
        expect(cardBottom).toBeLessThanOrEqual(screenBottom - bottomInset);
        expect(num(content.height) - below).toBeCloseTo(app.theme.s(designHeight));
      },
    );

    test('the booking sheet rises to 21 × scale above an open keyboard', async () => {
      await onRoot(sheets[2][1]());
      await act(async () => {
        app.rn.DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { height: phone.keyboard.reported },
        });
      });
      await act(async () => jest.advanceTimersByTime(400));
      const layerBottom = num(style(screen.getByTestId('bottom-sheet-layer')).height);
      const contentElement = screen.getByTestId('bottom-sheet-content');
      const below = (contentElement.children as HostElement[])
        .slice(1)
        .reduce((sum, element) => sum + num(style(element).height), 0);
      const cardBottom = layerBottom - num(style(contentElement).marginBottom) - below;
      expect(screenBottom - cardBottom).toBeCloseTo(phone.keyboard.top + app.theme.s(21));
    });

    test('a toast stands 20 above the bottom inset', async () => {
      await onRoot(
        <app.siblings.RootSiblingParent>
          <app.rn.View />
        </app.siblings.RootSiblingParent>,
      );
      await act(async () => {
        app.toast.showToast('复制成功');
        // The root's siblings take a new one on the next turn.
        jest.advanceTimersByTime(10);
      });
      const toast = style(screen.getByRole('alert'));
      expect(num(toast.bottom)).toBeGreaterThanOrEqual(bottomInset + 20);
    });

    test('the headers start below the status bar and the top inset', async () => {
      const barTop = Math.max(phone.statusBar, topInset);
      await onRoot(<app.header.HeaderBar title="选择城市" />);
      const header = style(screen.getByTestId('header-bar'));
      expect(paddingTop(header)).toBeGreaterThanOrEqual(barTop);

      function DetailHeader() {
        const { HeaderHeight, navBackColorOffset } = app.fading.useFadingHeader();
        return (
          <app.fading.FadingHeader
            HeaderHeight={HeaderHeight}
            navBackColorOffset={navBackColorOffset}
            showHeader={false}
            title=""
            onBack={noop}
            onTitlePress={noop}
          />
        );
      }
      await onRoot(<DetailHeader />);
      // The detail header's bar sits at the bottom of its layer.
      const layer = num(style(screen.getByTestId('detail-header')).height);
      const bar = num(style(screen.getByTestId('detail-header-bar')).height);
      expect(bar).toBe(app.config.AppConfig.headerHeight);
      expect(layer - bar).toBeGreaterThanOrEqual(barTop);
    });

    test("a list's end comes to rest above the bottom inset", async () => {
      const category = {
        id: 1,
        categoryName: '语言',
        icon: '',
        tags: [{ id: 2, tagName: '英语' }],
      };
      await onRoot(
        <app.tagPane.CategoryTagPane data={category} onHeaderPress={noop} onItemPress={noop} />,
      );
      const list = screen.getByTestId('category-tag-pane').props as {
        contentContainerStyle?: ViewStyle;
      };
      const end = app.rn.StyleSheet.flatten(list.contentContainerStyle) ?? {};
      expect(paddingBottom(end)).toBe(bottomInset);
    });

    test('the home list draws first the rows that show above the bottom inset', () => {
      const rows = Array.from({ length: 40 }, () =>
        app.fixtures.organization({ courseType: 2, courses: [] }),
      );
      const listTop =
        Math.max(phone.statusBar, topInset) +
        app.config.AppConfig.headerHeight +
        app.listHeader.LIST_HEADER_HEIGHT;
      // Rows of the least height: padding and logo.
      const shown = Math.ceil((screenBottom - bottomInset - listTop) / app.theme.s(110));
      expect(app.batch.firstBatchOf(rows)).toBe(shown);
    });
  });
}
