import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { RootSiblingParent } from 'react-native-root-siblings';

import { HomeScreen } from '../screens/home/HomeScreen';
import { ExitGuard } from './ExitGuard';
import { ModalPlaceholderScreen } from './ModalPlaceholderScreen';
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
    >
      <MainStack.Screen name="ScreenHome" component={HomeScreen} />
      <MainStack.Screen name="ScreenLocation" component={CitySelectScreen} />
      <MainStack.Screen name="ScreenSchool" component={SchoolDetailScreen} />
      <MainStack.Screen name="ScreenSearch" component={SearchScreen} />
      <MainStack.Screen name="ScreenClassification" component={ClassificationScreen} />
      <MainStack.Screen name="ScreenCourseAppoint" component={AppointSuccessScreen} />
      <MainStack.Screen name="ScreenCourse" component={CourseDetailScreen} />
    </MainStack.Navigator>
  );
}

export function AppNavigator() {
  return (
    <ToastSafeArea>
      <RootSiblingParent>
        <NavigationContainer ref={navigationRef}>
          <RootStack.Navigator screenOptions={{ headerShown: false, presentation: 'modal' }}>
            <RootStack.Screen name="ScreenMain" component={MainCardStack} />
            <RootStack.Screen name="ScreenUpgrade" component={ModalPlaceholderScreen} />
          </RootStack.Navigator>
        </NavigationContainer>
        <ExitGuard />
      </RootSiblingParent>
    </ToastSafeArea>
  );
}
