import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { HomeScreen } from '../screens/home/HomeScreen';
import { ExitGuard } from './ExitGuard';
import { openableByLink } from './linkedScreen';
import { linking } from './linking';
import { ModalPlaceholderScreen } from './ModalPlaceholderScreen';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import {
  AppointSuccessScreen,
  CitySelectScreen,
  ClassificationScreen,
  CourseDetailScreen,
  SchoolDetailScreen,
  SearchScreen,
} from './screens';
import { ToastSafeArea } from './ToastSafeArea';
import type { MainStackParamList, RootStackParamList } from './routes';

const RootStack = createStackNavigator<RootStackParamList>();
const MainStack = createStackNavigator<MainStackParamList>();

// A URL carries no location: these cards locate first when a link opened them.
const LinkedSchool = openableByLink(SchoolDetailScreen);
const LinkedSearch = openableByLink(SearchScreen);
const LinkedClassification = openableByLink(ClassificationScreen);
const LinkedCourse = openableByLink(CourseDetailScreen);

/** The app's one navigation container, for the few places outside a screen that need it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function MainCardStack() {
  return (
    <MainStack.Navigator
      initialRouteName="ScreenHome"
      screenOptions={{
        headerShown: false,
        // The iOS-style slide in from the right edge, on every platform.
        cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
        gestureDirection: 'horizontal',
      }}
      // A card that fails to render shows the error page in its place; the way back home
      // closes it, or draws the home card afresh when it is the one that failed.
      screenLayout={({ children, route, navigation }) => (
        <RenderErrorBoundary
          onGoHome={(remount) => (route.name === 'ScreenHome' ? remount() : navigation.popToTop())}
        >
          {children}
        </RenderErrorBoundary>
      )}
    >
      <MainStack.Screen name="ScreenHome" component={HomeScreen} />
      <MainStack.Screen name="ScreenLocation" component={CitySelectScreen} />
      <MainStack.Screen name="ScreenSchool" component={LinkedSchool} />
      <MainStack.Screen name="ScreenSearch" component={LinkedSearch} />
      <MainStack.Screen name="ScreenClassification" component={LinkedClassification} />
      <MainStack.Screen name="ScreenCourseAppoint" component={AppointSuccessScreen} />
      <MainStack.Screen name="ScreenCourse" component={LinkedCourse} />
    </MainStack.Navigator>
  );
}

export function AppNavigator() {
  return (
    <ToastSafeArea>
      <RootSiblingParent>
        {/* The screens are the page's main content for assistive technology on the web. */}
        <View role="main" style={styles.main}>
          <NavigationContainer ref={navigationRef} linking={linking}>
            <RootStack.Navigator screenOptions={{ headerShown: false, presentation: 'modal' }}>
              <RootStack.Screen name="ScreenMain" component={MainCardStack} />
              <RootStack.Screen name="ScreenUpgrade" component={ModalPlaceholderScreen} />
            </RootStack.Navigator>
          </NavigationContainer>
        </View>
        <ExitGuard />
      </RootSiblingParent>
    </ToastSafeArea>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
